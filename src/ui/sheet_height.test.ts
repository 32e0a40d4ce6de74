/*
 * Checks the two pure rules of a dragged sheet, its height during the drag and its fate on
 * release, using the real limits of the group sheet.
 */
import { describe, expect, it } from 'vitest';
import { GROUP_SHEET_HEIGHT } from './screens/unknown_rules.ts';
import { closesOnRelease, draggedHeight } from './sheet_height.ts';

const SCREEN = 915;

describe('a dragged sheet, as the group sheet is', () => {
  it('opens at three quarters and follows the finger up to 95 % and down to nothing', () => {
    // Moving up is negative: -91.5 px of 915 adds 0.1 to 0.75. A full screen up would reach 1.75
    // and stops at 0.95; two screens down would reach -1.25 and stops at 0.
    const cases: [from: number, dy: number, height: number][] = [
      [0.75, 0, 0.75],
      [0.75, -0.1 * SCREEN, 0.85],
      [0.75, -SCREEN, 0.95],
      [0.95, -50, 0.95],
      [0.75, 0.3 * SCREEN, 0.45],
      [0.75, 2 * SCREEN, 0],
    ];
    expect(GROUP_SHEET_HEIGHT.initial).toBe(0.75);
    for (const [from, dy, height] of cases) {
      expect(draggedHeight(GROUP_SHEET_HEIGHT, from, dy, SCREEN), `${from} by ${dy}px`).toBeCloseTo(
        height,
        9,
      );
    }
  });

  it('stays where it is let go from 40 % up, and closes below', () => {
    const cases: [fraction: number, closes: boolean][] = [
      [0.95, false],
      [0.4, false],
      [0.399, true],
      [0, true],
    ];
    for (const [fraction, closes] of cases) {
      expect(closesOnRelease(GROUP_SHEET_HEIGHT, fraction), String(fraction)).toBe(closes);
    }
  });
});
