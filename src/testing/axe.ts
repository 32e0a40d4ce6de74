// axe-core over what a phone shows, for browser tests: the serious and critical findings, each as one
// line a failing assertion prints in full.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';

const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
let axeSource: string | undefined;

interface AxeFinding {
  id: string;
  impact: string | null;
  nodes: { target: unknown[] }[];
}

/** The serious and critical violations in the page, or only within the given element; "rule: target" per node. */
export async function axeViolations(page: Page, within?: Locator): Promise<string[]> {
  // Evaluated rather than added as a script tag, which the app's content policy refuses.
  if (!(await page.evaluate(() => 'axe' in window))) {
    axeSource ??= readFileSync(AXE_SCRIPT, 'utf8');
    await page.evaluate(axeSource);
  }
  const context =
    within === undefined ? await page.locator('body').elementHandle() : await within.elementHandle();
  const found = await page.evaluate(async (root) => {
    const axe = (window as unknown as { axe: { run(c: unknown): Promise<{ violations: AxeFinding[] }> } })
      .axe;
    // A menu or dialog still fading in has its text's contrast judged half drawn: wait for the
    // transitions that end (a busy bar's never does).
    const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(finite.map((a) => a.finished.catch(() => {})));
    const result = await axe.run(root);
    return result.violations;
  }, context);
  return found
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

/**
 * The names and sizes of the controls in sight within the element that are smaller than a finger (48 px)
 * either way. An invisible frame a control draws around itself (`TOUCH_FRAME`) takes taps too and counts;
 * what is inert, hidden from screen readers, turned off or out of the screen is not there to tap.
 */
export async function smallTargets(within: Locator): Promise<string[]> {
  return within.evaluate((root) => {
    const controls = root.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type=hidden], [aria-hidden=true]), [role=button], [role=combobox], ' +
        '[role=switch], [role=option], [role=tab], [role=menuitem], [role=checkbox], [role=radio], [role=slider]',
    );
    const small: string[] = [];
    for (const c of controls) {
      if (c.closest('[inert], [aria-hidden=true]') !== null || c.matches(':disabled, [aria-disabled=true]'))
        continue;
      // A field's input lies inside its larger frame, which takes the tap.
      if (c.matches('input, textarea') && c.closest('.MuiInputBase-root') !== null) continue;
      // A switch's input is drawn over its whole track and thumb; the row around it is the target.
      const target = c.closest('label') ?? c;
      const box = target.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue;
      let { width, height } = box;
      const frame = getComputedStyle(target, '::after');
      if (frame.content !== 'none' && frame.position === 'absolute') {
        const grow = (side: string) => Math.max(0, -Number.parseFloat(side) || 0);
        width += grow(frame.left) + grow(frame.right);
        height += grow(frame.top) + grow(frame.bottom);
      }
      if (width < 47.5 || height < 47.5) {
        const name = c.getAttribute('aria-label') ?? c.textContent?.trim() ?? c.tagName;
        small.push(`${name} ${Math.round(width)}×${Math.round(height)}`);
      }
    }
    return small;
  });
}

/** Both checks over the element: its serious axe findings, then its controls too small for a finger. */
export async function accessibilityFindings(within: Locator): Promise<string[]> {
  return [...(await axeViolations(within.page(), within)), ...(await smallTargets(within))];
}
