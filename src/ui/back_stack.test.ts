/*
 * Runs the back stack against a simulated session history and checks which views close, in what
 * order, and at which history index things end up. Traversals are queued by the fake and reach the
 * stack only when a test calls settle() or back(), so a test can act while one is still pending.
 * The stack and the fake refer to each other, and setup() ties them together and records the
 * closed views by name.
 */
import { describe, expect, it } from 'vitest';
import { BackStack, type HistoryPort } from './back_stack.ts';

// Session history as a browser keeps it: pushState drops the forward entries, and a traversal is
// delivered later, as a popstate with the state of the entry it lands on.
class FakeHistory implements HistoryPort {
  readonly states: unknown[];
  index: number;
  private readonly queued: number[] = [];
  stack!: BackStack;

  constructor() {
    this.states = [null];
    this.index = 0;
  }

  get state(): unknown {
    return this.states[this.index];
  }

  pushState(data: unknown): void {
    // Cuts off what lies ahead of the present entry: at index 1 of three entries, a push leaves
    // the first two plus the new one.
    this.states.length = this.index + 1;
    this.states.push(data);
    this.index++;
  }

  go(delta: number): void {
    this.queued.push(delta);
  }

  settle(): void {
    // Loops until the queue is empty because onPopState may itself ask for another traversal.
    while (this.queued.length > 0) {
      const delta = this.queued.shift()!;
      // Clamped to the ends, so a back press on the first entry stays there and reports its state
      // again.
      this.index = Math.max(0, Math.min(this.states.length - 1, this.index + delta));
      this.stack.onPopState(this.state);
    }
  }

  /** The user presses back. */
  back(): void {
    this.go(-1);
    this.settle();
  }
}

// `reloadedAt`: the depth that a reload left the session history at, with no views open.
function setup(reloadedAt = 0) {
  const history = new FakeHistory();
  // Must be filled before the stack is built, since its constructor reads its starting depth from
  // the present state. The key has to match the one the stack writes, or the depth reads as 0.
  for (let d = 1; d <= reloadedAt; d++) history.pushState({ nuvoraBack: d });
  const stack = new BackStack(history);
  history.stack = stack;
  const closed: string[] = [];
  const open = (name: string, refuse = false) =>
    stack.push(() => {
      // Only false counts as a refusal; the other path returns undefined, which lets the view
      // close.
      if (refuse) return false;
      closed.push(name);
    });
  return { history, stack, closed, open };
}

describe('back stack', () => {
  it('gives each view a history entry and closes the topmost on each back', () => {
    const { history, stack, closed, open } = setup();
    open('page');
    open('sheet');
    expect(history.index).toBe(2);
    history.back();
    expect(closed).toEqual(['sheet']);
    history.back();
    expect(closed).toEqual(['sheet', 'page']);
    expect(stack.size).toBe(0);
    expect(history.index).toBe(0);
  });

  it('drops the history entry of a view closed by other means without closing the one below', () => {
    const { history, stack, closed, open } = setup();
    open('page');
    const sheet = open('sheet');
    sheet.release();
    // The second release finds its entry gone and does nothing. Another go(-1) here would land on
    // index 0 instead of 1.
    sheet.release();
    history.settle();
    expect(closed).toEqual([]);
    expect(history.index).toBe(1);
    expect(stack.size).toBe(1);
    history.back();
    expect(closed).toEqual(['page']);
  });

  it('keeps a view that refuses back open, with its entry back in place, and the views below it', () => {
    const { history, stack, closed, open } = setup();
    open('page');
    const progress = open('progress', true);
    history.back();
    // Pressed twice to show that the first refusal put the entry back: each press goes from index
    // 2 to 1, and a new push returns it to 2.
    history.back();
    expect(closed).toEqual([]);
    expect(stack.size).toBe(2);
    expect(history.index).toBe(2);
    progress.release();
    history.settle();
    history.back();
    expect(closed).toEqual(['page']);
    expect(history.index).toBe(0);
  });

  it('pops to the root in one traversal, stopping at a view that refuses', () => {
    const { history, stack, closed, open } = setup();
    open('page');
    open('sheet');
    open('details');
    stack.popToRoot();
    history.settle();
    expect(closed).toEqual(['details', 'sheet', 'page']);
    expect(history.index).toBe(0);

    open('page');
    open('progress', true);
    open('sheet');
    stack.popToRoot();
    history.settle();
    // Skips the three names recorded by the first half. 'progress' refuses, so 'page' below it is
    // not asked, and two open views leave the index at 2.
    expect(closed.slice(3)).toEqual(['sheet']);
    expect(history.index).toBe(2);
  });

  it('counts right when a view opens while the traversal for a closed one is still on its way', () => {
    const { history, closed, open } = setup();
    open('sheet').release();
    // No entry is pushed yet, as the go(-1) for the sheet is pending. Once it lands on index 0 the
    // stack pushes the dialog's entry, giving index 1.
    open('dialog');
    history.settle();
    expect(history.index).toBe(1);
    history.back();
    expect(closed).toEqual(['dialog']);
    expect(history.index).toBe(0);
  });

  it('after a reload over entries of its own it returns to its depth and still closes what it opens', () => {
    const { history, closed, open } = setup(2);
    // The stack starts at depth 2 with nothing open; one view wants depth 1, so it goes back one
    // entry instead of pushing, and the next back closes the page.
    open('page');
    history.settle();
    history.back();
    expect(closed).toEqual(['page']);
  });
});
