// A wait bounded in time, for the host services that may never answer (a service worker that never gets
// ready, an IndexedDB that stalls while it is being cleared).
import { NuvoraError } from './errors.ts';

// Timers are in every host this runs on (the page, the workers, Node) but in no ECMAScript library, so
// the core's type check is told only the little it needs.
const timers = globalThis as unknown as {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
};

/** A wait on a host service that did not answer in time. */
export class HostTimeoutError extends NuvoraError {
  override readonly name = 'HostTimeoutError';
}

/** The promise's outcome, or a HostTimeoutError once `ms` have passed without one. */
export function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: unknown;
  const late = new Promise<never>((_, reject) => {
    timer = timers.setTimeout(() => reject(new HostTimeoutError(`${what}: нет ответа за ${ms} мс`)), ms);
  });
  return Promise.race([promise, late]).finally(() => timers.clearTimeout(timer));
}
