// Android's back button reaches a web app only as history traversal, so every page, sheet and dialog
// that back should close holds one history entry, and a traversal closes the topmost.
import { useEffect, useRef } from 'react';

/** The part of window.history the stack uses. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
}

/** Closes the entry's view on back; returning false keeps it open (its history entry comes back). */
export type OnBack = () => unknown;

export interface BackEntry {
  /** The view closed by other means: its history entry goes. Nothing happens a second time. */
  release(): void;
}

const STATE_KEY = 'nuvoraBack';

function depthOf(state: unknown): number {
  const d = (state as Record<string, unknown> | null)?.[STATE_KEY];
  return typeof d === 'number' && Number.isSafeInteger(d) && d > 0 ? d : 0;
}

export class BackStack {
  private readonly entries: { onBack: OnBack }[] = [];
  // The history depth as this stack last set or saw it; the depth it wants is the number of entries.
  private depth: number;
  // A traversal of our own is under way; its popstate is not a back press.
  private traversing = false;

  constructor(private readonly history: HistoryPort) {
    this.depth = depthOf(history.state);
  }

  get size(): number {
    return this.entries.length;
  }

  push(onBack: OnBack): BackEntry {
    const entry = { onBack };
    this.entries.push(entry);
    this.reconcile();
    return {
      release: () => {
        const i = this.entries.indexOf(entry);
        if (i < 0) return;
        this.entries.splice(i, 1);
        this.reconcile();
      },
    };
  }

  /** Closes every entry from the top down to the first that refuses. */
  popToRoot(): void {
    this.closeTop(this.entries.length);
    this.reconcile();
  }

  /** To be called with the state of every popstate event. */
  onPopState(state: unknown): void {
    const d = depthOf(state);
    const backs = this.traversing ? 0 : this.depth - d;
    this.traversing = false;
    this.depth = d;
    if (backs > 0) this.closeTop(backs);
    this.reconcile();
  }

  private closeTop(count: number): void {
    for (let n = 0; n < count; n++) {
      const top = this.entries.pop();
      if (top === undefined) return;
      if (top.onBack() === false) {
        this.entries.push(top);
        return;
      }
    }
  }

  private reconcile(): void {
    if (this.traversing) return;
    const want = this.entries.length;
    while (this.depth < want) {
      this.depth++;
      this.history.pushState({ [STATE_KEY]: this.depth }, '');
    }
    if (this.depth > want) {
      this.traversing = true;
      this.history.go(want - this.depth);
    }
  }
}

let shared: BackStack | undefined;

/** The page's one back stack, listening to the window's history. */
export function backStack(): BackStack {
  if (shared === undefined) {
    const stack = new BackStack(window.history);
    window.addEventListener('popstate', (e) => stack.onPopState(e.state));
    shared = stack;
  }
  return shared;
}

/** Holds a back entry while `open`: back calls onBack, which closes the view or returns false. */
export function useBackEntry(open: boolean, onBack: OnBack): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!open) return;
    const entry = backStack().push(() => latest.current());
    return () => entry.release();
  }, [open]);
}
