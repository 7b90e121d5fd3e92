import { describe, expect, it } from 'vitest';
import { isValidEmail } from '@/pages/layout/auth/forgot/email-rule';

const SPECIALS = "!#$%&'*+/=?^_`{|}~-".split('');

describe('isValidEmail', () => {
  it.each([
    ['a plain address', 'crew@velmora.test'],
    ['a single-label domain', 'crew@localhost'],
    ['capital letters', 'Crew.Lead@Velmora.TEST'],
    ['a local part beginning with a dot', '.crew@velmora.test'],
    ['a local part ending with a dot', 'crew.@velmora.test'],
    ['two dots in a row in the local part', 'crew..lead@velmora.test'],
    ['a local part of dots only', '...@velmora.test'],
    ['one-character labels', 'c@v.t'],
    ['digits everywhere', '007@1.2.3'],
    ['hyphens inside a label', 'crew@vel--mora-1.test'],
    ['a very long address', `${'c'.repeat(300)}@${'v'.repeat(300)}.test`],
  ])('accepts %s: %s', (_name, address) => {
    expect(isValidEmail(address)).toBe(true);
  });

  it.each(SPECIALS)('accepts %s in the local part', (special) => {
    expect(isValidEmail(`cr${special}ew@velmora.test`)).toBe(true);
  });

  it('accepts a local part of all the special characters', () => {
    expect(isValidEmail(`${SPECIALS.join('')}@velmora.test`)).toBe(true);
  });

  it.each([
    ['the empty text', ''],
    ['no at sign', 'crew.velmora.test'],
    ['an empty local part', '@velmora.test'],
    ['an empty domain', 'crew@'],
    ['a second at sign', 'crew@lead@velmora.test'],
    ['a label beginning with a hyphen', 'crew@-velmora.test'],
    ['a label ending with a hyphen', 'crew@velmora-.test'],
    ['a domain ending with a dot', 'crew@velmora.test.'],
    ['a domain beginning with a dot', 'crew@.velmora.test'],
    ['two dots in a row in the domain', 'crew@velmora..test'],
    ['an underscore in the domain', 'crew@vel_mora.test'],
    ['a space in the local part', 'crew lead@velmora.test'],
    ['a space in the domain', 'crew@velmora .test'],
    ['a leading space', ' crew@velmora.test'],
    ['a trailing space', 'crew@velmora.test '],
    ['an accented letter', 'crèw@velmora.test'],
    ['Cyrillic letters', 'экипаж@velmora.test'],
    ['a Cyrillic domain', 'crew@велмора.рф'],
    ['a letter that folds to a Latin one', 'ſcrew@velmora.test'],
    ['the Kelvin sign', 'crew@\u212Aelvin.test'],
    ['a character outside the allowed set', 'crew(lead)@velmora.test'],
    ['a special character in the domain', 'crew@velmora!.test'],
  ])('refuses %s: %j', (_name, address) => {
    expect(isValidEmail(address)).toBe(false);
  });
});
