import { fileURLToPath } from 'node:url';
import { isDeepStrictEqual } from 'node:util';
import type { CommittedChange } from '../../src/database/change-feed.js';
import { serverJobs } from '../../src/jobs/index.js';
import type { JsonValue } from '../../src/json.js';
import { createMemoryLogger } from '../../src/log.js';
import { loadRulesFile } from '../../src/rules/index.js';
import { createAccount, signIn } from '../support/auth.js';
import { connectClient, type TestClient } from '../support/sdk-client.js';
import { startTestServer, type TestServer } from '../support/test-server.js';
import { ChatPhone, type Person } from './chat-phone.js';

export const RULES_FILE = fileURLToPath(new URL('../../../database.rules.json', import.meta.url));

export const PEOPLE = {
  ada: { uid: 'u-ada', firstName: 'Ada', lastName: 'Lind' },
  bo: { uid: 'u-bo', firstName: 'Bo', lastName: 'Berg' },
  cy: { uid: 'u-cy', firstName: 'Cy', lastName: 'Dahl' },
  di: { uid: 'u-di', firstName: 'Di', lastName: 'Ek' },
} satisfies Record<string, Person>;

export interface RecordedChange {
  job: string;
  change: CommittedChange;
}

export interface ChatServer {
  test: TestServer;
  /** Every change the jobs were handed, in commit order, by job name. */
  recorded: RecordedChange[];
  /** A phone signed in as `person`. */
  phone(person: Person): Promise<ChatPhone>;
  /** An SDK client signed in as `person`. */
  client(person: Person): Promise<TestClient>;
  get(path: string): Promise<JsonValue | null>;
  /** Polls the store until the value at `path` satisfies `expected` (a value or a predicate). */
  until(path: string, expected: unknown): Promise<JsonValue | null>;
  dispose(): Promise<void>;
}

/**
 * A server under database.rules.json with the chat jobs running, and the people's accounts
 * (e-mail: the first name in lower case at example.com) and user records.
 */
export async function startChatServer(
  people: readonly Person[] = Object.values(PEOPLE),
): Promise<ChatServer> {
  const test = await startTestServer({ policy: loadRulesFile(RULES_FILE, createMemoryLogger()) });
  const { admin } = test.server;
  const recorded: RecordedChange[] = [];
  // A job of its own for each pattern sees the same changes as the server's jobs.
  for (const { name, pattern } of serverJobs(admin, test.log)) {
    admin.onCommitted(`test.record.${name}`, pattern, (change) => {
      recorded.push({ job: name, change });
    });
  }
  for (const { uid, firstName, lastName } of people) {
    await createAccount(test, emailOf({ firstName }), uid);
    await admin.set(`user_data/${uid}`, { firstName, lastName, email: emailOf({ firstName }) });
  }

  const client = async (person: Person) => {
    const signedIn = connectClient(test);
    await signIn(signedIn, test, emailOf(person));
    return signedIn;
  };
  const get = (path: string) => admin.get(path);
  return {
    test,
    recorded,
    client,
    phone: async (person) => new ChatPhone(await client(person), person),
    get,
    async until(path, expected) {
      const matches =
        typeof expected === 'function'
          ? (expected as (value: JsonValue | null) => boolean)
          : (value: JsonValue | null) => isDeepStrictEqual(value, expected);
      const deadline = Date.now() + 10_000;
      for (;;) {
        const value = await get(path);
        if (matches(value)) return value;
        if (Date.now() > deadline) {
          throw new Error(`${path} is ${JSON.stringify(value)}, not ${JSON.stringify(expected)}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
    dispose: () => test.dispose(),
  };
}

export function emailOf(person: { firstName: string }): string {
  return `${person.firstName.toLowerCase()}@example.com`;
}
