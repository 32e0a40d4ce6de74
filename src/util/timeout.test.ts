/*
 * Runs withTimeout on a fake clock, checking that an answer or a failure passes through with the
 * timer cleared, and that silence ends in HostTimeoutError.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostTimeoutError, withTimeout } from './timeout.ts';

afterEach(() => vi.useRealTimers());

describe('withTimeout', () => {
  it('answers what the promise answers in time, and leaves no timer behind', async () => {
    vi.useFakeTimers();
    await expect(withTimeout(Promise.resolve(7), 100, 'inbox')).resolves.toBe(7);
    await expect(withTimeout(Promise.reject(new Error('no')), 100, 'inbox')).rejects.toThrow('no');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails with the service named once the time has passed', async () => {
    vi.useFakeTimers();
    const wait = withTimeout(new Promise(() => {}), 100, 'service worker');
    // The expectation is attached before the clock moves, since the rejection arrives during the
    // advance and would otherwise be unhandled.
    const failed = expect(wait).rejects.toThrow(HostTimeoutError);
    await vi.advanceTimersByTimeAsync(100);
    await failed;
    await expect(wait).rejects.toThrow('service worker: нет ответа за 100 мс');
  });
});
