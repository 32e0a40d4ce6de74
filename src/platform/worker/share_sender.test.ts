// What the share target can tell of a share's sender from the request alone.
import { describe, expect, it } from 'vitest';
import { sentByAnotherSite } from './share_sender.ts';

/**
 * A bare origin without a closing slash, because the Origin header and the referrer's parsed
 * origin are compared with it as exact strings. Port 8443 and plain http therefore count as other
 * origins.
 */
const OWN = 'https://nuvora.example';

describe('sentByAnotherSite', () => {
  it('refuses what names another origin or site, and takes what names none or its own', () => {
    // Each row holds a name, the headers, the referrer and the expected answer. Origin "null"
    // settles nothing by itself: with an empty referrer the answer is false, with another site's
    // referrer it is true.
    const cases: [string, Record<string, string>, string, boolean][] = [
      ['the share sheet: no origin, no referrer', {}, '', false],
      ['the share sheet with an opaque origin', { Origin: 'null' }, '', false],
      ['a form of the app itself', { Origin: OWN }, `${OWN}/`, false],
      [
        'fetch metadata of the app or the system',
        { 'Sec-Fetch-Site': 'same-origin', Origin: OWN },
        '',
        false,
      ],
      ['fetch metadata of a navigation nobody started', { 'Sec-Fetch-Site': 'none' }, '', false],
      ['a page of another site', { Origin: 'https://evil.example' }, 'https://evil.example/x', true],
      ['a page of another port', { Origin: 'https://nuvora.example:8443' }, '', true],
      ['a page of the same site that says so', { 'Sec-Fetch-Site': 'same-site' }, '', true],
      ['a page of another site that says so', { 'Sec-Fetch-Site': 'cross-site', Origin: 'null' }, '', true],
      ['an opaque origin whose referrer gives it away', { Origin: 'null' }, 'https://evil.example/', true],
      ['a referrer of another origin alone', {}, 'http://nuvora.example/', true],
    ];
    for (const [what, headers, referrer, refused] of cases) {
      const got = sentByAnotherSite({ headers: new Headers(headers), referrer }, OWN);
      // The row's name sits in both compared objects, so a mismatch prints which case broke.
      expect({ what, refused: got }).toEqual({ what, refused });
    }
  });
});
