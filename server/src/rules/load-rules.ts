import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import type { Logger } from '../log.js';
import { parseJsonWithComments } from './json-with-comments.js';
import { buildRuleTree, type RuleNode } from './rule-tree.js';
import { RulesError } from './rules-error.js';
import { RulesPolicy } from './rules-policy.js';

/** Parses the text of a rules document; throws `RulesError` naming the place and the construct. */
export function parseRules(text: string): RuleNode {
  return buildRuleTree(parseJsonWithComments(text));
}

/**
 * Loads `database.rules.json` for the server at start. A document the engine cannot enforce
 * exactly stops the start with the file name, the rule path and what is wrong there.
 */
export function loadRulesFile(filePath: string, logger?: Logger): RulesPolicy {
  const text = readFileSync(filePath, 'utf8');
  try {
    return new RulesPolicy(parseRules(text), logger);
  } catch (error) {
    if (error instanceof RulesError)
      throw new RulesError(`${basename(filePath)} ${error.location}`, error.problem);
    throw error;
  }
}
