/** What a command prints for people: results on stdout, notes about how it went on stderr. */
export function print(text = ''): void {
  process.stdout.write(text + '\n');
}

export function note(text: string): void {
  process.stderr.write(text + '\n');
}

/** Rows as aligned columns, two spaces apart; the first row is the header. */
export function table(rows: readonly (readonly string[])[]): string {
  const widths: number[] = [];
  for (const row of rows)
    row.forEach((cell, column) => (widths[column] = Math.max(widths[column] ?? 0, cell.length)));
  return rows
    .map((row) =>
      row
        .map((cell, column) => (column === row.length - 1 ? cell : cell.padEnd(widths[column] ?? 0)))
        .join('  '),
    )
    .join('\n');
}
