import { describe, expect, it } from 'vitest';
import { easeInOutCubic, linear } from './bezier.ts';
import { easedInterval, IntroLayout, introFrame, mote, revealRadius } from './intro_frame.ts';

const noInsets = { top: 0, right: 0, bottom: 0, left: 0 };
const phone = { width: 412, height: 915 };

describe('easedInterval', () => {
  it.each([
    // t, begin, end, linear progress
    [0, 0.3, 0.7, 0],
    [0.3, 0.3, 0.7, 0],
    [0.5, 0.3, 0.7, 0.5],
    [0.7, 0.3, 0.7, 1],
    [1, 0.3, 0.7, 1],
    [0.2, 0, 0.4, 0.5],
  ])('at %f of %f..%f is %f', (t, begin, end, p) => {
    expect(easedInterval(linear, t, begin, end)).toBeCloseTo(p, 12);
  });

  it('eases the clamped progress', () => {
    expect(easedInterval(easeInOutCubic, 0.335, 0.12, 0.55)).toBeCloseTo(easeInOutCubic(0.5), 12);
  });
});

describe('IntroLayout.compute', () => {
  it('places the mark above the word mark and tagline on a phone in portrait', () => {
    const l = IntroLayout.compute(phone, { top: 24, right: 0, bottom: 48, left: 0 }, 1);
    // H = 843, m = min(329.6, 370.92), w = 44 (clamped), t = 21.6
    const m = 329.6;
    const cy = 24 + (843 - (m + 22 + 44 + 10 + 21.6)) / 2 + m / 2;
    expect(l.start).toEqual({ left: 62, top: 313.5, width: 288, height: 288 });
    expect(l.end.width).toBeCloseTo(m / 0.68, 9);
    expect(l.end.left + l.end.width / 2).toBeCloseTo(206, 9);
    expect(l.end.top + l.end.height / 2).toBeCloseTo(cy, 9);
    expect(l.wordmarkTop).toBeCloseTo(cy + m / 2 + 22, 9);
    expect([l.wordmarkHeight, l.gap]).toEqual([44, 10]);
  });

  it.each([
    // H = 176: the mark would be 77.44 and still not fit, so it takes its least size
    [{ width: 640, height: 200 }, { top: 24, right: 0, bottom: 0, left: 0 }, 1, 80, 16],
    // landscape, H = 300, very large text (t = 108): 132 shrinks to 300 - 32 - 22 - 19.8 - 10 - 108
    [{ width: 915, height: 412 }, { top: 24, right: 0, bottom: 88, left: 0 }, 5, 108.2, 16.23],
    // the same screen at plain text size keeps 0.44 H
    [{ width: 915, height: 412 }, { top: 24, right: 0, bottom: 88, left: 0 }, 1, 132, 19.8],
  ])('shrinks the mark on a short screen %o', (size, insets, scale, m, w) => {
    const l = IntroLayout.compute(size, insets, scale);
    expect(l.end.width * 0.68).toBeCloseTo(m, 9);
    expect(l.wordmarkHeight).toBeCloseTo(w, 9);
    // Mark, word mark and tagline end above the bottom of the safe area, unless the mark is at its least.
    const bottom = l.wordmarkTop + w + 10 + scale * 16 * 1.35;
    if (m > 80) expect(bottom).toBeLessThanOrEqual(size.height - insets.bottom - 16 + 1e-9);
  });

  it('grows the tagline room with the text scale on a tall screen without moving the mark size', () => {
    const plain = IntroLayout.compute(phone, noInsets, 1);
    const large = IntroLayout.compute(phone, noInsets, 2);
    expect(large.end.width).toBeCloseTo(plain.end.width, 9);
    // The group is centred, so the extra 21.6 of tagline lifts it by half of that.
    expect(plain.wordmarkTop - large.wordmarkTop).toBeCloseTo(10.8, 9);
  });
});

describe('introFrame', () => {
  const l = IntroLayout.compute(phone, noInsets, 1);

  it('starts centred and still, ends in place with the word mark shown, fades the mark out on exit', () => {
    const first = introFrame(l, 0, 0);
    expect(first).toMatchObject({ mark: l.start, tilt: 0, shine: 0, lift: 0, fade: 0, glow: 0, reveal: 0 });
    expect(first.wordOpacity).toBe(0);
    expect(first.wordTop).toBeCloseTo(l.wordmarkTop + 18, 9);

    const last = introFrame(l, 1, 0);
    expect(last.mark).toEqual(l.end);
    expect(last).toMatchObject({
      wordOpacity: 1,
      wordTop: l.wordmarkTop,
      shine: 1,
      fade: 1,
      glow: 1,
      markOpacity: 1,
    });
    expect(last.tilt).toBeCloseTo(0, 12);
    expect(last.lift).toBeCloseTo(0, 12);

    const gone = introFrame(l, 1, 1);
    expect(gone).toMatchObject({ markOpacity: 0, wordOpacity: 0, reveal: 1, sparkle: 1.5, time: 1.5 });
  });

  it('wobbles, lifts and moves on the way', () => {
    const mid = introFrame(l, 0.335, 0);
    expect(mid.mark.width).toBeCloseTo(
      l.start.width + (l.end.width - l.start.width) * easeInOutCubic(0.5),
      9,
    );
    const lifted = introFrame(l, 0.5, 0);
    expect(lifted.lift).toBeCloseTo(1, 12);
    // f = 0.5/0.7: sin(3π f) × 0.09 × (1 − f)
    const f = 0.2 / 0.7;
    expect(lifted.tilt).toBeCloseTo(Math.sin(3 * Math.PI * f) * 0.09 * (1 - f), 12);
    expect(introFrame(l, 1, 0.45).markOpacity).toBe(1);
  });
});

describe('backdrop motes and the exit reveal', () => {
  it.each([
    // i, time, x, y, r, glow (values worked out by hand)
    [0, 0, 0.2564 * 412, 1.06 * 915, 10.6, 0],
    [1, 0, 0.77552 * 412, (1.06 - 0.95 * 0.143) * 915, 16.52, Math.sin(Math.PI * 0.143)],
    // mote 2 rises at 0.26 per unit of time: at 2 it is 0.806 of the way up
    [2, 2, 0.45464 * 412, (1.06 - 0.95 * 0.806) * 915, 16 * 0.84 + 9, Math.sin(Math.PI * 0.806)],
  ])('mote %i at time %f', (i, time, x, y, r, glow) => {
    const m = mote(i, time, 412, 915);
    expect(m.x).toBeCloseTo(x, 6);
    expect(m.y).toBeCloseTo(y, 6);
    expect(m.r).toBeCloseTo(r, 6);
    expect(m.glow).toBeCloseTo(glow, 6);
  });

  it('reaches past the farthest corner', () => {
    expect(revealRadius(412, 915, 100, 200, 1)).toBeCloseTo(Math.hypot(312, 715) + 24, 9);
    expect(revealRadius(412, 915, 400, 900, 0.5)).toBeCloseTo((Math.hypot(400, 900) + 24) / 2, 9);
    expect(revealRadius(412, 915, 206, 400, 0)).toBe(0);
  });
});
