/*
 * Checks the loader on its own, without rendering a component: each case hands it revisions and
 * promises, then reads its outcome, its seen revision or the notifications it sent. The loads are
 * kept in the order they started, so loads[0] is the oldest, and a test settles them in the order
 * it needs. The loader stores an outcome inside a promise callback, so a test awaits settled()
 * after a resolve or reject before it looks.
 */
import { describe, expect, it } from 'vitest';
import { ScreenDataLoader } from './screen_data.tsx';

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` only tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

// A loader over loads the test settles by hand, in any order.
function setup() {
  const loader = new ScreenDataLoader<string>();
  const loads: ReturnType<typeof deferred<string>>[] = [];
  const load = () => {
    const d = deferred<string>();
    loads.push(d);
    return d.promise;
  };
  // A zero timer fires after the pending promise callbacks, so by then the loader has stored the
  // outcome and told its listeners.
  const settled = () => new Promise((r) => setTimeout(r, 0));
  return { loader, loads, load, settled };
}

describe('screen data', () => {
  it('loads on the first look at any revision, and afterwards only when the revision moves', () => {
    const { loader, loads, load } = setup();
    loader.follow(0, load);
    loader.follow(0, load);
    expect(loads).toHaveLength(1);
    loader.follow(1, load);
    loader.follow(1, load);
    expect(loads).toHaveLength(2);
    loader.reload(load);
    expect(loads).toHaveLength(3);
    // The reload started a third load but left the revision at 1, so another follow(1) would still
    // start none.
    expect(loader.seenRevision).toBe(1);
  });

  it('keeps the previous data while a new load runs', async () => {
    const { loader, loads, load, settled } = setup();
    expect(loader.outcome).toEqual({ kind: 'none' });
    loader.follow(3, load);
    loads[0]!.resolve('march');
    await settled();
    loader.follow(4, load);
    // The second load is still pending here, so the outcome must stay 'march' and not fall back to
    // 'none'.
    await settled();
    expect(loader.outcome).toEqual({ kind: 'data', data: 'march' });
    loads[1]!.resolve('april');
    await settled();
    expect(loader.outcome).toEqual({ kind: 'data', data: 'april' });
  });

  it('shows a failure until the retry completes, then its data', async () => {
    const { loader, loads, load, settled } = setup();
    const error = new Error('база недоступна');
    loader.follow(0, load);
    loads[0]!.reject(error);
    await settled();
    expect(loader.outcome).toEqual({ kind: 'error', error });
    loader.reload(load);
    await settled();
    expect(loader.outcome).toEqual({ kind: 'error', error });
    loads[1]!.resolve('данные');
    await settled();
    expect(loader.outcome).toEqual({ kind: 'data', data: 'данные' });
  });

  it('drops a superseded load, whether it ends before or after the newer one', async () => {
    for (const order of [
      [0, 1],
      [1, 0],
    ]) {
      const { loader, loads, load, settled } = setup();
      const seen: unknown[] = [];
      loader.subscribe(() => seen.push(loader.outcome));
      loader.follow(0, load);
      loader.follow(1, load);
      for (const i of order) {
        loads[i]!.resolve(`load ${i}`);
        await settled();
      }
      // In the order 0, 1 the old load ends while the newer one is pending; in the order 1, 0 it
      // ends last. Either way only load 1 may notify, so one entry is expected.
      expect(seen).toEqual([{ kind: 'data', data: 'load 1' }]);
    }
  });

  it('turns a load that throws at once into the error view', async () => {
    const { loader, settled } = setup();
    // This load throws before it returns a promise. The loader turns that into a rejected one, so
    // follow itself does not throw and the error arrives later, like that of any failed load.
    loader.follow(0, () => {
      throw new Error('нет модели');
    });
    await settled();
    expect(loader.outcome.kind).toBe('error');
  });
});
