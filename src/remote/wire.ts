// What both ends of the ledger worker's Comlink channel agree on beyond the calls themselves.
import * as Comlink from 'comlink';
import { type ErrorData, errorFromData, errorToData } from './errors.ts';

/** A thrown value as Comlink hands it to its handler: wrapped, under Comlink's own marker. */
interface Thrown {
  readonly value: unknown;
}

function isErrorData(v: unknown): v is ErrorData {
  return typeof v === 'object' && v !== null && typeof (v as ErrorData).name === 'string';
}

let crossing = false;

/**
 * Errors cross as `ErrorData` and are rebuilt by name with their fields; Comlink's own handler keeps only
 * the name and the message. Both ends call this before the first call.
 */
export function crossErrorsByName(): void {
  const builtin = Comlink.transferHandlers.get('throw');
  if (crossing || !builtin) return;
  crossing = true;
  Comlink.transferHandlers.set('throw', {
    canHandle: builtin.canHandle,
    serialize: ({ value }: Thrown) => [errorToData(value), []],
    deserialize: (data: unknown) => {
      throw errorFromData(isErrorData(data) ? data : { name: 'Error', message: String(data) });
    },
  });
}

/** What a ledger worker posts once it holds the lock named after it (see ledger_client.ts). */
export interface LifelineHeld {
  readonly lifeline: string;
}

export function isLifelineHeld(data: unknown, name: string): data is LifelineHeld {
  return typeof data === 'object' && data !== null && (data as LifelineHeld).lifeline === name;
}
