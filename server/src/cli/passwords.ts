import { randomInt } from 'node:crypto';

/** No 0/o, 1/l/i: a password read aloud or copied from paper comes out right. */
const ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
const GROUPS = 4;
const GROUP_LENGTH = 4;

/** A random password in four groups of four (about 79 bits), e.g. `k7mq-x3fp-9dza-hh4c`. */
export function generatePassword(): string {
  const groups = Array.from({ length: GROUPS }, () =>
    Array.from({ length: GROUP_LENGTH }, () => ALPHABET[randomInt(ALPHABET.length)]).join(''),
  );
  return groups.join('-');
}

/**
 * The first line of standard input. Passwords are never taken as arguments: those are seen by
 * every user of the machine in the process list and stay in the shell's history.
 */
export async function readPasswordFromStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  const line = Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? '';
  if (line === '') throw new Error('no password on standard input');
  return line;
}
