// Material's least touch target: a control drawn smaller than 48 px still answers a finger 48 px across.

// Offsets in percent follow the control's own height (top, bottom) and width (left, right).
const GROW = 'calc(min(0px, (100% - 48px) / 2))';

/** Room for a finger on the settings dialogs' buttons and fields, which are drawn lower by default. */
export const FINGER = { minHeight: 48 } as const;

/**
 * For a control drawn smaller than the touch target: an invisible frame around it takes the taps. The
 * theme puts it on every button, icon button and clickable chip.
 */
export const TOUCH_FRAME = {
  position: 'relative',
  '&::after': { content: '""', position: 'absolute', top: GROW, bottom: GROW, left: GROW, right: GROW },
} as const;
