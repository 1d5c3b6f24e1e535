/** The data model's limits, the same as the hosted database documents for its clients. */
export const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;
export const MAX_STRING_BYTES = 10 * 1024 * 1024;
export const MAX_KEY_BYTES = 768;
export const MAX_DEPTH = 32;

/**
 * The most locations (leaf values, and locations deleted) one client write may change. Checking
 * a write against the rules costs about one step per location, so this bounds what one request
 * can cost everyone else. The largest legitimate write is a chat group created with every
 * participant as a member (six values per member entry): 20,000 admits groups of over 3,000.
 * The organisers' tools and the server's own writes are not limited.
 */
export const MAX_WRITE_LOCATIONS = 20_000;
