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

/** The names of the controls within the element that are smaller than a finger (48 px) either way. */
export async function smallTargets(within: Locator): Promise<string[]> {
  return within.evaluate((root) => {
    const controls = root.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type=hidden], [aria-hidden=true]), [role=button], [role=combobox], [role=switch], [role=option]',
    );
    const small: string[] = [];
    for (const c of controls) {
      // A switch's input is drawn over its whole track and thumb; the row around it is the target.
      const target = c.closest('label') ?? c;
      const box = target.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (box.width < 48 || box.height < 48) {
        small.push(c.getAttribute('aria-label') ?? c.textContent?.trim() ?? c.tagName);
      }
    }
    return small;
  });
}
