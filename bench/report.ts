import { performance } from 'node:perf_hooks';

export interface Figure {
  name: string;
  value: number;
  unit: string;
  baseline?: number;
  target?: number;
}

/** The middle value of the samples. */
export function median(samples: readonly number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** The milliseconds one run of `fn` takes. */
export function timed(fn: () => void): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

/** Times `fn` over `iterations` runs (after a warm-up) and returns the median milliseconds per run. */
export async function timeMs(fn: () => unknown, iterations = 20, warmup = 3): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const samples: number[] = [];
  for (let i = 0; i < iterations; i++) {
    const t0 = performance.now();
    await fn();
    samples.push(performance.now() - t0);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

/** Two decimals, or two significant digits for a ratio far below one. */
function ratioText(r: number): string {
  return r >= 0.1 ? r.toFixed(2) : r.toPrecision(2);
}

export function createReport(group: string) {
  const figures: Figure[] = [];
  return {
    add(f: Figure) {
      figures.push(f);
    },
    print() {
      process.stdout.write(`\n== ${group} ==\n`);
      for (const f of figures) {
        const ratio = f.baseline
          ? `  ratio ${ratioText(f.value / f.baseline)}× (raw ${f.baseline.toFixed(3)} ${f.unit})`
          : '';
        const target =
          f.target !== undefined ? `  target < ${f.target} ${f.unit}${f.value < f.target ? ' ✓' : ' ✗'}` : '';
        process.stdout.write(
          `${f.name.padEnd(48)} ${f.value.toFixed(3).padStart(10)} ${f.unit}${ratio}${target}\n`,
        );
      }
    },
  };
}
export type Report = ReturnType<typeof createReport>;
