// The return to the foreground over a stand-in for the page's document and window: each return heard
// once, whichever of its two events come and in whichever order.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { onResume } from './lifecycle.ts';

/**
 * Both pageshow steps send the same event: 'pageshow' has persisted true, a return from the cache,
 * and 'pageshow-fresh' has it false, an ordinary load.
 */
type Step = 'hidden' | 'visible' | 'pagehide' | 'pageshow' | 'pageshow-fresh';

let doc: EventTarget & { visibilityState: DocumentVisibilityState };
let win: EventTarget;
const globals = globalThis as unknown as { document?: unknown; window?: unknown };

// onResume looks up document and window when it is called, so fresh targets must be in place
// before each test subscribes.
beforeEach(() => {
  doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  win = new EventTarget();
  globals.document = doc;
  globals.window = win;
});
afterEach(() => {
  delete globals.document;
  delete globals.window;
});

/**
 * Subscribes anew for each row, so no row inherits whether a return was already told of.
 */
function play(steps: readonly Step[]): number {
  let heard = 0;
  const off = onResume(() => heard++);
  for (const step of steps) {
    if (step === 'hidden' || step === 'visible') {
      // The state changes before the event goes out, because the listener reads it from the
      // document.
      doc.visibilityState = step;
      doc.dispatchEvent(new Event('visibilitychange'));
    } else if (step === 'pagehide') {
      win.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: true }));
    } else {
      win.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: step === 'pageshow' }));
    }
  }
  off();
  return heard;
}

describe('onResume', () => {
  // In the "shown first" row, hidden and pagehide clear the mark, pageshow calls back and sets it,
  // and visible then finds it set: 1 call, not 2.
  it.each<[string, Step[], number]>([
    ['back from another app', ['hidden', 'visible'], 1],
    ['twice', ['hidden', 'visible', 'hidden', 'visible'], 2],
    ['from the back-forward cache, shown first', ['hidden', 'pagehide', 'pageshow', 'visible'], 1],
    ['from the back-forward cache, visible first', ['hidden', 'pagehide', 'visible', 'pageshow'], 1],
    ['from the back-forward cache without a visibility change', ['pagehide', 'pageshow'], 1],
    ['a first load, which is no return', ['pageshow-fresh'], 0],
    ['going away only', ['hidden', 'pagehide'], 0],
  ])('%s: heard %i time(s)', (_, steps, times) => {
    expect(play(steps)).toBe(times);
  });

  it('hears nothing once it has stopped listening', () => {
    let heard = 0;
    // The returned function is called at once, so the listeners are gone before the first event;
    // otherwise this hidden and visible pair would count 1.
    onResume(() => heard++)();
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(heard).toBe(0);
  });
});
