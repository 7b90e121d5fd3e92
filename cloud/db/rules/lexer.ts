export type Token =
  | { readonly kind: 'identifier'; readonly text: string; readonly at: number }
  | { readonly kind: 'string'; readonly value: string; readonly at: number }
  | { readonly kind: 'number'; readonly value: number; readonly at: number }
  | { readonly kind: 'operator'; readonly text: Operator; readonly at: number }
  | { readonly kind: 'end'; readonly at: number };

export type Operator = '===' | '!==' | '==' | '!=' | '&&' | '||' | '!' | '(' | ')' | '.';

export class RuleSyntaxError extends Error {
  constructor(message: string, readonly at: number) {
    super(`${message} at character ${at + 1}`);
    this.name = 'RuleSyntaxError';
  }
}

const OPERATORS: Operator[] = ['===', '!==', '==', '!=', '&&', '||', '!', '(', ')', '.'];
const ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r', '\\': '\\', "'": "'", '"': '"', '/': '/' };

function readString(source: string, start: number): { value: string; end: number } {
  const quote = source[start];
  let value = '';
  let i = start + 1;
  while (i < source.length && source[i] !== quote) {
    if (source[i] === '\\') {
      const escaped = ESCAPES[source[i + 1]];
      if (escaped === undefined) throw new RuleSyntaxError('Unknown escape in string', i);
      value += escaped;
      i += 2;
    } else {
      value += source[i];
      i += 1;
    }
  }
  if (i >= source.length) throw new RuleSyntaxError('Unterminated string', start);
  return { value, end: i + 1 };
}

export function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < source.length) {
    const ch = source[i];
    if (/\s/.test(ch)) {
      i += 1;
      continue;
    }
    if (ch === "'" || ch === '"') {
      const { value, end } = readString(source, i);
      tokens.push({ kind: 'string', value, at: i });
      i = end;
      continue;
    }
    const number = /^\d+(\.\d+)?/.exec(source.slice(i));
    if (number) {
      tokens.push({ kind: 'number', value: Number(number[0]), at: i });
      i += number[0].length;
      continue;
    }
    const identifier = /^\$?[A-Za-z_][A-Za-z0-9_]*/.exec(source.slice(i));
    if (identifier) {
      tokens.push({ kind: 'identifier', text: identifier[0], at: i });
      i += identifier[0].length;
      continue;
    }
    const operator = OPERATORS.find((op) => source.startsWith(op, i));
    if (!operator) throw new RuleSyntaxError(`Unexpected character ${JSON.stringify(ch)}`, i);
    tokens.push({ kind: 'operator', text: operator, at: i });
    i += operator.length;
  }
  tokens.push({ kind: 'end', at: source.length });
  return tokens;
}
