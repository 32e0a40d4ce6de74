// A value running from 0 to 1 over a fixed time, stepped once per display frame. Time is read from
// performance.now() so that a test clock drives it like the real one.

export type AnimationStatus = 'dismissed' | 'forward' | 'completed';

export class AnimationController {
  value = 0;
  status: AnimationStatus = 'dismissed';
  private frame = 0;
  private startedAt = 0;
  private from = 0;
  private readonly listeners = new Set<() => void>();
  private readonly completions = new Set<() => void>();

  constructor(readonly durationMs: number) {}

  /** Called on every change of the value. */
  addListener(f: () => void): () => void {
    this.listeners.add(f);
    return () => this.listeners.delete(f);
  }

  /** Called once the value has reached 1. */
  onCompleted(f: () => void): () => void {
    this.completions.add(f);
    return () => this.completions.delete(f);
  }

  /** Runs from the present value towards 1; resumes a run that stop() paused. */
  forward(): void {
    if (this.status === 'completed') return;
    this.stop();
    this.status = 'forward';
    this.from = this.value;
    this.startedAt = performance.now();
    this.frame = requestAnimationFrame(this.tick);
  }

  /** Jumps to the end at once, which completes the run. */
  finish(): void {
    this.stop();
    this.set(1);
  }

  /** Pauses the frames without changing the status. */
  stop(): void {
    if (this.frame !== 0) cancelAnimationFrame(this.frame);
    this.frame = 0;
  }

  get isRunning(): boolean {
    return this.frame !== 0;
  }

  private readonly tick = () => {
    this.frame = 0;
    const v = this.from + (performance.now() - this.startedAt) / this.durationMs;
    if (v < 1) this.frame = requestAnimationFrame(this.tick);
    this.set(Math.min(1, v));
  };

  private set(v: number): void {
    this.value = v;
    if (v >= 1) this.status = 'completed';
    for (const f of this.listeners) f();
    if (v >= 1) for (const f of [...this.completions]) f();
  }
}
