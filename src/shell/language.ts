export type Language = 'en' | 'ru';

/** The device's language tag decides: "ru" anywhere in it (lower case only) gives Russian, anything else English. */
export function chooseLanguage(tag: string | undefined): Language {
  return tag?.includes('ru') ? 'ru' : 'en';
}
