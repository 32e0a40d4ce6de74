// The height rules of a sheet the user drags: fractions of the screen height.

/** A sheet whose height the user drags, as fractions of the screen height; below `min` it closes. */
export interface SheetHeight {
  readonly initial: number;
  readonly min: number;
  readonly max: number;
}

/**
 * The height after the finger moved `dy` pixels (down is positive) since the drag began at `from`, on a
 * screen `screen` pixels high: it follows the finger, never past `max` and never below nothing.
 */
export function draggedHeight(height: SheetHeight, from: number, dy: number, screen: number): number {
  return Math.max(0, Math.min(height.max, from - dy / screen));
}

/** A sheet let go below its least height closes; anywhere else it stays where it was let go. */
export function closesOnRelease(height: SheetHeight, fraction: number): boolean {
  return fraction < height.min;
}
