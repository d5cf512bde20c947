/**
 * The access rules of the shared tree, read from the repository's
 * database.rules.json (the same file that is deployed to the real project).
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { RuleSet } from './ruleset';

export { RuleSet, RulesDocumentError } from './ruleset';

/** The rules file at the repository root, wherever the process was started from. */
const DEFAULT_RULES_FILE = path.resolve(__dirname, '..', '..', 'database.rules.json');

/** Loads and compiles a rules file; throws when it does not parse or names unknown variables. */
export function loadRules(file: string = DEFAULT_RULES_FILE): RuleSet {
  return new RuleSet(JSON.parse(readFileSync(file, 'utf8')));
}
