import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { AuthClaims, WriteOperation } from '../../src/database/access-policy.js';
import type { JsonValue } from '../../src/json.js';
import { createMemoryLogger } from '../../src/log.js';
import { loadRulesFile } from '../../src/rules/index.js';
import type { AccessOperation } from './access-matrix.js';
import {
  CHAT_ACCESS_MATRIX,
  CHAT_ACTOR_UIDS,
  CHAT_MATRIX_STORE,
  G1,
  SERVER_TIME,
  type ChatActor,
} from './chat-access-matrix.js';
import { NOW } from './engine.js';
import { applyOperations, claimsFor, toPath, treeView } from './tree.js';

const RULES_FILE = fileURLToPath(new URL('../../../database.rules.json', import.meta.url));
const policy = loadRulesFile(RULES_FILE, createMemoryLogger());

function claims(actor: ChatActor): AuthClaims | null {
  return actor === 'signed-out' ? null : claimsFor(CHAT_ACTOR_UIDS[actor]);
}

/** The value as the store holds it once written: the timestamp placeholder becomes the time. */
function resolved(value: JsonValue | null): JsonValue | null {
  if (typeof value !== 'object' || value === null) return value;
  if (JSON.stringify(value) === JSON.stringify(SERVER_TIME)) return NOW;
  return Object.fromEntries(Object.entries(value).map(([key, child]) => [key, resolved(child)])) as JsonValue;
}

function writeOperations(operation: Exclude<AccessOperation, { kind: 'read' }>): WriteOperation[] {
  const base = toPath(operation.path);
  switch (operation.kind) {
    case 'set':
      return [{ path: base, value: resolved(operation.value) }];
    case 'remove':
      return [{ path: base, value: null }];
    case 'update':
      return Object.entries(operation.values).map(([child, value]) => ({
        path: [...base, ...toPath(child)],
        value: resolved(value),
      }));
  }
}

const store = resolved(CHAT_MATRIX_STORE);

function decide(actor: ChatActor, operation: AccessOperation): { allowed: boolean; reason?: string } {
  const before = treeView(store);
  if (operation.kind === 'read') return policy.canRead(claims(actor), toPath(operation.path), before, NOW);
  const operations = writeOperations(operation);
  const after = treeView(applyOperations(store, operations));
  return policy.canWrite(claims(actor), operations, before, after, NOW);
}

describe('database.rules.json for chat', () => {
  it.each(CHAT_ACCESS_MATRIX.map((entry) => [entry.name, entry] as const))('%s', (_name, entry) => {
    const decision = decide(entry.actor, entry.operation);
    expect(decision.allowed ? 'allowed' : 'denied', decision.reason).toBe(entry.expected);
  });

  it.each([`chat/groups/${G1}`, `chat/groups_messages/${G1}`, `chat/groups_read_counts/${G1}`])(
    "makes a member's read of %s depend on their own member flag, so that removing them revokes it",
    (path) => {
      const decision = policy.canRead(claimsFor('u1'), toPath(path), treeView(store), NOW);
      expect(decision).toEqual({
        allowed: true,
        dependsOn: [['chat', 'groups', G1, 'members', 'u1', 'isMember']],
      });
    },
  );
});
