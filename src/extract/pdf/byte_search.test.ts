import { describe, expect, it } from 'vitest';
import { bytesOf, ForwardFinder } from './byte_search.ts';

describe('ForwardFinder', () => {
  const text = 'jj endobj e endo endobjendobj j';
  const bytes = bytesOf(text);

  it.each([0, 3, 5])(
    'finds each occurrence as indexOf does, searching on byte %i of the keyword',
    (anchor) => {
      const finder = new ForwardFinder(bytes, bytesOf('endobj'), anchor);
      // Forward, then back again: a query behind the last one is searched anew.
      for (const from of [0, 2, 3, 4, 10, 17, 18, 23, 24, 30, 1, 0]) {
        expect(finder.next(from), `from ${from}`).toBe(text.indexOf('endobj', from));
      }
    },
  );
});
