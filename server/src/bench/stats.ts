export function percentile(values: readonly number[], fraction: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))];
}

export interface Row {
  measure: string;
  /** Brivalo with SDK clients. */
  brivalo: number;
  /** Brivalo with clients that speak its protocol without the SDK. */
  protocol: number;
  baseline: number;
  /** Whether a larger figure is better (throughput) or worse (latency). */
  better: 'higher' | 'lower';
}

/** The results side by side; a ratio is "how many times better than the baseline" (above 1 is better). */
export function formatTable(rows: readonly Row[]): string {
  const header = ['measure', 'Brivalo (SDK)', 'ratio', 'Brivalo (protocol)', 'ratio', 'plain ws + fsync'];
  const ratio = (row: Row, value: number) =>
    `${format(row.better === 'higher' ? value / row.baseline : row.baseline / value)}×`;
  const body = rows.map((row) => [
    row.measure,
    format(row.brivalo),
    ratio(row, row.brivalo),
    format(row.protocol),
    ratio(row, row.protocol),
    format(row.baseline),
  ]);
  const widths = header.map((_, i) => Math.max(...[header, ...body].map((cells) => cells[i].length)));
  const line = (cells: string[]) => '| ' + cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ') + ' |';
  return [line(header), line(widths.map((width) => '-'.repeat(width))), ...body.map(line)].join('\n');
}

function format(value: number): string {
  return value >= 100 ? value.toFixed(0) : value >= 10 ? value.toFixed(1) : value.toFixed(2);
}
