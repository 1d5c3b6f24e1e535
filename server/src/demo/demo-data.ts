import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { isRecord, type JsonObject, type JsonValue } from '../json.js';
import type { NewsPostInput } from '../news/index.js';

/**
 * The demo event as its folder holds it, read and checked whole before anything is loaded:
 *
 * - `accounts.json`: `{password, accounts: [{uid, email, admin?, fixed?, record}]}`; each record
 *   becomes `user_data/<uid>`, each `admin` an `admins/<uid>` flag; `fixed` describes the
 *   accounts that are listed at start for people to sign in with;
 * - `news.json`: the news posts, as the news service takes them;
 * - `store/<subtree>.json` and `content/<subtree>.json`: one store subtree per file, named by it.
 */

export interface DemoAccount {
  uid: string;
  email: string;
  admin: boolean;
  /** What the account is for, when it is one of the accounts listed at start. */
  fixed: string | null;
  record: JsonObject;
}

export interface DemoData {
  password: string;
  accounts: DemoAccount[];
  posts: NewsPostInput[];
  /** Top-level store keys and their values, `user_data` and `admins` included. */
  subtrees: Record<string, JsonValue>;
}

/** Folders whose JSON files are one store subtree each. */
const SUBTREE_FOLDERS = ['store', 'content'];
const SUBTREE_NAME = /^[a-z][a-z0-9_]*$/;

function readJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`demo file ${file}: ${(error as Error).message}`);
  }
}

function readAccounts(file: string): Pick<DemoData, 'password' | 'accounts'> {
  const data = readJson(file);
  if (!isRecord(data) || typeof data.password !== 'string' || !Array.isArray(data.accounts)) {
    throw new Error(`demo file ${file}: expected {"password": "…", "accounts": [...]}`);
  }
  const accounts = data.accounts.map((entry, index): DemoAccount => {
    const where = `demo file ${file}, account ${index + 1}`;
    if (!isRecord(entry) || typeof entry.uid !== 'string' || typeof entry.email !== 'string') {
      throw new Error(`${where}: needs a "uid" and an "email"`);
    }
    if (!isRecord(entry.record)) throw new Error(`${where}: needs a "record" object`);
    const fixed = typeof entry.fixed === 'string' ? entry.fixed : null;
    // Read from JSON text, so every value in the record is JSON.
    const record = entry.record as JsonObject;
    return { uid: entry.uid, email: entry.email, admin: entry.admin === true, fixed, record };
  });
  return { password: data.password, accounts };
}

function readPosts(file: string): NewsPostInput[] {
  if (!existsSync(file)) return [];
  const posts = readJson(file);
  if (!Array.isArray(posts) || !posts.every(isRecord)) {
    throw new Error(`demo file ${file}: expected a list of news posts`);
  }
  // The news service checks each post's fields when it is added.
  return posts as unknown as NewsPostInput[];
}

function readSubtreeFolders(demoDir: string, subtrees: Record<string, JsonValue>): void {
  for (const folder of SUBTREE_FOLDERS) {
    const dir = join(demoDir, folder);
    if (!existsSync(dir)) continue;
    for (const name of readdirSync(dir).sort()) {
      if (!name.endsWith('.json')) continue;
      const file = join(dir, name);
      const subtree = basename(name, '.json');
      if (!SUBTREE_NAME.test(subtree)) {
        throw new Error(`demo file ${file}: "${subtree}" is not a store subtree name`);
      }
      if (Object.hasOwn(subtrees, subtree)) {
        throw new Error(`demo file ${file}: the subtree "${subtree}" is given twice`);
      }
      subtrees[subtree] = readJson(file) as JsonValue;
    }
  }
}

/** The accounts listed at start, with what each is for, and their password. */
export function readFixedAccounts(demoDir: string): {
  password: string;
  accounts: Array<{ email: string; about: string }>;
} {
  const { password, accounts } = readAccounts(join(demoDir, 'accounts.json'));
  const fixed = accounts.flatMap((account) =>
    account.fixed === null ? [] : [{ email: account.email, about: account.fixed }],
  );
  return { password, accounts: fixed };
}

export function readDemoData(demoDir: string): DemoData {
  const { password, accounts } = readAccounts(join(demoDir, 'accounts.json'));
  const subtrees: Record<string, JsonValue> = {
    user_data: Object.fromEntries(accounts.map((account) => [account.uid, account.record])),
    admins: Object.fromEntries(
      accounts.filter((account) => account.admin).map((account) => [account.uid, true]),
    ),
  };
  readSubtreeFolders(demoDir, subtrees);
  return { password, accounts, posts: readPosts(join(demoDir, 'news.json')), subtrees };
}
