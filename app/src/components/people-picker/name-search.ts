import type { UserRecord } from '../../services/user-record';

/**
 * The people whose "first last" name holds a match of `text` taken as a regular expression,
 * ignoring letter case; all of them for an empty text. A text that is no valid expression (a lone
 * "[" while typing "[Team]") matches nobody, and the next text is searched afresh.
 */
export function nameSearch(people: readonly UserRecord[], text: string | null | undefined): UserRecord[] {
  if (!text) return [...people];
  let pattern: RegExp;
  try {
    pattern = new RegExp(text, 'i');
  } catch {
    return [];
  }
  return people.filter((person) => pattern.test(`${person.firstName ?? ''} ${person.lastName ?? ''}`));
}

/** The directory without crew members, who do not take part in chats. */
export function withoutCrew(people: readonly UserRecord[]): UserRecord[] {
  return people.filter((person) => person.isCrew !== true);
}
