// The screen as the layout needs it: its size, the safe-area insets that system bars and cut-outs take,
// and the user's text size as a factor of the default 16 px.
import { useEffect, useState } from 'react';
import type { Insets, Size } from './intro_frame.ts';

/**
 * Sizes and insets are in CSS pixels; `textScale` is a plain factor, 1 at the default text size.
 */
export interface Viewport {
  size: Size;
  insets: Insets;
  textScale: number;
}

const DEFAULT_FONT_PX = 16;
let probe: HTMLDivElement | undefined;

/**
 * Script cannot read `env(safe-area-inset-*)` directly, so a hidden, zero-sized element takes the
 * insets as its padding and the computed style gives them back in pixels. It needs `document.body`
 * to exist.
 */
function safeAreaInsets(): Insets {
  // One element is kept between calls and made again if something has removed it from the
  // document, since a detached element has no computed padding.
  if (probe === undefined || !probe.isConnected) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
      'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
    document.body.appendChild(probe);
  }
  const s = getComputedStyle(probe);
  // Text that is not a number counts as no inset.
  const px = (v: string) => Number.parseFloat(v) || 0;
  return {
    top: px(s.paddingTop),
    right: px(s.paddingRight),
    bottom: px(s.paddingBottom),
    left: px(s.paddingLeft),
  };
}

export function readViewport(): Viewport {
  // A root font of 20 px gives a factor of 1.25; an unreadable or zero size falls back to 1.
  const rootFont = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return {
    size: { width: window.innerWidth, height: window.innerHeight },
    insets: safeAreaInsets(),
    textScale: rootFont > 0 ? rootFont / DEFAULT_FONT_PX : 1,
  };
}

export function useViewport(): Viewport {
  // Passing the function itself makes React measure on the first render only; later values come
  // from the resize listeners.
  const [vp, setVp] = useState(readViewport);
  useEffect(() => {
    const update = () => setVp(readViewport());
    window.addEventListener('resize', update);
    window.visualViewport?.addEventListener('resize', update);
    return () => {
      window.removeEventListener('resize', update);
      window.visualViewport?.removeEventListener('resize', update);
    };
  }, []);
  return vp;
}
