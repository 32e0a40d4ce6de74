// The app's return to the foreground, as the page sees it: the document becoming visible again.

/** Calls `onResume` on every change to visible; gives the function that stops listening. */
export function onResume(onResume: () => void): () => void {
  const listener = () => {
    if (document.visibilityState === 'visible') onResume();
  };
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}
