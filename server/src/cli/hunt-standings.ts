import type { JsonObject, JsonValue } from '../json.js';

export interface Standing {
  uid: string;
  team: string;
  leader: string;
  score: number;
  numAnswered: number;
  lastCorrectAt: number | null;
}

/**
 * Every team by its score (right answers), then by when it gave its latest right answer (the
 * earlier first), from `treasure_hunt/teams` and the server's `treasure_hunt/scores`. A team
 * that has not answered yet has 0.
 */
export function huntStandings(teams: JsonValue | null, scores: JsonValue | null): Standing[] {
  const teamByUid = objectOf(teams);
  const scoreByUid = objectOf(scores);
  const uids = new Set([...Object.keys(teamByUid), ...Object.keys(scoreByUid)]);
  const standings = [...uids].map((uid) => {
    const team = objectOf(teamByUid[uid] ?? null);
    const score = objectOf(scoreByUid[uid] ?? null);
    const leader = objectOf(team.leader ?? null);
    return {
      uid,
      team: typeof team.name === 'string' ? team.name : `(${uid}, not named)`,
      leader: typeof leader.name === 'string' ? leader.name : '',
      score: typeof score.score === 'number' ? score.score : 0,
      numAnswered: typeof score.numAnswered === 'number' ? score.numAnswered : 0,
      lastCorrectAt: typeof score.lastCorrectAt === 'number' ? score.lastCorrectAt : null,
    };
  });
  return standings.sort(
    (a, b) =>
      b.score - a.score ||
      (a.lastCorrectAt ?? Infinity) - (b.lastCorrectAt ?? Infinity) ||
      a.team.localeCompare(b.team),
  );
}

function objectOf(value: JsonValue | null): JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? value : {};
}
