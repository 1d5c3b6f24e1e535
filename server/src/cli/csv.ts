/**
 * CSV as spreadsheets save it: a header row, fields separated by commas or (as Excel does where
 * the decimal mark is a comma, in Sweden and Norway among others) semicolons, fields in double
 * quotes holding separators, line breaks and doubled quotes. The separator is the one of the two
 * that the header row uses outside quotes.
 */

class CsvError extends Error {}

function separatorOf(text: string): ',' | ';' {
  let commas = 0;
  let semicolons = 0;
  let quoted = false;
  for (const char of text) {
    if (char === '"') quoted = !quoted;
    else if (!quoted && (char === '\n' || char === '\r')) break;
    else if (!quoted && char === ',') commas++;
    else if (!quoted && char === ';') semicolons++;
  }
  return semicolons > commas ? ';' : ',';
}

export interface CsvRow {
  /** The line the row starts on, counting from 1, for messages about it. */
  line: number;
  fields: string[];
}

/** The rows of a CSV text; rows with no text at all are left out. */
export function parseCsv(input: string): CsvRow[] {
  const text = input.startsWith('\uFEFF') ? input.slice(1) : input;
  const separator = separatorOf(text);
  const rows: CsvRow[] = [];
  let row: string[] = [];
  let field = '';
  let line = 1;
  let rowLine = 1;
  let i = 0;
  const endField = () => {
    row.push(field);
    field = '';
  };
  const endRow = () => {
    endField();
    if (row.some((cell) => cell.trim() !== '')) rows.push({ line: rowLine, fields: row });
    row = [];
  };
  while (i < text.length) {
    const char = text[i];
    if (char === '"' && field.trim() === '') {
      // A quoted field: up to the quote that is not doubled.
      const start = line;
      field = '';
      i++;
      for (;;) {
        if (i >= text.length) throw new CsvError(`line ${start}: a quoted field is not closed`);
        if (text[i] === '"') {
          if (text[i + 1] === '"') {
            field += '"';
            i += 2;
            continue;
          }
          i++;
          break;
        }
        if (text[i] === '\n') line++;
        field += text[i++];
      }
      while (text[i] === ' ' || text[i] === '\t') i++;
      const next = text[i];
      if (next !== undefined && next !== separator && next !== '\n' && next !== '\r') {
        throw new CsvError(`line ${line}: text after the closing quote of a field`);
      }
      continue;
    }
    if (char === separator) {
      endField();
      i++;
    } else if (char === '\r' || char === '\n') {
      endRow();
      i += char === '\r' && text[i + 1] === '\n' ? 2 : 1;
      line++;
      rowLine = line;
    } else {
      field += char;
      i++;
    }
  }
  if (field !== '' || row.length > 0) endRow();
  return rows;
}
