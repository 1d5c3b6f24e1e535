import type { IncomingMessage, ServerResponse } from 'node:http';
import type { HttpHandler } from '../http/handler.js';
import { isRecord } from '../json.js';
import type { Logger } from '../log.js';
import type { AccountRow } from './account-store.js';
import {
  answerPreflight,
  clientAddress,
  readBody,
  requestUrl,
  sendJson,
  setCorsHeaders,
} from '../http/http-io.js';
import { ID_TOKEN_LIFETIME, TOKEN_AUDIENCE } from './id-token.js';
import { signInWithPassword, type SignInDeps, type SignInResult } from './password-sign-in.js';
import type { RefreshResult, TokenRefusal } from './sessions.js';

/**
 * The Auth REST endpoints the SDK calls in emulator mode, which puts the production host name
 * first in the path: `/identitytoolkit.googleapis.com/v1/accounts:…` and
 * `/securetoken.googleapis.com/v1/token`. Errors are `400 {"error":{"message": CODE}}`; the SDK
 * turns CODE into its `auth/…` error codes.
 */

const ACCOUNTS_PREFIX = '/identitytoolkit.googleapis.com/';
const TOKEN_PREFIX = '/securetoken.googleapis.com/';
const SIGN_IN_PATH = '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword';
const LOOKUP_PATH = '/identitytoolkit.googleapis.com/v1/accounts:lookup';
const TOKEN_PATH = '/securetoken.googleapis.com/v1/token';
const MAX_BODY = 64 * 1024;
const METHODS = 'POST, OPTIONS';

type Code =
  | 'INVALID_EMAIL'
  | 'MISSING_PASSWORD'
  | 'TOO_MANY_ATTEMPTS_TRY_LATER'
  | 'EMAIL_NOT_FOUND'
  | 'INVALID_PASSWORD'
  | 'USER_DISABLED'
  | 'USER_NOT_FOUND'
  | 'INVALID_ID_TOKEN'
  | 'TOKEN_EXPIRED'
  | 'INVALID_REFRESH_TOKEN'
  | 'MISSING_REFRESH_TOKEN'
  | 'INVALID_GRANT_TYPE'
  | 'INVALID_ARGUMENT'
  | 'ADMIN_ONLY_OPERATION'
  | 'INTERNAL_ERROR';

const SIGN_IN_CODES: Record<Exclude<SignInResult, { ok: true }>['reason'], Code> = {
  invalid_email: 'INVALID_EMAIL',
  missing_password: 'MISSING_PASSWORD',
  throttled: 'TOO_MANY_ATTEMPTS_TRY_LATER',
  email_not_found: 'EMAIL_NOT_FOUND',
  wrong_password: 'INVALID_PASSWORD',
  disabled: 'USER_DISABLED',
};

// `TOKEN_EXPIRED`, `USER_NOT_FOUND` and `USER_DISABLED` make the SDK sign the user out; the
// others are reported to the caller only.
const ID_TOKEN_CODES: Record<TokenRefusal, Code> = {
  malformed: 'INVALID_ID_TOKEN',
  bad_signature: 'INVALID_ID_TOKEN',
  expired: 'TOKEN_EXPIRED',
  revoked: 'TOKEN_EXPIRED',
  user_not_found: 'USER_NOT_FOUND',
  user_disabled: 'USER_DISABLED',
};

const REFRESH_CODES: Record<Exclude<RefreshResult, { ok: true }>['reason'], Code> = {
  unknown: 'INVALID_REFRESH_TOKEN',
  revoked: 'TOKEN_EXPIRED',
  user_not_found: 'USER_NOT_FOUND',
  user_disabled: 'USER_DISABLED',
};

export interface AuthRestDeps extends SignInDeps {
  log: Logger;
  trustedProxies: readonly string[];
}

function sendError(res: ServerResponse, status: number, code: Code): void {
  sendJson(res, status, {
    error: { code: status, message: code, errors: [{ message: code, domain: 'global', reason: 'invalid' }] },
  });
}

function parseJsonObject(body: Buffer): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(body.toString('utf8'));
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/** The token endpoint takes a form; JSON is accepted too, as Google's endpoint does. */
function parseTokenRequest(req: IncomingMessage, body: Buffer): Record<string, unknown> | null {
  if ((req.headers['content-type'] ?? '').startsWith('application/json')) return parseJsonObject(body);
  return Object.fromEntries(new URLSearchParams(body.toString('utf8')));
}

