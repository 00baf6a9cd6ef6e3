// One row per benchmark: the figure, the ratio or count the target is stated in,
// and whether it holds. `holds` null means the benchmark could not run.

export interface BenchResult {
  id: string;
  name: string;
  figure: string;
  /** The ratio or count the target is about. */
  value: number | null;
  target: string;
  holds: boolean | null;
  note?: string;
  details?: Record<string, unknown>;
}

export function fmt(value: number, digits = 2): string {
  if (!Number.isFinite(value)) return String(value);
  const abs = Math.abs(value);
  if (abs >= 1000) return value.toFixed(0);
  if (abs >= 100) return value.toFixed(1);
  return value.toFixed(digits);
}

export function notRun(id: string, name: string, target: string, error: unknown): BenchResult {
  const message = error instanceof Error ? error.message : String(error);
  return {
    id,
    name,
    figure: '—',
    value: null,
    target,
    holds: null,
    note: `not run: ${message.split('\n')[0]}`,
  };
}

function status(result: BenchResult): string {
  if (result.holds === null) return 'NOT RUN';
  return result.holds ? 'ok' : 'FAIL';
}

export function formatTable(results: readonly BenchResult[]): string {
  const header = ['#', 'benchmark', 'figure', 'value', 'target', 'status'];
  const rows = results.map((r) => [
    r.id,
    r.name,
    r.figure,
    r.value === null ? '—' : fmt(r.value),
    r.target,
    status(r) + (r.note ? ` (${r.note})` : ''),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [
    line(header),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...rows.map(line),
  ].join('\n');
}
