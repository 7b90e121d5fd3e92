/**
 * The rules language's regular expressions: the usual syntax without look-arounds,
 * back references or word boundaries; `^` and `$` only as the first and the last
 * character; `i` the only flag. Checked here and then handed to the JavaScript
 * engine, whose syntax is a superset.
 */
export class RegexError extends Error {}

const CLASS_ESCAPES = new Set(['s', 'S', 'w', 'W', 'd', 'D']);

function checkEscape(source: string, i: number): void {
  const next = source[i + 1];
  if (next === undefined) throw new RegexError('A regular expression may not end in \\');
  if (/[0-9]/.test(next)) throw new RegexError('Back references are not supported');
  if (/[A-Za-z]/.test(next) && !CLASS_ESCAPES.has(next) && !'ntrfv'.includes(next)) {
    throw new RegexError(`\\${next} is not supported`);
  }
}

export function compileRegex(source: string, flags: string): RegExp {
  if (!/^i?$/.test(flags)) throw new RegexError(`Unsupported regular expression flags ${JSON.stringify(flags)}: only i is allowed`);
  let inClass = false;
  for (let i = 0; i < source.length; i += 1) {
    const ch = source[i];
    if (ch === '\\') {
      checkEscape(source, i);
      i += 1;
    } else if (inClass) {
      if (ch === ']') inClass = false;
    } else if (ch === '[') {
      inClass = true;
    } else if (ch === '^' && i !== 0) {
      throw new RegexError('^ may only stand at the start of a regular expression');
    } else if (ch === '$' && i !== source.length - 1) {
      throw new RegexError('$ may only stand at the end of a regular expression');
    } else if (ch === '(' && source[i + 1] === '?') {
      throw new RegexError('Groups with (? are not supported');
    }
  }
  try {
    return new RegExp(source, flags);
  } catch (error) {
    throw new RegexError((error as Error).message);
  }
}
