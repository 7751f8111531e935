import { performance } from 'node:perf_hooks';

export interface Timing {
  medianMs: number;
  p95Ms: number;
  p99Ms: number;
}

/** The value below which the given share of the sorted samples lies (nearest rank). */
function percentile(sorted: readonly number[], share: number): number {
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1));
  return sorted[rank] ?? Number.NaN;
}

export function summarize(samplesMs: readonly number[]): Timing {
  const sorted = [...samplesMs].sort((a, b) => a - b);
  return {
    medianMs: percentile(sorted, 0.5),
    p95Ms: percentile(sorted, 0.95),
    p99Ms: percentile(sorted, 0.99),
  };
}

/** Runs `run` once and says how many milliseconds it took. */
export async function timed<T>(run: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const start = performance.now();
  const result = await run();
  return { ms: performance.now() - start, result };
}

/**
 * Times `runs` calls of each target, taking the targets in turn so that a
 * drift of the machine (load, garbage collection) hits them alike; a few
 * unmeasured rounds come first (caches, JIT). `verify` checks every result
 * outside the timing. Returns one timing per target.
 */
export async function timeInTurn<T>(
  runs: number,
  targets: readonly (() => Promise<T>)[],
  verify: (result: T, target: number) => void | Promise<void>,
  warmUpRuns = 10,
): Promise<Timing[]> {
  const samples = targets.map((): number[] => []);
  for (let round = 0; round < warmUpRuns + runs; round += 1) {
    for (const [index, target] of targets.entries()) {
      const { ms, result } = await timed(target);
      if (round >= warmUpRuns) samples[index]?.push(ms);
      await verify(result, index);
    }
  }
  return samples.map(summarize);
}

/** 20000 → "20 000". */
export function formatCount(count: number): string {
  return String(count).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
}

export function formatMs(ms: number): string {
  return `${ms.toFixed(2)} ms`;
}

export function kilobytes(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** Prints a titled table with left-aligned columns. */
export function printTable(title: string, header: readonly string[], rows: readonly string[][]) {
  const widths = header.map((cell, column) =>
    Math.max(cell.length, ...rows.map((row) => (row[column] ?? '').length)),
  );
  const line = (cells: readonly string[]) =>
    cells.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join('  ');
  console.info(`\n${title}`);
  console.info(line(header));
  console.info(line(widths.map((width) => '-'.repeat(width))));
  for (const row of rows) console.info(line(row));
}
