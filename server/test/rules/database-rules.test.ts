import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { AuthClaims, WriteOperation } from '../../src/database/access-policy.js';
import { createMemoryLogger } from '../../src/log.js';
import { loadRulesFile } from '../../src/rules/index.js';
import {
  ACCESS_MATRIX,
  ACTOR_UIDS,
  MATRIX_STORE,
  type AccessOperation,
  type Actor,
} from './access-matrix.js';
import { NOW } from './engine.js';
import { applyOperations, claimsFor, toPath, treeView } from './tree.js';

const RULES_FILE = fileURLToPath(new URL('../../../database.rules.json', import.meta.url));
const logger = createMemoryLogger();
const policy = loadRulesFile(RULES_FILE, logger);

function claims(actor: Actor): AuthClaims | null {
  return actor === 'signed-out' ? null : claimsFor(ACTOR_UIDS[actor]);
}

/** The operations the database hands the policy for one SDK call. */
function writeOperations(operation: Exclude<AccessOperation, { kind: 'read' }>): WriteOperation[] {
  const base = toPath(operation.path);
  switch (operation.kind) {
    case 'set':
      return [{ path: base, value: operation.value }];
    case 'remove':
      return [{ path: base, value: null }];
    case 'update':
      return Object.entries(operation.values).map(([child, value]) => ({
        path: [...base, ...toPath(child)],
        value,
      }));
  }
}

function decide(actor: Actor, operation: AccessOperation): { allowed: boolean; reason?: string } {
  const before = treeView(MATRIX_STORE);
  if (operation.kind === 'read') return policy.canRead(claims(actor), toPath(operation.path), before, NOW);
  const operations = writeOperations(operation);
  const after = treeView(applyOperations(MATRIX_STORE, operations));
  return policy.canWrite(claims(actor), operations, before, after, NOW);
}

describe('database.rules.json', () => {
  it.each(ACCESS_MATRIX.map((entry) => [entry.name, entry] as const))('%s', (_name, entry) => {
    const decision = decide(entry.actor, entry.operation);
    expect(decision.allowed ? 'allowed' : 'denied', decision.reason).toBe(entry.expected);
  });

  it('says which organiser field a participant tried to change or remove', () => {
    expect(
      decide('owner', { kind: 'update', path: 'user_data/u1', values: { ticket: 'TICKET-FREE' } }),
    ).toEqual({
      allowed: false,
      reason: '/user_data/u1/ticket fails /rules/user_data/$uid/ticket/.validate',
    });
    expect(decide('owner', { kind: 'remove', path: 'user_data/u1/ticket' })).toEqual({
      allowed: false,
      reason: '/user_data/u1 fails /rules/user_data/$uid/.validate',
    });
  });

  it('makes reads of organiser content and of the own admin flag depend on no data', () => {
    const read = policy.canRead(claimsFor('a1'), ['menu_items'], treeView(MATRIX_STORE), NOW);
    expect(read).toEqual({ allowed: true, dependsOn: [] });
    const adminFlag = policy.canRead(claimsFor('u1'), ['admins', 'u1'], treeView(MATRIX_STORE), NOW);
    expect(adminFlag).toEqual({ allowed: true, dependsOn: [] });
  });

  it.each([
    [['user_data'], 'firstName', true],
    [['menu_items'], 'order', true],
    [['home_page'], 'order', true],
    [['program'], 'order', true],
    [['on_stage'], 'order', true],
    [['information_cards'], 'order', true],
    [['practical_info'], 'order', true],
    [['photo_wall', 'approved'], 'post_date', true],
    [['chat', 'groups_messages', 'g1'], 'timestamp', true],
    [['user_data'], '.key', true],
    [['user_data'], 'lastName', false],
  ])('declares the index %j ordered by %s: %s', (path, index, indexed) => {
    expect(policy.isIndexed(path, index)).toBe(indexed);
  });

  it('logs an unindexed query once per location and child', () => {
    policy.isIndexed(['program'], 'title');
    policy.isIndexed(['program'], 'title');
    expect(logger.lines.filter((line) => line.event === 'rules.unindexed_query')).toContainEqual({
      level: 'warn',
      event: 'rules.unindexed_query',
      fields: { path: '/program', index: 'title' },
    });
    expect(logger.lines.filter((line) => line.fields.path === '/program')).toHaveLength(1);
  });

  it('keeps a bounded record of the indexes it logged: clients choose the names', () => {
    for (let i = 0; i < 1500; i++) expect(policy.isIndexed(['scores'], `field${i}`)).toBe(false);
    const logged = logger.lines.filter((line) => line.fields.path === '/scores');
    expect(logged.length).toBeGreaterThan(0);
    expect(logged.length).toBeLessThanOrEqual(1000);
  });
});
