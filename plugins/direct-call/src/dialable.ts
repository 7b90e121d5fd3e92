const NOT_DIALABLE = /[^0-9+*#,;]/g;

/** The characters of a phone number that a dialer takes: digits, `+`, `*`, `#` and the pause signs. */
export function dialable(number: string): string {
  return number.replace(NOT_DIALABLE, '');
}
