/** The people of the benchmark: groups of members, each group with a history of messages. */
export interface Population {
  groups: number;
  members: number;
  /** Messages in each group before the run. */
  history: number;
}

/** One connection of the load: a member of one group. */
export interface Member {
  uid: string;
  group: number;
  /** An ID token for the Brivalo server (empty for the baseline). */
  token: string;
}

// Twenty key characters, as a push key has: the rules take no other group key.
export const groupKeyOf = (group: number) => `table-${String(group).padStart(14, '0')}`;
export const uidOf = (group: number, i: number) =>
  `guest-${String(group).padStart(3, '0')}-${String(i).padStart(2, '0')}`;
/** The window each member's conversation listens to. */
export const WINDOW = 200;
