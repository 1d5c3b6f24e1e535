import { isDeepStrictEqual } from 'node:util';
import type { CommittedChange } from '../../src/database/change-feed.js';
import { registerJobs, serverJobs } from '../../src/jobs/index.js';
import type { JsonValue } from '../../src/json.js';
import { connectClient } from '../support/sdk-client.js';
import { startTestServer, type TestServer } from '../support/test-server.js';
import { ChatPhone, type Person } from './chat-phone.js';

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
  phone(person: Person): ChatPhone;
  get(path: string): Promise<JsonValue | null>;
  /** Polls the store until the value at `path` satisfies `expected` (a value or a predicate). */
  until(path: string, expected: unknown): Promise<JsonValue | null>;
  dispose(): Promise<void>;
}

/** A server with the chat jobs running and the participants' user records in the store. */
export async function startChatServer(): Promise<ChatServer> {
  const test = await startTestServer();
  const { admin } = test.server;
  registerJobs(admin, test.log);
  const recorded: RecordedChange[] = [];
  // A job of its own for each pattern sees the same changes as the server's jobs.
  for (const { name, pattern } of serverJobs(admin, test.log)) {
    admin.onCommitted(`test.record.${name}`, pattern, (change) => {
      recorded.push({ job: name, change });
    });
  }
  for (const { uid, firstName, lastName } of Object.values(PEOPLE)) {
    await admin.set(`user_data/${uid}`, {
      firstName,
      lastName,
      email: `${firstName.toLowerCase()}@example.com`,
    });
  }

  const get = (path: string) => admin.get(path);
  return {
    test,
    recorded,
    phone: (person) => new ChatPhone(connectClient(test), person),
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
