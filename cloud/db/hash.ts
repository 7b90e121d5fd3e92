import { createHash } from 'node:crypto';
import type { DbNode, Priority } from './node';
import { priorityOrder } from './ordering';

/**
 * The client's 16-hex-digit form of a double. It is computed the way the
 * client computes it (through Math.log), not from the raw bits, so that both
 * sides agree on every value.
 */
export function doubleToHex(input: number): string {
  const ebits = 11;
  const fbits = 52;
  const bias = (1 << (ebits - 1)) - 1;
  let v = input;
  let sign: number;
  let e: number;
  let f: number;
  if (v === 0) {
    e = 0;
    f = 0;
    sign = 1 / v === -Infinity ? 1 : 0;
  } else {
    sign = v < 0 ? 1 : 0;
    v = Math.abs(v);
    if (v >= Math.pow(2, 1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), bias);
      e = ln + bias;
      f = Math.round(v * Math.pow(2, fbits - ln) - Math.pow(2, fbits));
    } else {
      e = 0;
      f = Math.round(v / Math.pow(2, 1 - bias - fbits));
    }
  }
  const bits: number[] = [];
  for (let i = fbits; i; i -= 1) {
    bits.push(f % 2 ? 1 : 0);
    f = Math.floor(f / 2);
  }
  for (let i = ebits; i; i -= 1) {
    bits.push(e % 2 ? 1 : 0);
    e = Math.floor(e / 2);
  }
  bits.push(sign);
  bits.reverse();
  const text = bits.join('');
  let hex = '';
  for (let i = 0; i < 64; i += 8) hex += parseInt(text.slice(i, i + 8), 2).toString(16).padStart(2, '0');
  return hex;
}

function sha1(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

function priorityText(priority: Priority | undefined): string {
  if (priority === undefined) return '';
  return 'priority:' + (typeof priority === 'number' ? 'number:' + doubleToHex(priority) : 'string:' + priority) + ':';
}

/** The hash a client sends with a listen or a transaction to name the data it holds. */
export function nodeHash(node: DbNode | null): string {
  if (node === null) return '';
  if (node.kind === 'leaf') {
    const value = typeof node.value === 'number' ? doubleToHex(node.value) : String(node.value);
    return sha1(priorityText(node.priority) + typeof node.value + ':' + value);
  }
  let text = priorityText(node.priority);
  for (const [key, value] of priorityOrder(node.children)) {
    const childHash = nodeHash(value);
    if (childHash !== '') text += ':' + key + ':' + childHash;
  }
  return text === '' ? '' : sha1(text);
}
