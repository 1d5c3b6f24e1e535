import type { JsonValue } from '../json.js';
import type { NewsPostInput } from '../news/index.js';
import type { OrganiserApi } from './organiser-api.js';

/**
 * The admin endpoint's calls: `{method, params}` where `params` are the arguments of the
 * `OrganiserApi` method of that name, in order. Arguments are checked here, so a malformed call
 * is answered with what is wrong instead of reaching the services.
 */

export type MethodName = keyof OrganiserApi;

/** A call that names no method or whose arguments do not fit it. */
export class BadCallError extends Error {}

type Params = readonly unknown[];

function text(params: Params, index: number, name: string): string {
  const value = params[index];
  if (typeof value !== 'string') throw new BadCallError(`${name} must be a string`);
  return value;
}

function record(params: Params, index: number, name: string): Record<string, unknown> {
  const value = params[index];
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BadCallError(`${name} must be an object`);
  }
  return value as Record<string, unknown>;
}

/** The store checks the value itself; here it only has to be JSON, which it is once parsed. */
function json(params: Params, index: number): JsonValue | null {
  return (params[index] ?? null) as JsonValue | null;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

const CALLS: { [K in MethodName]: (api: OrganiserApi, params: Params) => Promise<unknown> } = {
  get: (api, p) => api.get(text(p, 0, 'path')),
  set: (api, p) => api.set(text(p, 0, 'path'), json(p, 1)),
  update: (api, p) => api.update(text(p, 0, 'path'), record(p, 1, 'children') as Record<string, JsonValue>),

  createAccount(api, p) {
    const account = record(p, 0, 'account');
    const uid = account.uid;
    if (uid !== undefined && typeof uid !== 'string') throw new BadCallError('uid must be a string');
    return api.createAccount({
      email: text([account.email], 0, 'email'),
      password: text([account.password], 0, 'password'),
      ...(uid !== undefined ? { uid } : {}),
    });
  },
  setPassword: (api, p) => api.setPassword(text(p, 0, 'uidOrEmail'), text(p, 1, 'password')),
  setDisabled(api, p) {
    if (typeof p[1] !== 'boolean') throw new BadCallError('disabled must be a boolean');
    return api.setDisabled(text(p, 0, 'uidOrEmail'), p[1]);
  },
  getAccount: (api, p) => api.getAccount(text(p, 0, 'uidOrEmail')),
  listAccounts: (api) => api.listAccounts(),

  // The news service checks every field of a post and says what is wrong.
  addNews: (api, p) => api.addNews(record(p, 0, 'post') as unknown as NewsPostInput),
  listNews: (api) => api.listNews(),
  removeNews(api, p) {
    if (!Number.isSafeInteger(p[0])) throw new BadCallError('id must be a whole number');
    return api.removeNews(p[0] as number);
  },

  putFile(api, p) {
    const base64 = text(p, 1, 'base64');
    if (!BASE64.test(base64)) throw new BadCallError('base64 is not base64 text');
    return api.putFile(text(p, 0, 'path'), base64, text(p, 2, 'contentType'));
  },
  deleteFile: (api, p) => api.deleteFile(text(p, 0, 'path')),
  publishRelease(api, p) {
    const request = record(p, 0, 'request');
    const optional = (name: 'version' | 'nativeVersion') => {
      const value = request[name];
      if (value !== undefined && typeof value !== 'string')
        throw new BadCallError(`${name} must be a string`);
      return value === undefined ? {} : { [name]: value };
    };
    return api.publishRelease({
      dir: text([request.dir], 0, 'dir'),
      ...optional('version'),
      ...optional('nativeVersion'),
    });
  },
  listReleases: (api) => api.listReleases(),
  withdrawRelease: (api, p) => api.withdrawRelease(text(p, 0, 'version')),
  releasePublicKey: (api) => api.releasePublicKey(),

  serverUrl: (api) => api.serverUrl(),
};

/** Runs one call against `api`; throws `BadCallError` for a call that does not fit. */
export function callOrganiserApi(api: OrganiserApi, method: unknown, params: unknown): Promise<unknown> {
  if (typeof method !== 'string' || !Object.hasOwn(CALLS, method)) {
    throw new BadCallError(`there is no method ${JSON.stringify(method)}`);
  }
  if (!Array.isArray(params)) throw new BadCallError('params must be a list');
  return CALLS[method as MethodName](api, params);
}

/** An `OrganiserApi` whose every method is `send(name, arguments)`, for the endpoint's clients. */
export function organiserApiOverCalls(
  send: (method: MethodName, params: readonly unknown[]) => Promise<unknown>,
): OrganiserApi {
  const api = {} as Record<MethodName, (...params: unknown[]) => Promise<unknown>>;
  for (const method of Object.keys(CALLS) as MethodName[]) {
    api[method] = (...params) => send(method, params);
  }
  // Each method resolves with what the server's method of that name returned, sent as JSON.
  return api as unknown as OrganiserApi;
}
