import type { TextKey, Texts } from '@/shell/text-keys';
import en from '../../../public/assets/i18n/en.json';
import ru from '../../../public/assets/i18n/ru.json';

type Catalogue = Record<string, string | Record<string, string>>;

const catalogues: Record<'en' | 'ru', Catalogue> = { en, ru };

export function loadCatalogue(lang: 'en' | 'ru'): Catalogue {
  return catalogues[lang];
}

export function lookup(catalogue: Catalogue, key: string): string {
  const [group, name] = key.split('.');
  const node = catalogue[group as string];
  if (name === undefined) return typeof node === 'string' ? node : key;
  return typeof node === 'object' ? (node[name] ?? key) : key;
}

/** The real catalogue files, answering on a later microtask; `requested` records the order of lookups. */
export class FakeTexts implements Texts {
  readonly requested: TextKey[] = [];
  private readonly catalogue: Catalogue;

  constructor(lang: 'en' | 'ru' = 'en') {
    this.catalogue = loadCatalogue(lang);
  }

  async get(key: TextKey): Promise<string> {
    this.requested.push(key);
    await Promise.resolve();
    return lookup(this.catalogue, key);
  }
}
