// What the service worker's cache holds: every file of the build, so only the files the app uses. Of
// Roboto, that is the Latin and Cyrillic subsets of the three weights the screens use, in WOFF2 alone.
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../testing/app_browser.ts';

describe('the precache of the build', { timeout: 120_000 }, () => {
  let outDir = '';
  let files: string[] = [];
  let worker = '';

  beforeAll(async () => {
    outDir = await buildApp();
    files = readdirSync(outDir, { recursive: true, encoding: 'utf8' });
    worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
  });
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('holds no WOFF font, only WOFF2', () => {
    expect(files.filter((f) => /\.woff$/i.test(f))).toEqual([]);
    expect(worker).not.toMatch(/\.woff(?!2)/i);
  });

  it('holds no subset of Roboto but the Latin and Cyrillic ones', () => {
    const fonts = files.filter((f) => f.includes('roboto-'));
    expect(fonts.filter((f) => !/roboto-(latin|cyrillic)-\d00-normal-[\w-]+\.woff2$/.test(f))).toEqual([]);
    expect(worker).not.toMatch(/greek|vietnamese|math|symbols|-ext-/);
  });

  it('precaches both subsets of every weight the screens use', () => {
    for (const subset of ['latin', 'cyrillic'])
      for (const weight of [400, 500, 700])
        expect(worker).toMatch(new RegExp(`assets/roboto-${subset}-${weight}-normal-[\\w-]+\\.woff2`));
  });
});
