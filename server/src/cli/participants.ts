import { isValidEmail, MIN_PASSWORD_LENGTH } from '../auth/account-fields.js';
import type { OrganiserApi } from '../admin-api/organiser-api.js';
import type { JsonObject } from '../json.js';
import { generatePassword } from './passwords.js';

/** A participant as the organisers describe one, from the command line or a CSV row. */
export interface Participant {
  email: string;
  firstName: string;
  lastName: string;
  department?: string;
  station?: string;
  /** "S", "SM" or "SMM". */
  jobCode?: string;
  phone?: string;
  guard: boolean;
  crew: boolean;
  /** Chosen by the organisers; otherwise one is generated. */
  password?: string;
}

const JOB_CODES: readonly string[] = ['S', 'SM', 'SMM'];

/** What is wrong with a participant, or null. */
export function participantProblem(participant: Participant): string | null {
  if (!isValidEmail(participant.email)) return `"${participant.email}" is not an e-mail address`;
  if (participant.firstName.trim() === '') return 'the first name is missing';
  if (participant.lastName.trim() === '') return 'the last name is missing';
  if (participant.jobCode !== undefined && !JOB_CODES.includes(participant.jobCode)) {
    return `the job code must be ${JOB_CODES.join(', ')} or empty, not "${participant.jobCode}"`;
  }
  if (participant.password !== undefined && participant.password.length < MIN_PASSWORD_LENGTH) {
    return `a password must have at least ${MIN_PASSWORD_LENGTH} characters`;
  }
  return null;
}

/**
 * The participant's `user_data` record. `isSetup` is left out: the participant goes through
 * the first-run setup at the first sign-in. Flags that are off are left out, as the app reads
 * an absent flag as off.
 */
function participantRecord(participant: Participant): JsonObject {
  const record: JsonObject = {
    firstName: participant.firstName.trim(),
    lastName: participant.lastName.trim(),
    email: participant.email.trim(),
  };
  const optional: Array<[string, string | undefined]> = [
    ['phoneNumber', participant.phone],
    ['tavJobTitle', participant.jobCode],
    ['tavStasjon', participant.station],
    ['tavAvdeling', participant.department],
  ];
  for (const [field, value] of optional)
    if (value !== undefined && value.trim() !== '') record[field] = value.trim();
  if (participant.guard) record.isVekter = true;
  if (participant.crew) record.isCrew = true;
  return record;
}

export type AddOutcome =
  /** `password` is the generated one, or null when the organisers chose it. */
  | { status: 'created'; email: string; uid: string; password: string | null }
  | { status: 'exists'; email: string };

/** Creates the account and its record; an e-mail address that has an account is left alone. */
export async function addParticipant(api: OrganiserApi, participant: Participant): Promise<AddOutcome> {
  const email = participant.email.trim();
  if (await api.getAccount(email)) return { status: 'exists', email };
  const password = participant.password ?? generatePassword();
  const uid = await api.createAccount({ email, password });
  await api.set(`user_data/${uid}`, participantRecord(participant));
  return { status: 'created', email, uid, password: participant.password === undefined ? password : null };
}
