// One table of benchmark figures, each row with the machine's core count so runs can be compared.
import { cpus } from 'node:os';

export interface Figure {
  area: string;
  what: string;
  value: number;
  unit: string;
}

export async function timeMedian(runs: number, fn: () => unknown | Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

/** The row of a suite that failed: its first line of error in place of a figure. */
export function failed(area: string, error: unknown): Figure {
  const message = ((error instanceof Error ? error.message : String(error)).split('\n')[0] ?? '').slice(
    0,
    90,
  );
  return { area, what: `failed: ${message}`, value: NaN, unit: '' };
}

export function printTable(figures: Figure[]): void {
  const cores = cpus().length;
  const rows = figures.map((f) => [
    f.area,
    f.what,
    Number.isFinite(f.value) ? f.value.toFixed(f.value < 10 ? 2 : 1) : '-',
    f.unit,
    String(cores),
  ]);
  const head = ['area', 'figure', 'value', 'unit', 'cores'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (r: string[]): string => r.map((c, i) => c.padEnd(widths[i] ?? 0)).join('  ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(r));
}
