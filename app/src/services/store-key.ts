/**
 * Whether `key` can name one child of a store path. Keys from an address or from organiser
 * content that break this (".", "#", "$", "[", "]", "/" or nothing) name no entry; handed to the
 * SDK they would throw instead.
 */
export function isStoreKey(key: unknown): key is string {
  return typeof key === 'string' && key !== '' && !/[.#$[\]/]/.test(key);
}
