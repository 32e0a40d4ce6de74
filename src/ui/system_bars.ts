// The colour of the browser's status and navigation bars, through the page's theme-color: the web's
// only hold on them. Chrome picks light or dark bar icons to suit the colour.
import { useEffect } from 'react';

export function setSystemBarColor(color: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (meta === null) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  if (meta.content !== color) meta.content = color;
}

/** Holds the bars in the colour while the calling view is shown, and follows its changes. */
export function useSystemBarColor(color: string): void {
  useEffect(() => setSystemBarColor(color), [color]);
}
