import type { UserRecord } from '../../services/user-record';

/** A row of the directory: the person, and why they match when it is not by name. */
export type DirectoryRow = {
  person: UserRecord;
  /** The department or station that matched, or the empty text. */
  hit: string;
};

/** Which half of the directory is shown: "deltakere" the participants, "vakter" the guards. */
export type DirectoryTab = 'deltakere' | 'vakter';

/**
 * By first name, then last name, by character codes rather than a language's collation: upper
 * case before lower case, and letters beyond the basic Latin ones after z (Ä, Å, Ö in that order).
 */
export function sortByName(people: readonly UserRecord[]): UserRecord[] {
  return [...people].sort(
    (a, b) =>
      compareCodes(a.firstName ?? '', b.firstName ?? '') || compareCodes(a.lastName ?? '', b.lastName ?? ''),
  );
}

function compareCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The directory as the screen lists it: sorted by name, without crew members. */
export function directoryOf(people: readonly UserRecord[]): UserRecord[] {
  return sortByName(people).filter((person) => person.isCrew !== true);
}

/** Whether `text` holds `part` as plain text, ignoring letter case. */
export function ciIncludes(text: string, part: string): boolean {
  return text.toUpperCase().includes(part.toUpperCase());
}

/**
 * The people matching `text` by name, else by department, else by station, with the matching
 * department or station as the row's note; everyone without a note for an empty text.
 */
export function directorySearch(
  people: readonly UserRecord[],
  text: string | null | undefined,
): DirectoryRow[] {
  if (!text) return people.map((person) => ({ person, hit: '' }));
  const rows: DirectoryRow[] = [];
  for (const person of people) {
    const hit = matchOf(person, text);
    if (hit !== null) rows.push({ person, hit });
  }
  return rows;
}

function matchOf(person: UserRecord, text: string): string | null {
  if (ciIncludes(`${person.firstName ?? ''} ${person.lastName ?? ''}`, text)) return '';
  if (person.tavAvdeling && ciIncludes(person.tavAvdeling, text)) return person.tavAvdeling;
  if (person.tavStasjon && ciIncludes(person.tavStasjon, text)) return person.tavStasjon;
  return null;
}

/** Whether a row belongs to the tab shown: guards only under "vakter", everyone else under "deltakere". */
export function inTab(person: UserRecord, tab: DirectoryTab): boolean {
  return (person.isVekter === true) === (tab === 'vakter');
}
