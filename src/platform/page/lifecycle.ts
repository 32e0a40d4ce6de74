// The app's return to the foreground, as the page sees it: the document becoming visible again, or the
// page coming back from the back-forward cache, where it waited frozen.

/**
 * Calls `onResume` on every return: a change to visible, or a page shown again from the back-forward
 * cache. A return that both events tell of, in either order, calls it once. Gives the function that
 * stops listening.
 */
export function onResume(onResume: () => void): () => void {
  // Whether this return has been told of since the page last hid.
  let told = false;
  const back = () => {
    if (told) return;
    told = true;
    onResume();
  };
  const away = () => {
    told = false;
  };
  const visibility = () => {
    if (document.visibilityState === 'visible') back();
    else away();
  };
  const shown = (e: PageTransitionEvent) => {
    if (e.persisted) back();
  };
  document.addEventListener('visibilitychange', visibility);
  window.addEventListener('pageshow', shown);
  window.addEventListener('pagehide', away);
  return () => {
    document.removeEventListener('visibilitychange', visibility);
    window.removeEventListener('pageshow', shown);
    window.removeEventListener('pagehide', away);
  };
}
