import { authVariable, type Principal } from '../principal';
import type { Path } from '../path';
import { grants } from './evaluate';
import { RuleSyntaxError } from './lexer';
import { parseRule, variablesOf, type Expr } from './parser';

export type Operation = 'read' | 'write';

interface RuleNode {
  readonly rules: Partial<Record<Operation, Expr>>;
  readonly children: ReadonlyMap<string, RuleNode>;
  readonly wildcard?: { readonly name: string; readonly node: RuleNode };
}

export class RulesError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RulesError';
  }
}

/** `.indexOn` only speeds up queries on a real database; it is accepted and has no effect here. */
const IGNORED = new Set(['.indexOn']);

function compileRule(raw: unknown, where: string, scope: readonly string[]): Expr {
  if (typeof raw === 'boolean') return { kind: 'literal', value: raw };
  if (typeof raw !== 'string') throw new RulesError(`${where}: a rule must be true, false or an expression string`);
  let expr: Expr;
  try {
    expr = parseRule(raw);
  } catch (error) {
    if (error instanceof RuleSyntaxError) throw new RulesError(`${where}: ${error.message}`);
    throw error;
  }
  for (const name of variablesOf(expr)) {
    if (name !== 'auth' && !scope.includes(name)) throw new RulesError(`${where}: unknown variable ${name}`);
  }
  return expr;
}

function compileNode(raw: unknown, where: string, scope: readonly string[]): RuleNode {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new RulesError(`${where}: expected an object`);
  const rules: Partial<Record<Operation, Expr>> = {};
  const children = new Map<string, RuleNode>();
  let wildcard: RuleNode['wildcard'];
  for (const [key, value] of Object.entries(raw)) {
    const at = `${where}/${key}`;
    if (key === '.read' || key === '.write') {
      rules[key === '.read' ? 'read' : 'write'] = compileRule(value, at, scope);
    } else if (IGNORED.has(key)) {
      continue;
    } else if (key.startsWith('.')) {
      throw new RulesError(`${at}: this server does not support ${key} rules`);
    } else if (key.startsWith('$')) {
      if (wildcard) throw new RulesError(`${where}: more than one $ variable at one level`);
      if (scope.includes(key)) throw new RulesError(`${at}: ${key} is already in use above`);
      wildcard = { name: key, node: compileNode(value, at, [...scope, key]) };
    } else {
      children.set(key, compileNode(value, at, scope));
    }
  }
  return wildcard ? { rules, children, wildcard } : { rules, children };
}

/** The access rules of one database, compiled from the text of a database.rules.json file. */
export class Ruleset {
  private constructor(
    private readonly root: RuleNode,
    /** The source the rules were compiled from. */
    readonly text: string,
  ) {}

  static parse(text: string, source = 'rules'): Ruleset {
    let raw: unknown;
    try {
      raw = JSON.parse(text);
    } catch (error) {
      throw new RulesError(`${source}: not valid JSON (${(error as Error).message})`);
    }
    if (typeof raw !== 'object' || raw === null || !('rules' in raw) || Object.keys(raw).length !== 1) {
      throw new RulesError(`${source}: expected an object with the single key "rules"`);
    }
    return new Ruleset(compileNode((raw as { rules: unknown }).rules, source, []), text);
  }

  /**
   * Rules cascade: an operation at a location is allowed when a rule at that
   * location or at any location above it grants it. Rules below never grant
   * access to a location above them.
   */
  allows(operation: Operation, path: Path, principal: Principal): boolean {
    if (principal.kind === 'admin') return true;
    const auth = authVariable(principal);
    const variables = new Map<string, string>();
    let node: RuleNode | undefined = this.root;
    for (let depth = 0; node; depth += 1) {
      const rule = node.rules[operation];
      if (rule && grants(rule, { auth, variables })) return true;
      if (depth === path.length) return false;
      const key = path[depth];
      const named: RuleNode | undefined = node.children.get(key);
      if (named) {
        node = named;
      } else if (node.wildcard) {
        variables.set(node.wildcard.name, key);
        node = node.wildcard.node;
      } else {
        node = undefined;
      }
    }
    return false;
  }
}
