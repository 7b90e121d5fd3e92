// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SCRIPT_TIMEOUT_MS, YandexMapService, type YMapsApi } from '@/platform/web/yandex-maps';
import type { MapSpec } from '@/platform/map-view';
import { FakeLog } from '../../fakes/device';

const spec: MapSpec = {
  center: [55.75, 37.62],
  zoom: 16,
  placemark: {
    preset: 'islands#redDotIcon',
    iconContent: 'Bakery',
    balloonContentHeader: 'Bakery',
    balloonContentBody: 'Shop, Armed',
  },
};

/** A stand-in for the API that the script defines, recording what it is given. */
function standIn(readyError: unknown = null) {
  const made: { maps: unknown[][]; placemarks: unknown[][]; added: unknown[]; destroyed: number } = {
    maps: [],
    placemarks: [],
    added: [],
    destroyed: 0,
  };
  class Placemark {
    constructor(...args: unknown[]) {
      made.placemarks.push(args);
    }
  }
  class Map {
    readonly geoObjects = { add: (object: unknown) => made.added.push(object) };
    constructor(...args: unknown[]) {
      made.maps.push(args);
    }
    destroy(): void {
      made.destroyed += 1;
    }
  }
  const api: YMapsApi = {
    ready: (onReady, onError) => (readyError === null ? onReady() : onError(readyError)),
    Map,
    Placemark,
  };
  return { api, made };
}

type ScriptWindow = Window & { ymaps?: YMapsApi };

let scripts: HTMLScriptElement[];

beforeEach(() => {
  scripts = [];
  // The page's script loading is played by the test: nothing goes to the network.
  vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
    scripts.push(node as unknown as HTMLScriptElement);
    return node;
  });
});

afterEach(() => {
  delete (window as ScriptWindow).ymaps;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function loadScript(api: YMapsApi | undefined): void {
  if (api) (window as ScriptWindow).ymaps = api;
  scripts.at(-1)!.dispatchEvent(new Event('load'));
}

const container = () => document.createElement('div');

describe('YandexMapService', () => {
  it.each([
    ['en', 'en_US'],
    ['ru', 'ru_RU'],
  ] as const)('loads the 2.1 API with the key and the %s locale', async (lang, locale) => {
    const service = new YandexMapService('key&1', new FakeLog(), lang);
    const shown = service.show(container(), spec);
    expect(scripts).toHaveLength(1);
    expect(scripts[0]!.src).toBe(`https://api-maps.yandex.ru/2.1/?apikey=key%261&lang=${locale}`);
    loadScript(standIn().api);
    await expect(shown).resolves.toBeDefined();
  });

  it('draws one map and one placemark with the given state, texts and preset', async () => {
    const { api, made } = standIn();
    const service = new YandexMapService('key', new FakeLog(), 'en');
    const element = container();
    const shown = service.show(element, spec);
    loadScript(api);
    const map = await shown;

    expect(made.maps).toEqual([[element, { center: [55.75, 37.62], zoom: 16 }]]);
    expect(made.placemarks).toEqual([
      [
        [55.75, 37.62],
        { iconContent: 'Bakery', balloonContentHeader: 'Bakery', balloonContentBody: 'Shop, Armed' },
        { preset: 'islands#redDotIcon' },
      ],
    ]);
    expect(made.added).toHaveLength(1);
    map.destroy();
    expect(made.destroyed).toBe(1);
  });

  it('hands the object texts over as text, not as markup', async () => {
    const { api, made } = standIn();
    const service = new YandexMapService('key', new FakeLog(), 'en');
    const shown = service.show(container(), {
      ...spec,
      placemark: { ...spec.placemark, iconContent: '<b>Bakery</b>', balloonContentBody: 'Shop & "Sons"' },
    });
    loadScript(api);
    await shown;
    expect(made.placemarks[0]![1]).toEqual({
      iconContent: '&lt;b&gt;Bakery&lt;/b&gt;',
      balloonContentHeader: 'Bakery',
      balloonContentBody: 'Shop &amp; &quot;Sons&quot;',
    });
  });

  it('loads the script only once for many maps', async () => {
    const { api, made } = standIn();
    const service = new YandexMapService('key', new FakeLog(), 'en');
    const first = service.show(container(), spec);
    const second = service.show(container(), spec);
    loadScript(api);
    await Promise.all([first, second]);
    await service.show(container(), spec);
    expect(scripts).toHaveLength(1);
    expect(made.maps).toHaveLength(3);
  });

  it('loads nothing before a map is asked for', () => {
    new YandexMapService('key', new FakeLog(), 'en');
    expect(scripts).toEqual([]);
  });

  it.each([undefined, ''])('without a key (%j) rejects with the reason and loads no script', async (key) => {
    const service = new YandexMapService(key, new FakeLog(), 'en');
    await expect(service.show(container(), spec)).rejects.toMatchObject({
      problem: 'no-key',
      message: 'No Yandex Maps API key is configured',
    });
    expect(scripts).toEqual([]);
  });

  it.each<[string, (script: HTMLScriptElement) => void, string]>([
    ['the script fails to load', (s) => s.dispatchEvent(new Event('error')), 'could not be loaded from https://api-maps.yandex.ru/2.1/'],
    ['the script defines no API', (s) => s.dispatchEvent(new Event('load')), 'loaded without its API'],
  ])('rejects when %s, logs why, and tries again on the next map', async (_name, happen, reason) => {
    const log = new FakeLog();
    const service = new YandexMapService('secret-key', log, 'en');
    const shown = service.show(container(), spec);
    happen(scripts[0]!);
    await expect(shown).rejects.toMatchObject({ problem: 'failed', message: expect.stringContaining(reason) });
    expect(log.lines.join('\n')).toContain(reason);
    expect(log.lines.join('\n')).not.toContain('secret-key');

    const again = service.show(container(), spec);
    expect(scripts).toHaveLength(2);
    loadScript(standIn().api);
    await expect(again).resolves.toBeDefined();
  });

  it('says there is no connection when the script fails while the browser is offline', async () => {
    const offline = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const service = new YandexMapService('key', new FakeLog(), 'en');
    const shown = service.show(container(), spec);
    scripts[0]!.dispatchEvent(new Event('error'));
    await expect(shown).rejects.toMatchObject({ problem: 'offline' });
    offline.mockRestore();
  });

  it('rejects when the script does not load in time', async () => {
    vi.useFakeTimers();
    const service = new YandexMapService('key', new FakeLog(), 'en');
    const shown = service.show(container(), spec);
    const outcome = shown.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(SCRIPT_TIMEOUT_MS);
    expect(await outcome).toMatchObject({
      problem: 'failed',
      message: `the Yandex Maps script did not load within ${SCRIPT_TIMEOUT_MS / 1000} s`,
    });
  });

  it('rejects when the API reports a failed start', async () => {
    const service = new YandexMapService('key', new FakeLog(), 'en');
    const shown = service.show(container(), spec);
    loadScript(standIn(new Error('invalid key')).api);
    await expect(shown).rejects.toMatchObject({ problem: 'failed', message: 'Yandex Maps did not start: invalid key' });
  });
});
