import { inject, markRaw, shallowRef, type InjectionKey } from 'vue';
import { createI18n, type MessageCompiler } from 'vue-i18n';
import type { DebugLog } from '@/platform/device';
import type { Language } from './language';
import type { TextKey, Texts } from './text-keys';

export type CatalogueFile = Record<string, unknown>;
export type CatalogueLoader = (lang: Language) => Promise<CatalogueFile>;

/** Fetches `assets/i18n/{lang}.json` from the app's own files under `base`. */
export function fetchCatalogue(base: string): CatalogueLoader {
  return async (lang) => {
    const response = await fetch(`${base}assets/i18n/${lang}.json`);
    if (!response.ok) throw new Error(`text catalogue ${lang}: HTTP ${response.status}`);
    const file: unknown = await response.json();
    if (file === null || typeof file !== 'object' || Array.isArray(file)) {
      throw new Error(`text catalogue ${lang}: not a JSON object`);
    }
    return file as CatalogueFile;
  };
}

/**
 * The catalogue's texts are plain text, shown as written: no message syntax to compile, so the app
 * ships vue-i18n's runtime build without its message compiler.
 */
export const plainText: MessageCompiler = (message) => () => (typeof message === 'string' ? message : '');

/**
 * The texts of one language, loaded once. The language is both the default and the current one,
 * so there is nothing to fall back on: until the file has loaded, and for a key it lacks, the text is empty.
 */
export class TextCatalogue implements Texts {
  private readonly i18n;
  private readonly loadedNow = shallowRef(false);
  readonly loaded: Promise<void>;

  constructor(
    readonly lang: Language,
    load: CatalogueLoader,
    log: DebugLog,
  ) {
    // Screens are made reactive and may hold this service: a proxy would unwrap the ref below.
    markRaw(this);
    this.i18n = createI18n({
      legacy: false,
      locale: lang,
      fallbackLocale: lang,
      messages: {},
      missingWarn: false,
      fallbackWarn: false,
      messageCompiler: plainText,
    });
    this.loaded = load(lang).then(
      (file) => {
        this.i18n.global.setLocaleMessage(lang, file);
        this.loadedNow.value = true;
      },
      (error: unknown) => log.debug('text catalogue failed to load:', error),
    );
  }

  /** The text now; reactive, so a template shows it as soon as the catalogue arrives. */
  text(key: TextKey): string {
    if (!this.loadedNow.value || !this.i18n.global.te(key)) return '';
    return this.i18n.global.t(key);
  }

  async get(key: TextKey): Promise<string> {
    await this.loaded;
    return this.text(key);
  }
}

export const TEXT_CATALOGUE: InjectionKey<TextCatalogue> = Symbol('TextCatalogue');

/** Text lookup for templates: `t('LOGIN.TITLE')`, empty until the catalogue has loaded. */
export function useTexts(): { t: (key: TextKey) => string } {
  const catalogue = inject(TEXT_CATALOGUE);
  if (!catalogue) throw new Error('useTexts needs the text catalogue to be provided');
  return { t: (key) => catalogue.text(key) };
}
