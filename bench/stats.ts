// Median and p95 of repeated runs, printed as one line; benchmarks report figures, never verdicts.
export function summarize(samples: number[]): { median: number; p95: number } {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)] ?? Number.NaN;
  return { median: at(0.5), p95: at(0.95) };
}

export function report(name: string, samples: number[], targetMs?: number): void {
  const { median, p95 } = summarize(samples);
  const target =
    targetMs === undefined ? "" : `  target < ${targetMs} ms  (p95/target ${(p95 / targetMs).toFixed(2)})`;
  console.log(
    `${name.padEnd(44)} median ${median.toFixed(2)} ms  p95 ${p95.toFixed(2)} ms  (n=${samples.length})${target}`,
  );
}

export async function measure(runs: number, fn: () => unknown | Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    out.push(performance.now() - t0);
  }
  return out;
}
