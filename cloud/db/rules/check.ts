import { methodOf, type RuleType } from './methods';
import type { Expr } from './parser';
import { compileRegex, RegexError } from './regex';

/** A rule that could never be evaluated: the rules refuse to load, as the real service refuses to deploy them. */
export class RuleCheckError extends Error {
  constructor(message: string, readonly at: number) {
    super(`${message} at character ${at + 1}`);
    this.name = 'RuleCheckError';
  }
}

/** The variables a rule of one kind may read, with their types. */
export type Scope = ReadonlyMap<string, RuleType>;

const LITERAL_TYPES: Record<string, RuleType> = { string: 'string', number: 'number', boolean: 'boolean' };

function literalType(value: null | boolean | string | number): RuleType {
  return value === null ? 'null' : LITERAL_TYPES[typeof value];
}

function fits(actual: RuleType, wanted: RuleType): boolean {
  return actual === wanted || actual === 'any';
}

function need(expr: Expr, type: RuleType, wanted: RuleType, what: string): void {
  if (!fits(type, wanted)) throw new RuleCheckError(`${what} must be a ${wanted}, not a ${type}`, expr.at);
}

function typeOf(expr: Expr, scope: Scope): RuleType {
  switch (expr.kind) {
    case 'literal':
      return literalType(expr.value);
    case 'regex':
      try {
        compileRegex(expr.source, expr.flags);
      } catch (error) {
        if (error instanceof RegexError) throw new RuleCheckError(error.message, expr.at);
        throw error;
      }
      return 'regex';
    case 'array':
      for (const item of expr.items) need(item, typeOf(item, scope), 'string', 'A list entry');
      return 'array';
    case 'variable': {
      const type = scope.get(expr.name);
      if (type === undefined) throw new RuleCheckError(`Unknown variable ${expr.name}`, expr.at);
      return type;
    }
    case 'member': {
      const object = typeOf(expr.object, scope);
      if (object === 'object') return 'any';
      if ((object === 'string' || object === 'any') && expr.property === 'length') return 'number';
      if (object === 'any') return 'any';
      throw new RuleCheckError(`No such property ${expr.property} of a ${object}`, expr.at);
    }
    case 'call': {
      const object = typeOf(expr.object, scope);
      const method = methodOf(object, expr.method);
      if (!method) throw new RuleCheckError(`No such method ${expr.method} of a ${object}`, expr.at);
      const args = expr.args.map((arg) => typeOf(arg, scope));
      const accepted = method.params.some((params) => params.length === args.length && params.every((param, i) => fits(args[i], param)));
      if (!accepted) throw new RuleCheckError(`Wrong arguments for ${expr.method}(): ${args.join(', ') || 'none'}`, expr.at);
      return method.returns;
    }
    case 'unary': {
      const operand = typeOf(expr.operand, scope);
      need(expr.operand, operand, expr.op === '!' ? 'boolean' : 'number', `The operand of ${expr.op}`);
      return expr.op === '!' ? 'boolean' : 'number';
    }
    case 'logical':
      need(expr.left, typeOf(expr.left, scope), 'boolean', `The operands of ${expr.op}`);
      need(expr.right, typeOf(expr.right, scope), 'boolean', `The operands of ${expr.op}`);
      return 'boolean';
    case 'binary':
      return binaryType(expr, typeOf(expr.left, scope), typeOf(expr.right, scope));
    case 'conditional': {
      need(expr.test, typeOf(expr.test, scope), 'boolean', 'The condition of ?:');
      const then = typeOf(expr.then, scope);
      const otherwise = typeOf(expr.otherwise, scope);
      return then === otherwise ? then : 'any';
    }
  }
}

function binaryType(expr: Expr & { kind: 'binary' }, left: RuleType, right: RuleType): RuleType {
  const comparable = (type: RuleType) => type === 'number' || type === 'string' || type === 'any';
  switch (expr.op) {
    case '==':
    case '===':
    case '!=':
    case '!==':
      if (left === 'snapshot' || right === 'snapshot') throw new RuleCheckError('A snapshot cannot be compared: compare its val()', expr.at);
      return 'boolean';
    case '<':
    case '<=':
    case '>':
    case '>=':
      if (!comparable(left) || !comparable(right) || (left !== right && left !== 'any' && right !== 'any')) {
        throw new RuleCheckError(`Cannot compare a ${left} with a ${right}`, expr.at);
      }
      return 'boolean';
    case '+':
      if (!comparable(left) || !comparable(right) || (left !== right && left !== 'any' && right !== 'any')) {
        throw new RuleCheckError(`Cannot add a ${left} and a ${right}`, expr.at);
      }
      return left === right ? left : 'any';
    default:
      need(expr.left, left, 'number', `The operands of ${expr.op}`);
      need(expr.right, right, 'number', `The operands of ${expr.op}`);
      return 'number';
  }
}

/** Checks that a rule can be evaluated in its scope and gives a boolean (or a value known only at run time). */
export function checkRule(expr: Expr, scope: Scope): void {
  const type = typeOf(expr, scope);
  if (!fits(type, 'boolean')) throw new RuleCheckError(`A rule must give a boolean, not a ${type}`, expr.at);
}
