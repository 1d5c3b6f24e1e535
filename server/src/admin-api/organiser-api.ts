import type { AccountInfo } from '../auth/index.js';
import type { JsonValue } from '../json.js';
import type { NewsPost, NewsPostInput } from '../news/index.js';
import type { PublishRequest, Release } from '../releases/index.js';
import type { RunningServer } from '../server.js';

/**
 * Everything the organisers' tools do to an event, with the server's own rights (the access
 * rules do not apply). The same interface is served in-process, by a running server's admin
 * endpoint and by the command line's client of that endpoint, so every tool works the same
 * whether a server runs on the data folder or not. Every argument and result is plain JSON.
 */
export interface OrganiserApi {
  /** The value at a store path ("a/b", "" for the root); `null` when there is none. */
  get(path: string): Promise<JsonValue | null>;
  /** Replaces the value at `path`; a value the database would refuse changes nothing. */
  set(path: string, value: JsonValue | null): Promise<void>;
  /** Replaces the named children (relative paths) of `path`, all together. */
  update(path: string, children: Record<string, JsonValue | null>): Promise<void>;

  createAccount(account: { email: string; password: string; uid?: string }): Promise<string>;
  setPassword(uidOrEmail: string, password: string): Promise<void>;
  /** Disabling also closes the account's open connections. */
  setDisabled(uidOrEmail: string, disabled: boolean): Promise<void>;
  getAccount(uidOrEmail: string): Promise<AccountInfo | null>;
  listAccounts(): Promise<AccountInfo[]>;

  addNews(post: NewsPostInput): Promise<{ id: number }>;
  listNews(): Promise<NewsPost[]>;
  removeNews(id: number): Promise<boolean>;

  /**
   * Stores a file (bytes in base64) under `path` of the file store and returns its download
   * address, absolute (`url`) and relative to the server's root (`path`), which works from any
   * address the app was opened at.
   */
  putFile(path: string, base64: string, contentType: string): Promise<{ url: string; path: string }>;
  /** Deletes the object at `path` of the file store; false when there is none. */
  deleteFile(path: string): Promise<boolean>;

  /** Publishes a phone build found at `request.dir`, an absolute path on the server's machine. */
  publishRelease(request: PublishRequest): Promise<Release>;
  listReleases(): Promise<Release[]>;
  withdrawRelease(version: string): Promise<Release>;
  /** The PEM public key phone builds check the releases' signatures with. */
  releasePublicKey(): Promise<string>;

  /** Where participants reach the server. */
  serverUrl(): Promise<string>;
}

/** The organisers' API of a server in this process. */
export function organiserApiOf(server: RunningServer): OrganiserApi {
  return {
    get: (path) => server.admin.get(path),
    set: (path, value) => server.admin.set(path, value),
    update: (path, children) => server.admin.update(path, children),

    createAccount: (account) => server.auth.create(account),
    setPassword: (uidOrEmail, password) => server.auth.setPassword(uidOrEmail, password),
    async setDisabled(uidOrEmail, disabled) {
      server.auth.setDisabled(uidOrEmail, disabled);
    },
    async getAccount(uidOrEmail) {
      return server.auth.get(uidOrEmail);
    },
    async listAccounts() {
      return server.auth.list();
    },

    async addNews(post) {
      return { id: server.news.add(post) };
    },
    async listNews() {
      return server.news.list();
    },
    async removeNews(id) {
      return server.news.remove(id);
    },

    async putFile(path, base64, contentType) {
      const { downloadUrl } = await server.files.putFile(path, Buffer.from(base64, 'base64'), contentType);
      // Before the port is open the server knows no address of its own, and the store hands out
      // addresses relative to its root.
      const address = new URL(downloadUrl, 'http://server.invalid');
      return { url: downloadUrl, path: address.pathname + address.search };
    },
    deleteFile: (path) => server.files.deleteFile(path),

    async publishRelease(request) {
      return server.releases.publish(request);
    },
    async listReleases() {
      return server.releases.list();
    },
    async withdrawRelease(version) {
      return server.releases.withdraw(version);
    },
    async releasePublicKey() {
      return server.releases.publicKey();
    },

    async serverUrl() {
      return server.url;
    },
  };
}
