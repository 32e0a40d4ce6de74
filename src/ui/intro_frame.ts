// What the intro shows at a moment, as plain numbers: where the mark and the word mark stand, how the
// backdrop glows and where its motes float. The screen draws these; nothing here touches the DOM.
import { type Curve, easeIn, easeInOut, easeInOutCubic, easeOut, easeOutCubic, linear } from './bezier.ts';

export const INTRO_MS = 1400;
export const EXIT_MS = 600;

export interface Size {
  width: number;
  height: number;
}

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The eased progress of the sub-interval begin..end of an animation at t. */
export function easedInterval(curve: Curve, t: number, begin: number, end: number): number {
  return curve(clamp((t - begin) / (end - begin), 0, 1));
}

const square = (side: number, cx: number, cy: number): Rect => ({
  left: cx - side / 2,
  top: cy - side / 2,
  width: side,
  height: side,
});

function lerpRect(a: Rect, b: Rect, t: number): Rect {
  const at = (p: number, q: number) => p + (q - p) * t;
  return {
    left: at(a.left, b.left),
    top: at(a.top, b.top),
    width: at(a.width, b.width),
    height: at(a.height, b.height),
  };
}

const START_SIDE = 288;
const TAGLINE_SIZE = 16;
const TAGLINE_LINE_HEIGHT = 1.35;
// Room kept free at the top and bottom of the safe area, and between the mark and the word mark.
const EDGE = 16;
const MARK_TO_WORD = 22;
const MIN_MARK = 80;
// The mark's artwork fills 0.68 of its painted square.
const ART_FILL = 0.68;

export class IntroLayout {
  constructor(
    readonly start: Rect,
    readonly end: Rect,
    readonly wordmarkTop: number,
    readonly wordmarkHeight: number,
    readonly gap = 10,
  ) {}

  /** textScale is the factor of the user's text size setting (1: none). */
  static compute(size: Size, insets: Insets, textScale: number): IntroLayout {
    const start = square(START_SIDE, size.width / 2, size.height / 2);
    const h = size.height - insets.top - insets.bottom;
    const t = textScale * TAGLINE_SIZE * TAGLINE_LINE_HEIGHT;
    let m = Math.min(0.8 * size.width, 0.44 * h);
    let w = clamp(0.15 * m, 18, 44);
    const gap = 10;
    if (m + MARK_TO_WORD + w + gap + t > h - 2 * EDGE) {
      m = Math.max(MIN_MARK, h - 2 * EDGE - MARK_TO_WORD - w - gap - t);
      w = clamp(0.15 * m, 16, 44);
    }
    const cy = Math.max(insets.top + EDGE, insets.top + (h - (m + MARK_TO_WORD + w + gap + t)) / 2) + m / 2;
    const end = square(m / ART_FILL, size.width / 2, cy);
    return new IntroLayout(start, end, cy + m / 2 + MARK_TO_WORD, w, gap);
  }
}

/** Everything the intro draws at intro progress v and exit progress x (both 0..1). */
export interface IntroFrame {
  mark: Rect;
  markOpacity: number;
  tilt: number;
  shine: number;
  lift: number;
  sparkle: number;
  fade: number;
  glow: number;
  time: number;
  wordTop: number;
  wordOpacity: number;
  /** 0 while the exit has not begun: no reveal is drawn. */
  reveal: number;
}

const TILT = 0.09;
const WORD_RISE = 18;

export function introFrame(layout: IntroLayout, v: number, x: number): IntroFrame {
  const d = easedInterval(easeOutCubic, v, 0.5, 0.85);
  const e = easedInterval(easeIn, x, 0.45, 1);
  const f = easedInterval(linear, v, 0.3, 1);
  const g = easedInterval(linear, v, 0.3, 0.7);
  return {
    mark: lerpRect(layout.start, layout.end, easedInterval(easeInOutCubic, v, 0.12, 0.55)),
    markOpacity: 1 - e,
    tilt: Math.sin(3 * Math.PI * f) * TILT * (1 - f),
    shine: easedInterval(easeInOut, v, 0.5, 0.95),
    lift: Math.sin(Math.PI * g),
    sparkle: f + 0.5 * x,
    fade: easedInterval(easeOut, v, 0, 0.3),
    glow: easedInterval(easeOutCubic, v, 0.1, 0.7),
    time: v + 0.5 * x,
    wordTop: layout.wordmarkTop + (1 - d) * WORD_RISE,
    wordOpacity: clamp(d * (1 - e), 0, 1),
    reveal: x > 0 ? easeInOutCubic(x) : 0,
  };
}

const frac = (v: number) => v - Math.floor(v);

export const MOTES = 7;

/** Mote i of the backdrop of size w × h at time: its centre, radius and how strongly it shows (0..1). */
export function mote(
  i: number,
  time: number,
  w: number,
  h: number,
): { x: number; y: number; r: number; glow: number } {
  const p = frac(time * (0.16 + 0.05 * (i % 3)) + 0.143 * i);
  return {
    x: w * (0.84 * frac(0.618 * i + 0.21) + 0.08),
    y: h * (1.06 - 0.95 * p),
    r: 16 * frac(0.37 * i + 0.1) + 9,
    glow: Math.sin(Math.PI * p),
  };
}

// The reveal's circle overshoots the farthest corner so its gold rim leaves the screen too.
const REVEAL_OVERSHOOT = 24;

export function revealRadius(w: number, h: number, cx: number, cy: number, progress: number): number {
  const far = Math.max(
    Math.hypot(cx, cy),
    Math.hypot(w - cx, cy),
    Math.hypot(cx, h - cy),
    Math.hypot(w - cx, h - cy),
  );
  return (far + REVEAL_OVERSHOOT) * progress;
}
