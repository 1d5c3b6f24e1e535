import { parseCsv } from './csv.js';
import { participantProblem, type Participant } from './participants.js';

/**
 * The participant list the organisers keep in a spreadsheet. Columns are found by their header,
 * in English, Swedish or Norwegian, in any order and case; e-mail, first and last name are
 * required.
 */

type Column =
  | 'email'
  | 'firstName'
  | 'lastName'
  | 'department'
  | 'station'
  | 'jobCode'
  | 'phone'
  | 'guard'
  | 'crew'
  | 'password';

const HEADERS: Readonly<Record<string, Column>> = {
  email: 'email',
  epost: 'email',
  mail: 'email',
  firstname: 'firstName',
  fornamn: 'firstName',
  fornavn: 'firstName',
  lastname: 'lastName',
  efternamn: 'lastName',
  etternavn: 'lastName',
  department: 'department',
  avdelning: 'department',
  avdeling: 'department',
  station: 'station',
  stasjon: 'station',
  store: 'station',
  jobcode: 'jobCode',
  job: 'jobCode',
  jobtitle: 'jobCode',
  phone: 'phone',
  phonenumber: 'phone',
  telefon: 'phone',
  guard: 'guard',
  vekter: 'guard',
  vakt: 'guard',
  crew: 'crew',
  password: 'password',
  losenord: 'password',
  passord: 'password',
};
const REQUIRED: readonly Column[] = ['email', 'firstName', 'lastName'];
const YES = new Set(['yes', 'y', 'ja', 'j', 'true', '1', 'x']);
const NO = new Set(['', 'no', 'n', 'nej', 'nei', 'false', '0']);

/** "E-mail", "First name", "Förnamn" → "email", "firstname", "fornamn". */
function headerKey(header: string): string {
  return header
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .replace(/ø/g, 'o')
    .toLowerCase()
    .replace(/[\s_-]/g, '');
}

function columnsOf(header: readonly string[]): Map<Column, number> {
  const columns = new Map<Column, number>();
  header.forEach((name, index) => {
    const column = HEADERS[headerKey(name)];
    if (!column) throw new Error(`the CSV has a column "${name}" that is not one of its known columns`);
    if (columns.has(column)) throw new Error(`the CSV has two columns for ${column}`);
    columns.set(column, index);
  });
  const missing = REQUIRED.filter((column) => !columns.has(column));
  if (missing.length > 0) throw new Error(`the CSV has no column for ${missing.join(', ')}`);
  return columns;
}

function flag(text: string, column: string): boolean {
  const value = text.trim().toLowerCase();
  if (YES.has(value)) return true;
  if (NO.has(value)) return false;
  throw new Error(`${column} must be yes or no (or empty), not "${text}"`);
}

/**
 * The participants of a CSV text. Every row is checked before any is used: one bad row, or an
 * e-mail address given twice, refuses the whole file with every problem listed with its line.
 */
export function participantsFromCsv(text: string): Participant[] {
  const [header, ...rows] = parseCsv(text);
  if (!header) throw new Error('the CSV is empty');
  const columns = columnsOf(header.fields);
  const problems: string[] = [];
  const seen = new Map<string, number>();
  const participants = rows.map(({ line, fields }): Participant => {
    const cell = (column: Column) => {
      const at = columns.get(column);
      return at === undefined ? undefined : (fields[at] ?? '').trim();
    };
    const optional = (column: Column) => {
      const value = cell(column);
      return value === undefined || value === '' ? undefined : value;
    };
    let guard = false;
    let crew = false;
    try {
      guard = flag(cell('guard') ?? '', 'guard');
      crew = flag(cell('crew') ?? '', 'crew');
    } catch (error) {
      problems.push(`line ${line}: ${(error as Error).message}`);
    }
    const participant: Participant = {
      email: cell('email') ?? '',
      firstName: cell('firstName') ?? '',
      lastName: cell('lastName') ?? '',
      department: optional('department'),
      station: optional('station'),
      jobCode: optional('jobCode')?.toUpperCase(),
      phone: optional('phone'),
      guard,
      crew,
      password: optional('password'),
    };
    const problem = participantProblem(participant);
    if (problem) problems.push(`line ${line}: ${problem}`);
    const key = participant.email.toLowerCase();
    const earlier = seen.get(key);
    if (earlier !== undefined) problems.push(`line ${line}: ${participant.email} is also on line ${earlier}`);
    else seen.set(key, line);
    return participant;
  });
  if (problems.length > 0) throw new Error(`the CSV was not imported:\n  ${problems.join('\n  ')}`);
  return participants;
}
