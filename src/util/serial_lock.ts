/**
 * A first-in, first-out async mutex: each body starts once every earlier one has settled, whatever its
 * outcome. The database keeps other statements out of an open transaction with one; the ledger runs its
 * writing entry points one at a time through another, so that an import and an alert check started
 * together cannot interleave their reads and writes.
 * It is not re-entrant: code already holding it calls the unlocked steps directly.
 */
export class SerialLock {
  private _tail: Promise<void> = Promise.resolve();
  private _held = 0;

  /** Whether a body is running or waiting. */
  get busy(): boolean {
    return this._held > 0;
  }

  run<T>(body: () => T | Promise<T>): Promise<T> {
    this._held++;
    const result = this._tail.then(body);
    this._tail = result.then(
      () => this._release(),
      () => this._release(),
    );
    return result;
  }

  private _release(): void {
    this._held--;
  }
}
