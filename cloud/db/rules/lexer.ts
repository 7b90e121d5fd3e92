export type Operator =
  | '==='
  | '!=='
  | '=='
  | '!='
  | '<='
  | '>='
  | '<'
  | '>'
  | '&&'
  | '||'
  | '!'
  | '+'
  | '-'
  | '*'
  | '/'
  | '%'
  | '?'
  | ':'
  | '('
  | ')'
  | '['
  | ']'
  | ','
  | '.';

export type Token =
  | { readonly kind: 'identifier'; readonly text: string; readonly at: number }
  | { readonly kind: 'string'; readonly value: string; readonly at: number }
  | { readonly kind: 'number'; readonly value: number; readonly at: number }
  | { readonly kind: 'regex'; readonly source: string; readonly flags: string; readonly at: number }
  | { readonly kind: 'operator'; readonly text: Operator; readonly at: number }
  | { readonly kind: 'end'; readonly at: number };

export class RuleSyntaxError extends Error {
  constructor(message: string, readonly at: number) {
    super(`${message} at character ${at + 1}`);
    this.name = 'RuleSyntaxError';
  }
}

// Longest first, so that `===` is not read as `==` and `=`.
const OPERATORS: Operator[] = ['===', '!==', '==', '!=', '<=', '>=', '&&', '||', '<', '>', '!', '+', '-', '*', '/', '%', '?', ':', '(', ')', '[', ']', ',', '.'];
const ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', '\\': '\\', "'": "'", '"': '"', '/': '/' };

function readString(source: string, start: number): { value: string; end: number } {
  const quote = source[start];
  let value = '';
  let i = start + 1;
  while (i < source.length && source[i] !== quote) {
    if (source[i] === '\\') {
      const next = source[i + 1];
      if (next === 'u' && /^[0-9a-fA-F]{4}$/.test(source.slice(i + 2, i + 6))) {
        value += String.fromCharCode(parseInt(source.slice(i + 2, i + 6), 16));
        i += 6;
        continue;
      }
      const escaped = ESCAPES[next];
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

/** A regular expression literal `/.../flags`; a `/` inside a class or after `\` does not end it. */
function readRegex(source: string, start: number): { source: string; flags: string; end: number } {
  let i = start + 1;
  let inClass = false;
  while (i < source.length) {
    const ch = source[i];
    if (ch === '\\') {
      i += 2;
      continue;
    }
    if (ch === '[') inClass = true;
    else if (ch === ']') inClass = false;
    else if (ch === '/' && !inClass) break;
    i += 1;
  }
  if (i >= source.length) throw new RuleSyntaxError('Unterminated regular expression', start);
  const flags = /^[A-Za-z]*/.exec(source.slice(i + 1))?.[0] ?? '';
  return { source: source.slice(start + 1, i), flags, end: i + 1 + flags.length };
}

/** A `/` starts a regular expression unless it follows something that ends an operand. */
function regexMayStart(previous: Token | undefined): boolean {
  if (previous === undefined) return true;
  if (previous.kind === 'operator') return previous.text !== ')' && previous.text !== ']';
  return false;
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
    if (ch === '/' && regexMayStart(tokens[tokens.length - 1])) {
      const regex = readRegex(source, i);
      tokens.push({ kind: 'regex', source: regex.source, flags: regex.flags, at: i });
      i = regex.end;
      continue;
    }
    const number = /^(\d+(\.\d+)?|\.\d+)([eE][+-]?\d+)?/.exec(source.slice(i));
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
