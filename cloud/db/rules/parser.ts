import { RuleSyntaxError, tokenize, type Operator, type Token } from './lexer';

export type BinaryOperator = '===' | '!==' | '==' | '!=' | '<' | '<=' | '>' | '>=' | '+' | '-' | '*' | '/' | '%';

export type Expr =
  | { readonly kind: 'literal'; readonly value: null | boolean | string | number; readonly at: number }
  | { readonly kind: 'regex'; readonly source: string; readonly flags: string; readonly at: number }
  | { readonly kind: 'array'; readonly items: readonly Expr[]; readonly at: number }
  | { readonly kind: 'variable'; readonly name: string; readonly at: number }
  | { readonly kind: 'member'; readonly object: Expr; readonly property: string; readonly at: number }
  | { readonly kind: 'call'; readonly object: Expr; readonly method: string; readonly args: readonly Expr[]; readonly at: number }
  | { readonly kind: 'unary'; readonly op: '!' | '-'; readonly operand: Expr; readonly at: number }
  | { readonly kind: 'logical'; readonly op: '&&' | '||'; readonly left: Expr; readonly right: Expr; readonly at: number }
  | { readonly kind: 'binary'; readonly op: BinaryOperator; readonly left: Expr; readonly right: Expr; readonly at: number }
  | { readonly kind: 'conditional'; readonly test: Expr; readonly then: Expr; readonly otherwise: Expr; readonly at: number };

const KEYWORDS: Record<string, null | boolean> = { true: true, false: false, null: null };

/** Binary operators by precedence level, loosest first (as in JavaScript). */
const LEVELS: readonly (readonly BinaryOperator[])[] = [
  ['===', '!==', '==', '!='],
  ['<', '<=', '>', '>='],
  ['+', '-'],
  ['*', '/', '%'],
];

/** Recursive-descent parser of the rules language's expressions; nothing is ever run as code. */
class Parser {
  private position = 0;

  constructor(private readonly tokens: Token[]) {}

  parse(): Expr {
    const expr = this.conditional();
    const next = this.peek();
    if (next.kind !== 'end') throw new RuleSyntaxError('Unexpected token', next.at);
    return expr;
  }

  private peek(): Token {
    return this.tokens[this.position];
  }

  private takeOperator<T extends Operator>(...ops: T[]): T | null {
    const token = this.peek();
    if (token.kind === 'operator' && (ops as Operator[]).includes(token.text)) {
      this.position += 1;
      return token.text as T;
    }
    return null;
  }

  private expect(op: Operator): void {
    if (!this.takeOperator(op)) throw new RuleSyntaxError(`Expected ${op}`, this.peek().at);
  }

  private conditional(): Expr {
    const test = this.or();
    const at = this.peek().at;
    if (!this.takeOperator('?')) return test;
    const then = this.conditional();
    this.expect(':');
    return { kind: 'conditional', test, then, otherwise: this.conditional(), at };
  }

  private or(): Expr {
    let left = this.and();
    for (let at = this.peek().at; this.takeOperator('||'); at = this.peek().at) left = { kind: 'logical', op: '||', left, right: this.and(), at };
    return left;
  }

  private and(): Expr {
    let left = this.binary(0);
    for (let at = this.peek().at; this.takeOperator('&&'); at = this.peek().at) left = { kind: 'logical', op: '&&', left, right: this.binary(0), at };
    return left;
  }

  private binary(level: number): Expr {
    if (level === LEVELS.length) return this.unary();
    let left = this.binary(level + 1);
    for (let at = this.peek().at, op = this.takeOperator(...LEVELS[level]); op; at = this.peek().at, op = this.takeOperator(...LEVELS[level])) {
      left = { kind: 'binary', op, left, right: this.binary(level + 1), at };
    }
    return left;
  }

  private unary(): Expr {
    const at = this.peek().at;
    const op = this.takeOperator('!', '-');
    if (op) return { kind: 'unary', op, operand: this.unary(), at };
    return this.postfix();
  }

  private postfix(): Expr {
    let expr = this.primary();
    for (;;) {
      const at = this.peek().at;
      if (!this.takeOperator('.')) return expr;
      const name = this.peek();
      if (name.kind !== 'identifier' || name.text.startsWith('$')) throw new RuleSyntaxError('Expected a property name', name.at);
      this.position += 1;
      if (this.takeOperator('(')) {
        expr = { kind: 'call', object: expr, method: name.text, args: this.list(')'), at };
      } else {
        expr = { kind: 'member', object: expr, property: name.text, at };
      }
    }
  }

  /** Comma-separated expressions up to the closing operator (already past the opening one). */
  private list(close: ')' | ']'): Expr[] {
    const items: Expr[] = [];
    if (this.takeOperator(close)) return items;
    do items.push(this.conditional());
    while (this.takeOperator(','));
    this.expect(close);
    return items;
  }

  private primary(): Expr {
    const token = this.peek();
    this.position += 1;
    const at = token.at;
    switch (token.kind) {
      case 'string':
      case 'number':
        return { kind: 'literal', value: token.value, at };
      case 'regex':
        return { kind: 'regex', source: token.source, flags: token.flags, at };
      case 'identifier':
        if (token.text in KEYWORDS) return { kind: 'literal', value: KEYWORDS[token.text], at };
        if (this.peek().kind === 'operator' && (this.peek() as { text: string }).text === '(') {
          throw new RuleSyntaxError(`${token.text} is not a function`, at);
        }
        return { kind: 'variable', name: token.text, at };
      case 'operator':
        if (token.text === '(') {
          const inner = this.conditional();
          this.expect(')');
          return inner;
        }
        if (token.text === '[') return { kind: 'array', items: this.list(']'), at };
        throw new RuleSyntaxError(`Unexpected ${token.text}`, at);
      default:
        throw new RuleSyntaxError('Unexpected end of rule', at);
    }
  }
}

export function parseRule(source: string): Expr {
  return new Parser(tokenize(source)).parse();
}
