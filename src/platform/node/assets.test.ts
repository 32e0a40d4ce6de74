/*
 * Runs the Node asset loader on the repository's own assets/ folder, so listing and reading go to
 * the disk.
 */
import { describe, expect, it } from 'vitest';
import { AssetNotFoundError } from '../../assets.ts';
import { nodeAssets } from './assets.ts';

describe('nodeAssets', () => {
  const assets = nodeAssets();

  it('lists the bundled profiles and reads them as text', async () => {
    const paths = await assets.listDir('assets/profiles/');
    expect(paths.length).toBeGreaterThan(0);
    expect(paths.every((p) => p.startsWith('assets/profiles/') && p.endsWith('.yaml'))).toBe(true);
    expect(paths).toEqual([...paths].sort());
    expect(await assets.loadString(paths[0]!)).toContain('bank:');
  });

  // Only the first path lies inside assets/; the third begins with that prefix but resolves to
  // package.json in the root, so comparing the unresolved text would not refuse it.
  it.each(['assets/profiles/none.yaml', 'package.json', 'assets/../package.json', '/etc/passwd'])(
    'refuses %s',
    async (path) => {
      await expect(assets.loadString(path)).rejects.toBeInstanceOf(AssetNotFoundError);
    },
  );
});
