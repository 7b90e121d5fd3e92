import { describe, expect, it } from 'vitest';
import { chooseLanguage } from '@/shell/language';

describe('language rule', () => {
  it.each([
    ['ru-RU', 'ru'],
    ['ru', 'ru'],
    ['be-ru', 'ru'],
    ['en-US', 'en'],
    ['uk-UA', 'en'],
    ['en-RU', 'en'],
    ['RU', 'en'],
    ['de', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ] as const)('tag %j gives %s', (tag, lang) => {
    expect(chooseLanguage(tag)).toBe(lang);
  });
});
