import type { Expr } from './parser';
import { compileRegex } from './regex';
import { BRANCH_VALUE, EvaluationError, RuleSnapshot } from './snapshot';

type Value = null | boolean | number | string | RuleSnapshot | RegExp | readonly Value[] | Readonly<Record<string, unknown>> | typeof BRANCH_VALUE;

/** The values a rule sees: `auth`, `now`, `root`, `data`, `newData` and the `$` variables. */
export type Variables = ReadonlyMap<string, unknown>;

const regexes = new WeakMap<Expr, RegExp>();

function regexOf(expr: Expr & { kind: 'regex' }): RegExp {
  let regex = regexes.get(expr);
  if (!regex) {
    regex = compileRegex(expr.source, expr.flags);
    regexes.set(expr, regex);
  }
  return regex;
}

function isRecord(value: Value): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !(value instanceof RuleSnapshot) && !(value instanceof RegExp) && !Array.isArray(value);
}

function asValue(raw: unknown): Value {
  if (raw === undefined) return null;
  return raw as Value;
}

function expect<T>(value: Value, test: (value: Value) => value is T & Value, what: string): T {
  if (!test(value)) throw new EvaluationError(`Expected ${what}`);
  return value;
}

const isString = (value: Value): value is string => typeof value === 'string';
const isNumber = (value: Value): value is number => typeof value === 'number';
const isBoolean = (value: Value): value is boolean => typeof value === 'boolean';
const isRegex = (value: Value): value is RegExp => value instanceof RegExp;
const isStringList = (value: Value): value is readonly string[] => Array.isArray(value) && value.every((item) => typeof item === 'string');

function stringMethod(text: string, method: string, args: Value[]): Value {
  const arg = (index: number) => expect(args[index], isString, `a string argument for ${method}()`);
  switch (method) {
    case 'contains':
      return text.includes(arg(0));
    case 'beginsWith':
      return text.startsWith(arg(0));
    case 'endsWith':
      return text.endsWith(arg(0));
    case 'replace':
      return text.split(arg(0)).join(arg(1));
    case 'toLowerCase':
      return text.toLowerCase();
    case 'toUpperCase':
      return text.toUpperCase();
    case 'matches':
      return expect(args[0], isRegex, 'a regular expression').test(text);
    default:
      throw new EvaluationError(`No method ${method} of a string`);
  }
}

function snapshotMethod(snapshot: RuleSnapshot, method: string, args: Value[]): Value {
  const path = () => expect(args[0], isString, `a child path for ${method}()`);
  switch (method) {
    case 'val':
      return snapshot.val();
    case 'child':
      return snapshot.child(path());
    case 'parent':
      return snapshot.parent();
    case 'exists':
      return snapshot.exists();
    case 'hasChild':
      return snapshot.hasChild(path());
    case 'hasChildren':
      return snapshot.hasChildren(args.length === 0 ? undefined : expect(args[0], isStringList, 'a list of child names'));
    case 'getPriority':
      return snapshot.getPriority();
    case 'isString':
      return snapshot.isString();
    case 'isNumber':
      return snapshot.isNumber();
    case 'isBoolean':
      return snapshot.isBoolean();
    default:
      throw new EvaluationError(`No method ${method} of a snapshot`);
  }
}

function sameKind(left: Value, right: Value): left is number | string {
  return (typeof left === 'number' && typeof right === 'number') || (typeof left === 'string' && typeof right === 'string');
}

function binary(op: Expr & { kind: 'binary' }, left: Value, right: Value): Value {
  switch (op.op) {
    case '==':
    case '===':
      return left === right;
    case '!=':
    case '!==':
      return left !== right;
    default:
      break;
  }
  if (op.op === '+' || op.op === '<' || op.op === '<=' || op.op === '>' || op.op === '>=') {
    if (!sameKind(left, right)) throw new EvaluationError(`${op.op} needs two numbers or two strings`);
    const r = right as typeof left;
    if (op.op === '+') return typeof left === 'number' ? left + (r as number) : left + (r as string);
    if (op.op === '<') return left < r;
    if (op.op === '<=') return left <= r;
    if (op.op === '>') return left > r;
    return left >= r;
  }
  const a = expect(left, isNumber, 'a number');
  const b = expect(right, isNumber, 'a number');
  if (op.op === '-') return a - b;
  if (op.op === '*') return a * b;
  if (op.op === '/') return a / b;
  return a % b;
}

function evaluate(expr: Expr, variables: Variables): Value {
  switch (expr.kind) {
    case 'literal':
      return expr.value;
    case 'regex':
      return regexOf(expr);
    case 'array':
      return expr.items.map((item) => evaluate(item, variables));
    case 'variable':
      if (!variables.has(expr.name)) throw new EvaluationError(`Unknown variable ${expr.name}`);
      return asValue(variables.get(expr.name));
    case 'member': {
      const object = evaluate(expr.object, variables);
      if (typeof object === 'string' && expr.property === 'length') return object.length;
      if (!isRecord(object)) throw new EvaluationError(`No property ${expr.property} of ${String(object)}`);
      return Object.hasOwn(object, expr.property) ? asValue(object[expr.property]) : null;
    }
    case 'call': {
      const object = evaluate(expr.object, variables);
      const args = expr.args.map((arg) => evaluate(arg, variables));
      if (object instanceof RuleSnapshot) return snapshotMethod(object, expr.method, args);
      if (typeof object === 'string') return stringMethod(object, expr.method, args);
      throw new EvaluationError(`No method ${expr.method} of ${String(object)}`);
    }
    case 'unary':
      if (expr.op === '!') return !truth(expr.operand, variables);
      return -expect(evaluate(expr.operand, variables), isNumber, 'a number');
    case 'logical':
      // Short-circuits as in JavaScript: `auth != null && auth.uid == $uid` never reads a property of null.
      return expr.op === '&&' ? truth(expr.left, variables) && truth(expr.right, variables) : truth(expr.left, variables) || truth(expr.right, variables);
    case 'binary':
      return binary(expr, evaluate(expr.left, variables), evaluate(expr.right, variables));
    case 'conditional':
      return truth(expr.test, variables) ? evaluate(expr.then, variables) : evaluate(expr.otherwise, variables);
  }
}

function truth(expr: Expr, variables: Variables): boolean {
  return expect(evaluate(expr, variables), isBoolean, 'a boolean');
}

/** True only when the rule evaluates to true; a rule that fails while it runs denies. */
export function grants(expr: Expr, variables: Variables): boolean {
  try {
    return truth(expr, variables);
  } catch (error) {
    if (error instanceof EvaluationError) return false;
    throw error;
  }
}
