/** A participant's record under `user_data/<uid>`, delivered with its key as `uid`. */
export type UserRecord = {
  /** The record's store key; never stored. */
  uid: string;
  firstName?: string;
  lastName?: string;
  email?: string;
  phoneNumber?: string;
  /** Job title code, one of "S", "SM", "SMM". */
  tavJobTitle?: string;
  tavStasjon?: string;
  tavAvdeling?: string;
  profile_picture?: { url_low?: string; url_high?: string };
  /** Only the boolean true counts as set up. */
  isSetup?: unknown;
  isCrew?: boolean;
  isVekter?: boolean;
  ticket?: string;
  entrance?: string;
  field?: string;
  row?: string;
  seat?: string;
};

/** A record as callers write it back: what they read, with edits, perhaps still holding `uid`. */
export type UserRecordWrite = Omit<UserRecord, 'uid'> & { uid?: string };

/** The portrait shown for a participant who has not set a picture of their own. */
export const DEFAULT_AVATAR = 'assets/img/avatar.png';
