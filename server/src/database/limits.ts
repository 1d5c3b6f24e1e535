/** The data model's limits, the same as the hosted database documents for its clients. */
export const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;
export const MAX_STRING_BYTES = 10 * 1024 * 1024;
export const MAX_KEY_BYTES = 768;
export const MAX_DEPTH = 32;
