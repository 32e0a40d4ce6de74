// A virtual list's last entries, reached as a person reaches them: flick to the end, and again, until the
// entry is there. The list draws only the entries near its view, and each page of rows that lands (or
// each row it measures anew) moves the end further down, out of the drawn window.
import type { Locator } from 'playwright-core';
import { expect } from 'vitest';

// A page of rows through the ledger worker may take many seconds on a busy machine.
const PATIENCE = { timeout: 60_000 };

const flick = (list: Locator) =>
  list.evaluate((el) => {
    const scroller = el.parentElement!;
    scroller.scrollTop = scroller.scrollHeight;
  });

/** Scrolls the list (its parent scrolls it) to its end until the target is drawn and shows. */
export async function scrollToEnd(list: Locator, target: Locator): Promise<void> {
  await expect
    .poll(async () => {
      await flick(list);
      return target.isVisible();
    }, PATIENCE)
    .toBe(true);
}

/**
 * Taps the button at the list's end once it is there: a tap whose button has just left the drawn window
 * is tried again after the next flick.
 */
export async function tapAtEnd(list: Locator, button: Locator): Promise<void> {
  await expect
    .poll(async () => {
      await flick(list);
      if (!(await button.isVisible())) return false;
      try {
        await button.tap({ timeout: 5_000 });
        return true;
      } catch {
        return false;
      }
    }, PATIENCE)
    .toBe(true);
}
