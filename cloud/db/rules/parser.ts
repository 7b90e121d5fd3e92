import { RuleSyntaxError, tokenize, type Token } from './lexer';

export type Expr =
  | { readonly kind: 'literal'; readonly value: null | boolean | string | number }
  | { readonly kind: 'variable'; readonly name: string }
  | { readonly kind: 'member'; readonly object: Expr; readonly property: string }
  | { readonly kind: 'not'; readonly operand: Expr }
  | { readonly kind: 'logical'; readonly op: '&&' | '||'; readonly left: Expr; readonly right: Expr }
  | { readonly kind: 'equality'; readonly negated: boolean; readonly left: Expr; readonly right: Expr };

const KEYWORDS: Record<string, null | boolean> = { true: true, false: false, null: null };

/**
 * Recursive-descent parser for the part of the rules language this server
 * enforces; precedence from low to high: ||, &&, equality, !, member access.
 */
class Parser {
  private position = 0;

  constructor(private readonly tokens: Token[]) {}

  parse(): Expr {
    const expr = this.or();
    const next = this.peek();
    if (next.kind !== 'end') throw new RuleSyntaxError('Unexpected token', next.at);
    return expr;
  }

  private peek(): Token {
    return this.tokens[this.position];
  }

  private takeOperator(...ops: string[]): string | null {
    const token = this.peek();
    if (token.kind === 'operator' && ops.includes(token.text)) {
      this.position += 1;
      return token.text;
    }
    return null;
  }

  private or(): Expr {
    let left = this.and();
    while (this.takeOperator('||')) left = { kind: 'logical', op: '||', left, right: this.and() };
    return left;
  }

  private and(): Expr {
    let left = this.equality();
    while (this.takeOperator('&&')) left = { kind: 'logical', op: '&&', left, right: this.equality() };
    return left;
  }

  private equality(): Expr {
    let left = this.unary();
    for (let op = this.takeOperator('===', '!==', '==', '!='); op; op = this.takeOperator('===', '!==', '==', '!=')) {
      left = { kind: 'equality', negated: op.startsWith('!'), left, right: this.unary() };
    }
    return left;
  }

  private unary(): Expr {
    if (this.takeOperator('!')) return { kind: 'not', operand: this.unary() };
    return this.member();
  }

  private member(): Expr {
    let expr = this.primary();
    while (this.takeOperator('.')) {
      const name = this.peek();
      if (name.kind !== 'identifier' || name.text.startsWith('$')) throw new RuleSyntaxError('Expected a property name', name.at);
      this.position += 1;
      expr = { kind: 'member', object: expr, property: name.text };
    }
    const next = this.peek();
    if (next.kind === 'operator' && next.text === '(') throw new RuleSyntaxError('Method calls are not supported by this server', next.at);
    return expr;
  }

  private primary(): Expr {
    const token = this.peek();
    this.position += 1;
    switch (token.kind) {
      case 'string':
      case 'number':
        return { kind: 'literal', value: token.value };
      case 'identifier':
        if (token.text in KEYWORDS) return { kind: 'literal', value: KEYWORDS[token.text] };
        return { kind: 'variable', name: token.text };
      case 'operator':
        if (token.text === '(') {
          const inner = this.or();
          if (!this.takeOperator(')')) throw new RuleSyntaxError('Expected )', this.peek().at);
          return inner;
        }
        throw new RuleSyntaxError(`Unexpected ${token.text}`, token.at);
      default:
        throw new RuleSyntaxError('Unexpected end of rule', token.at);
    }
  }
}

export function parseRule(source: string): Expr {
  return new Parser(tokenize(source)).parse();
}

/** The variables an expression reads, to check them against the rule's scope. */
export function variablesOf(expr: Expr): string[] {
  switch (expr.kind) {
    case 'literal':
      return [];
    case 'variable':
      return [expr.name];
    case 'member':
      return variablesOf(expr.object);
    case 'not':
      return variablesOf(expr.operand);
    default:
      return [...variablesOf(expr.left), ...variablesOf(expr.right)];
  }
}