function accountResource(account: AccountRow) {
  return {
    localId: account.uid,
    email: account.email,
    emailVerified: false,
    providerUserInfo: [
      { providerId: 'password', email: account.email, federatedId: account.email, rawId: account.email },
    ],
    passwordUpdatedAt: account.passwordUpdatedAt,
    disabled: account.disabled,
    createdAt: String(account.createdAt),
    ...(account.lastLoginAt === null ? {} : { lastLoginAt: String(account.lastLoginAt) }),
  };
}

export function createAuthRestHandler(deps: AuthRestDeps): HttpHandler {
  const { log } = deps;

  async function signIn(req: IncomingMessage, res: ServerResponse, request: Record<string, unknown>) {
    const client = clientAddress(req, deps.trustedProxies);
    const result = await signInWithPassword(deps, request.email, request.password, client);
    if (!result.ok) {
      log.warn('auth.sign_in_refused', { reason: result.reason, client });
      return sendError(res, 400, SIGN_IN_CODES[result.reason]);
    }
    log.info('auth.signed_in', { uid: result.account.uid, client });
    sendJson(res, 200, {
      kind: 'identitytoolkit#VerifyPasswordResponse',
      localId: result.account.uid,
      email: result.account.email,
      displayName: '',
      idToken: result.tokens.idToken,
      registered: true,
      refreshToken: result.tokens.refreshToken,
      expiresIn: String(ID_TOKEN_LIFETIME),
    });
  }

  function lookup(res: ServerResponse, request: Record<string, unknown>) {
    if (typeof request.idToken !== 'string') return sendError(res, 400, 'INVALID_ID_TOKEN');
    const check = deps.sessions.check(request.idToken);
    if (!check.ok) {
      log.warn('auth.lookup_refused', { reason: check.reason });
      return sendError(res, 400, ID_TOKEN_CODES[check.reason]);
    }
    sendJson(res, 200, {
      kind: 'identitytoolkit#GetAccountInfoResponse',
      users: [accountResource(check.account)],
    });
  }

  function refresh(res: ServerResponse, request: Record<string, unknown>) {
    if (request.grant_type !== 'refresh_token') return sendError(res, 400, 'INVALID_GRANT_TYPE');
    const refreshToken = request.refresh_token;
    if (typeof refreshToken !== 'string' || refreshToken.length === 0) {
      return sendError(res, 400, 'MISSING_REFRESH_TOKEN');
    }
    const result = deps.sessions.refresh(refreshToken);
    if (!result.ok) {
      log.warn('auth.refresh_refused', { reason: result.reason });
      return sendError(res, 400, REFRESH_CODES[result.reason]);
    }
    sendJson(res, 200, {
      access_token: result.idToken,
      expires_in: String(ID_TOKEN_LIFETIME),
      token_type: 'Bearer',
      refresh_token: refreshToken,
      id_token: result.idToken,
      user_id: result.account.uid,
      project_id: TOKEN_AUDIENCE,
    });
  }

  async function route(req: IncomingMessage, res: ServerResponse, path: string) {
    if (req.method === 'OPTIONS') return answerPreflight(req, res, METHODS);
    setCorsHeaders(req, res, METHODS);
    const known = path === SIGN_IN_PATH || path === LOOKUP_PATH || path === TOKEN_PATH;
    if (!known || req.method !== 'POST') {
      log.warn('auth.unsupported_request', { method: req.method, path });
      // Account changes are the organisers' business; every other endpoint answers as a
      // project that allows only administrators to make them.
      return sendError(res, 400, 'ADMIN_ONLY_OPERATION');
    }
    const read = await readBody(req, MAX_BODY);
    if (!read.ok) {
      log.warn('auth.bad_request', { path, reason: read.reason });
      return read.reason === 'too_large' ? sendError(res, 413, 'INVALID_ARGUMENT') : undefined;
    }
    const request = path === TOKEN_PATH ? parseTokenRequest(req, read.body) : parseJsonObject(read.body);
    if (!request) {
      log.warn('auth.bad_request', { path, reason: 'not_a_json_object' });
      return sendError(res, 400, 'INVALID_ARGUMENT');
    }
    if (path === SIGN_IN_PATH) return signIn(req, res, request);
    if (path === LOOKUP_PATH) return lookup(res, request);
    return refresh(res, request);
  }

  return async (req, res) => {
    const url = requestUrl(req);
    if (!url || !(url.pathname.startsWith(ACCOUNTS_PREFIX) || url.pathname.startsWith(TOKEN_PREFIX)))
      return false;
    try {
      await route(req, res, url.pathname);
    } catch (err) {
      log.error('auth.handler_failed', { path: url.pathname, error: String(err) });
      if (!res.headersSent) sendError(res, 500, 'INTERNAL_ERROR');
      else res.destroy();
    }
    return true;
  };
}
