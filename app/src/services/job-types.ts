/** The job-title codes of the user record and what they read as. */
export const JOB_TYPES: Readonly<Record<string, string>> = {
  S: 'Säljare',
  SM: 'Store Manager',
  SMM: 'Sales Market Manager',
};

/** The text of a job-title code; the empty text for a code not in the table. */
export function jobTitleText(code: string): string {
  return Object.hasOwn(JOB_TYPES, code) ? JOB_TYPES[code] : '';
}
