// The one table `npm run bench` ends with. A bench script reports each figure with `reportRow`;
// bench/run.ts collects the rows of every script and prints them together, each beside its goal.

export interface Goal {
  /** The figure meets the goal when it is at least this. */
  atLeast?: number;
  /** The figure meets the goal when it is at most this. */
  atMost?: number;
}

export interface BenchRow {
  figure: string;
  measured: number;
  /** Printed after the number: "×", " ms", " KiB"… */
  unit: string;
  goal?: Goal;
  /** What the figure was measured against, or how. */
  note?: string;
}

/** A row travels from a bench process to the runner as one line of its output with this prefix. */
export const ROW_PREFIX = '@bench-row ';

export function reportRow(row: BenchRow): void {
  process.stdout.write(`${ROW_PREFIX}${JSON.stringify(row)}\n`);
}

export function parseRow(line: string): BenchRow | null {
  if (!line.startsWith(ROW_PREFIX)) return null;
  try {
    return JSON.parse(line.slice(ROW_PREFIX.length)) as BenchRow;
  } catch {
    return null;
  }
}

function formatNumber(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const abs = Math.abs(value);
  const digits = abs >= 100 ? 0 : abs >= 10 ? 1 : 2;
  return value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
}

export function goalText(row: BenchRow): string {
  const { goal } = row;
  if (!goal) return '';
  const parts: string[] = [];
  if (goal.atLeast !== undefined) parts.push(`≥ ${formatNumber(goal.atLeast)}${row.unit}`);
  if (goal.atMost !== undefined) parts.push(`≤ ${formatNumber(goal.atMost)}${row.unit}`);
  return parts.join(' and ');
}

export function verdict(row: BenchRow): string {
  const { goal } = row;
  if (!goal) return '';
  const met = (goal.atLeast === undefined || row.measured >= goal.atLeast) && (goal.atMost === undefined || row.measured <= goal.atMost);
  return met ? 'met' : 'MISSED';
}

/** A Markdown table, so one run can be pasted into the README as it is. */
export function formatTable(rows: BenchRow[]): string {
  const lines = rows.map((row) => [row.figure, `${formatNumber(row.measured)}${row.unit}`, goalText(row), verdict(row), row.note ?? '']);
  const header = ['figure', 'measured', 'goal', '', 'against / how'];
  const widths = header.map((title, column) => Math.max(title.length, ...lines.map((line) => line[column]?.length ?? 0)));
  const render = (cells: string[]) => `| ${cells.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join(' | ')} |`;
  return [render(header), render(widths.map((width) => '-'.repeat(width))), ...lines.map(render)].join('\n');
}
