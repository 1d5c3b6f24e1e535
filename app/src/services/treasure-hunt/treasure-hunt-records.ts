/** `treasure_hunt/teams/<uid>`: the app writes `name` and `leader`; the server counts `numAnswered`. */
export type StoredTeam = {
  name?: string;
  leader?: { name?: string; uid?: string };
  numAnswered?: number;
};

/** A team as the hunting screen shows it: the stored record over the defaults. */
export type Team = StoredTeam & { numAnswered: number; numQuestions: number };

export type QuestionOption = { key: string; text: string; order: number };

/** `treasure_hunt/questions/<code>` with its options in `order`. */
export type Question = { title?: string; question?: string; options: QuestionOption[] };

/** `treasure_hunt/teams_answers/<uid>/<code>`: the chosen option. */
export type Answer = { key: string; text: string };
