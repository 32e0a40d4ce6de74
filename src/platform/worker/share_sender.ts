// Who posted a share, as far as the request tells. The system's share sheet posts with no web origin; a
// page posts with its own, which it cannot forge. What is told is all there is: a sender whose origin is
// opaque and who sends no referrer (a sandboxed frame with referrerpolicy="no-referrer", a redirect on
// the way) looks like the share sheet, and only the person's answer in the app stops its file.

/** The parts of a request that tell where it came from. */
export interface ShareRequest {
  readonly headers: Headers;
  readonly referrer: string;
}

/** True when the request says that a page of another origin sent it. */
export function sentByAnotherSite(request: ShareRequest, ownOrigin: string): boolean {
  // Chromium keeps Sec-Fetch-Site from service workers; a browser that shows it is believed.
  const site = request.headers.get('Sec-Fetch-Site');
  if (site !== null && site !== 'same-origin' && site !== 'none') return true;
  const origin = request.headers.get('Origin');
  // "null" is what the share sheet may send, as does any opaque origin: it tells nothing.
  if (origin !== null && origin !== 'null' && origin !== ownOrigin) return true;
  if (request.referrer !== '' && request.referrer !== 'about:client') {
    try {
      if (new URL(request.referrer).origin !== ownOrigin) return true;
    } catch {
      return true;
    }
  }
  return false;
}
