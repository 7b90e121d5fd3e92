import type { Expr } from './parser';

export interface Scope {
  readonly auth: Record<string, unknown> | null;
  readonly variables: ReadonlyMap<string, string>;
}

/** A rule that fails while it is evaluated (a property of null, a non-boolean operand) denies. */
class EvaluationError extends Error {}

function value(expr: Expr, scope: Scope): unknown {
  switch (expr.kind) {
    case 'literal':
      return expr.value;
    case 'variable':
      if (expr.name === 'auth') return scope.auth;
      if (scope.variables.has(expr.name)) return scope.variables.get(expr.name);
      throw new EvaluationError(`Unknown variable ${expr.name}`);
    case 'member': {
      const object = value(expr.object, scope);
      if (typeof object !== 'object' || object === null) throw new EvaluationError(`No property ${expr.property} on ${String(object)}`);
      const property = (object as Record<string, unknown>)[expr.property];
      return property === undefined ? null : property;
    }
    case 'not':
      return !bool(expr.operand, scope);
    case 'logical':
      return expr.op === '&&' ? bool(expr.left, scope) && bool(expr.right, scope) : bool(expr.left, scope) || bool(expr.right, scope);
    case 'equality':
      return (value(expr.left, scope) === value(expr.right, scope)) !== expr.negated;
  }
}

function bool(expr: Expr, scope: Scope): boolean {
  const result = value(expr, scope);
  if (typeof result !== 'boolean') throw new EvaluationError('Expected a boolean');
  return result;
}

/** True only when the rule evaluates to true. */
export function grants(expr: Expr, scope: Scope): boolean {
  try {
    return bool(expr, scope);
  } catch (error) {
    if (error instanceof EvaluationError) return false;
    throw error;
  }
}
