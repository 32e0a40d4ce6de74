// Shared helpers of the benchmark sections: each section file exports `run(bench)`.
import { performance } from 'node:perf_hooks';

export interface Figure {
  section: string;
  name: string;
  value: number;
  unit: string;
}

export class Bench {
  readonly figures: Figure[] = [];

  /** `section`: the section being run, the name of its file, which every figure it records is under. */
  constructor(readonly section: string) {}

  record(section: string, name: string, value: number, unit: string): void {
    // A figure under another name would be kept or replaced with the wrong section's in the results.
    if (section !== this.section)
      throw new Error(`раздел ${this.section} записывает цифру «${name}» под именем ${section}`);
    const rounded = Math.round(value * 1000) / 1000;
    this.figures.push({ section, name, value: rounded, unit });
    console.log(`${section.padEnd(10)} ${name.padEnd(56)} ${String(rounded).padStart(12)} ${unit}`);
  }

  /** Median wall time in milliseconds of `runs` calls, after one warm-up call. */
  async time(fn: () => unknown, runs = 5): Promise<number> {
    await fn();
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      await fn();
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)] ?? 0;
  }
}
