/*
 * Runs a table of canned channel answers through both ways of getting a file and compares only the
 * name that comes out. Each answer goes to the picker call and to the shared-file call, so the one
 * difference between the two, a rejected promise against a quiet null, shows in the same row.
 */
import { describe, expect, it } from 'vitest';
import type { FilesChannel } from '../app.ts';
import { DEFAULT_FILE_NAME, pickPdf, takeSharedPdf } from './file_pick.ts';

const answering = (answer: unknown): FilesChannel => ({ invoke: async () => answer });
const bytes = new Uint8Array([37, 80, 68, 70]);

describe('the files channel answer', () => {
  it('gives a file for bytes, empty ones too, names it when the name is missing, and refuses a name of another type', async () => {
    // Here 'fails' stands for a rejected pick, while null means no file came, so the two outcomes
    // stay apart in the table.
    const cases: [string, unknown, string | null | 'fails'][] = [
      ['no answer', null, null],
      ['no bytes', { name: 'a.pdf' }, null],
      ['empty bytes', { bytes: new Uint8Array(), name: 'a.pdf' }, 'a.pdf'],
      ['bytes of another type', { bytes: [1, 2, 3], name: 'a.pdf' }, null],
      ['bytes and a name', { bytes, name: 'a.pdf' }, 'a.pdf'],
      ['no name', { bytes }, DEFAULT_FILE_NAME],
      ['a name that is no text', { bytes, name: 7 }, 'fails'],
    ];
    for (const [what, answer, expected] of cases) {
      const picked = await pickPdf(answering(answer)).then(
        (f) => f?.name ?? null,
        () => 'fails' as const,
      );
      // A share pick-up is silent: where the picker fails, it gives nothing.
      const shared = (await takeSharedPdf(answering(answer)))?.name ?? null;
      expect({ what, picked, shared }).toEqual({
        what,
        picked: expected,
        shared: expected === 'fails' ? null : expected,
      });
    }
  });
});
