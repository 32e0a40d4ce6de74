/**
 * A first-in, first-out async mutex. The ledger's writing entry points run one at a time through it, so
 * that an import and an alert check started together cannot interleave their reads and writes.
 * It is not re-entrant: code already holding it calls the unlocked steps directly.
 */
export class SerialLock {
  private _tail: Promise<void> = Promise.resolve();
  private _held = 0;

  /** Whether a body is running or waiting. */
  get busy(): boolean {
    return this._held > 0;
  }

  run<T>(body: () => Promise<T>): Promise<T> {
    this._held++;
    const result = this._tail.then(body);
    // The next body waits for this one whatever its outcome.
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
