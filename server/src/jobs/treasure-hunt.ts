import type { AdminStore } from '../database/admin-store.js';
import { isObject } from '../database/tree.js';
import type { JsonObject, JsonValue } from '../json.js';
import type { Logger } from '../log.js';
import type { ChangeJob } from './change-job.js';
import { SerialByKey } from './serial-by-key.js';

const HUNT = 'treasure_hunt';
const STATE = 'server_jobs/treasure_hunt';

/** What the job keeps per team and question: the chosen option, and since when. */
interface SeenAnswer {
  key: string;
  /** The server's time when the job first saw this option chosen. */
  answeredAt: number;
}

/** The organisers' view of a team's progress, at `treasure_hunt/scores/<uid>`. */
interface TeamScore {
  /** Answers to questions that exist. */
  numAnswered: number;
  /** Of those, the ones that choose the answer key's option. */
  score: number;
  /** When the latest of the right answers was given; null without one. */
  lastCorrectAt: number | null;
}

/**
 * Counts and scores the treasure hunt. For every team (a participant's uid):
 *
 * - `treasure_hunt/teams/<uid>/numAnswered`: its answers to questions that exist, written only
 *   where the team record exists (the app takes a record for a named team);
 * - `treasure_hunt/scores/<uid>`: that count, the answers that choose the option of
 *   `treasure_hunt/answer_keys/<code>`, and when the latest right one was given.
 *
 * Answers hold only the option, so the job stamps the time itself: `server_jobs/treasure_hunt/
 * <uid>/<code>` remembers the option it saw and since when, and keeps that time while the option
 * stays the same. Every change recomputes the team from what is stored, so a change offered
 * again, or late, leaves the same result. A question added or removed, or an answer key changed,
 * recomputes every team. The feed keeps each job's changes of one team in order; across the jobs
 * a team is still counted one at a time, since each count reads what another writes.
 */
export function treasureHuntJobs(admin: AdminStore, log: Logger): ChangeJob[] {
  const serial = new SerialByKey();
  const recount = (uid: string) => serial.run(uid, () => recountTeam(admin, log, uid));
  const recountAll = async () => {
    const [answers, teams] = await Promise.all([
      admin.get(`${HUNT}/teams_answers`),
      admin.get(`${HUNT}/teams`),
    ]);
    const uids = new Set([...keysOf(answers), ...keysOf(teams)]);
    await Promise.all([...uids].map(recount));
  };
  return [
    {
      name: 'treasure_hunt.answers',
      pattern: `${HUNT}/teams_answers/{uid}/{code}`,
      key: 'uid',
      handler: ({ params }) => recount(params.uid as string),
    },
    {
      name: 'treasure_hunt.teams',
      pattern: `${HUNT}/teams/{uid}`,
      key: 'uid',
      handler: ({ params }) => recount(params.uid as string),
    },
    {
      name: 'treasure_hunt.questions',
      pattern: `${HUNT}/questions/{code}`,
      // Only a question's coming or going changes a count; editing its text does not.
      handler: ({ before, after }) => ((before === null) !== (after === null) ? recountAll() : undefined),
    },
    {
      name: 'treasure_hunt.answer_keys',
      pattern: `${HUNT}/answer_keys/{code}`,
      handler: () => recountAll(),
    },
  ];
}

async function recountTeam(admin: AdminStore, log: Logger, uid: string): Promise<void> {
  const [answers, questions, answerKeys, team, seen, stored] = await Promise.all([
    admin.get(`${HUNT}/teams_answers/${uid}`),
    admin.get(`${HUNT}/questions`),
    admin.get(`${HUNT}/answer_keys`),
    admin.get(`${HUNT}/teams/${uid}`),
    admin.get(`${STATE}/${uid}`),
    admin.get(`${HUNT}/scores/${uid}`),
  ]);
  const now = Date.now();
  const nextSeen: Record<string, SeenAnswer> = {};
  const score: TeamScore = { numAnswered: 0, score: 0, lastCorrectAt: null };
  const seenBefore = isObject(seen) ? seen : {};
  for (const [code, answer] of Object.entries(isObject(answers) ? answers : {})) {
    const key = isObject(answer) && typeof answer.key === 'string' ? answer.key : null;
    if (key === null) continue;
    const earlier = seenBefore[code];
    const answeredAt =
      isObject(earlier) && earlier.key === key && typeof earlier.answeredAt === 'number'
        ? earlier.answeredAt
        : now;
    nextSeen[code] = { key, answeredAt };
    if (!isObject(questions) || questions[code] === undefined) continue;
    score.numAnswered++;
    if (isObject(answerKeys) && answerKeys[code] === key) {
      score.score++;
      score.lastCorrectAt = Math.max(score.lastCorrectAt ?? 0, answeredAt);
    }
  }

  const writes: Record<string, JsonValue | null> = {};
  if (!sameJson(seen, nextSeen))
    writes[`${STATE}/${uid}`] = Object.keys(nextSeen).length > 0 ? asJson(nextSeen) : null;
  const nextScore = score.numAnswered > 0 || stored !== null ? asJson(score) : null;
  if (!sameJson(stored, nextScore)) writes[`${HUNT}/scores/${uid}`] = nextScore;
  if (isObject(team) && team.numAnswered !== score.numAnswered) {
    writes[`${HUNT}/teams/${uid}/numAnswered`] = score.numAnswered;
  }
  if (Object.keys(writes).length === 0) return;
  await admin.update('', writes);
  log.info('treasure_hunt.counted', { uid, numAnswered: score.numAnswered, score: score.score });
}

function keysOf(value: JsonValue | null): string[] {
  return isObject(value) ? Object.keys(value) : [];
}

function asJson(value: object): JsonObject {
  return JSON.parse(JSON.stringify(value)) as JsonObject;
}

/** Equal as stored: the store drops nulls, so a null field equals a missing one. */
function sameJson(stored: JsonValue | null, next: JsonValue | object | null): boolean {
  return JSON.stringify(canonical(stored)) === JSON.stringify(canonical(next as JsonValue | null));
}

function canonical(value: JsonValue | null | undefined): unknown {
  if (!isObject(value)) return value ?? null;
  const entries = Object.entries(value)
    .filter(([, child]) => child !== null && child !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, child]) => [name, canonical(child)]);
  return entries.length === 0 ? null : Object.fromEntries(entries);
}
