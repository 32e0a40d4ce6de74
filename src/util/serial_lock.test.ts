/*
 * Queues three bodies on one lock at once, the middle one throwing, and checks that their log
 * entries never interleave.
 */
import { describe, expect, it } from 'vitest';
import { SerialLock } from './serial_lock.ts';

describe('SerialLock', () => {
  it('runs bodies one at a time in arrival order, past failures', async () => {
    const lock = new SerialLock();
    const log: string[] = [];
    const step = (name: string, fail = false) =>
      lock.run(async () => {
        log.push(`${name}:start`);
        // The timer leaves a gap in which an unqueued body would log its start before this one's
        // end.
        await new Promise((r) => setTimeout(r, 5));
        await Promise.resolve();
        log.push(`${name}:end`);
        if (fail) throw new Error(name);
        return name;
      });
    const results = await Promise.allSettled([step('a'), step('b', true), step('c')]);
    expect(log).toEqual(['a:start', 'a:end', 'b:start', 'b:end', 'c:start', 'c:end']);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // Each release handler is attached inside run, ahead of allSettled's own, so the count is back
    // to 0 here.
    expect(lock.busy).toBe(false);
  });
});
