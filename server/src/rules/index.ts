export { loadRulesFile, parseRules } from './load-rules.js';
export { RulesError } from './rules-error.js';
export { RulesPolicy, type RulesReadDecision } from './rules-policy.js';
