import type { DebugLog } from '@/platform/device';
import { MapUnavailable, type MapService, type MapSpec, type ShownMap } from '@/platform/map-view';
import { escapeText } from '@/shell/markup';

/** The few parts of the Yandex Maps 2.1 API used here; a placemark is only handed back to its map. */
type YMapsGeoObject = object;

interface YMapsMap {
  readonly geoObjects: { add(object: YMapsGeoObject): unknown };
  destroy(): void;
}

interface YMapsPlacemarkProperties {
  iconContent: string;
  balloonContentHeader: string;
  balloonContentBody: string;
}

export interface YMapsApi {
  ready(onReady: () => void, onError: (error: unknown) => void): unknown;
  Map: new (container: HTMLElement, state: { center: [number, number]; zoom: number }) => YMapsMap;
  Placemark: new (
    geometry: [number, number],
    properties: YMapsPlacemarkProperties,
    options: { preset: string },
  ) => YMapsGeoObject;
}

type WindowWithYMaps = Window & { ymaps?: YMapsApi };

const SCRIPT_URL = 'https://api-maps.yandex.ru/2.1/';
export const SCRIPT_TIMEOUT_MS = 20000;

const LOCALES = { en: 'en_US', ru: 'ru_RU' } as const;

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Maps of the Yandex Maps JavaScript API. The API script is loaded on the first map shown, once;
 * a failed load is tried again on the next map.
 */
export class YandexMapService implements MapService {
  private api: Promise<YMapsApi> | null = null;

  constructor(
    private readonly apiKey: string | undefined,
    private readonly log: DebugLog,
    private readonly lang: 'en' | 'ru',
  ) {}

  async show(container: HTMLElement, spec: MapSpec): Promise<ShownMap> {
    const ymaps = await this.loadApi();
    const map = new ymaps.Map(container, { center: spec.center, zoom: spec.zoom });
    // The placemark's texts are markup to the API; the object's texts must show as they stand.
    const placemark = new ymaps.Placemark(
      spec.center,
      {
        iconContent: escapeText(spec.placemark.iconContent),
        balloonContentHeader: escapeText(spec.placemark.balloonContentHeader),
        balloonContentBody: escapeText(spec.placemark.balloonContentBody),
      },
      { preset: spec.placemark.preset },
    );
    map.geoObjects.add(placemark);
    return { destroy: () => map.destroy() };
  }

  private loadApi(): Promise<YMapsApi> {
    if (!this.apiKey) return Promise.reject(new MapUnavailable('no-key', 'No Yandex Maps API key is configured'));
    if (!this.api) {
      const loading = this.loadScript(this.apiKey).then(whenReady);
      this.api = loading;
      loading.catch((error: unknown) => {
        this.log.debug(`Yandex Maps not loaded: ${reasonOf(error)}`);
        if (this.api === loading) this.api = null;
      });
    }
    return this.api;
  }

  private loadScript(apiKey: string): Promise<YMapsApi> {
    return new Promise((resolve, reject) => {
      const script = document.createElement('script');
      const fail = (reason: string): void => {
        window.clearTimeout(timer);
        script.remove();
        reject(new MapUnavailable(navigator.onLine === false ? 'offline' : 'failed', reason));
      };
      const timer = window.setTimeout(
        () => fail(`the Yandex Maps script did not load within ${SCRIPT_TIMEOUT_MS / 1000} s`),
        SCRIPT_TIMEOUT_MS,
      );
      script.addEventListener('load', () => {
        window.clearTimeout(timer);
        const ymaps = (window as WindowWithYMaps).ymaps;
        if (ymaps) resolve(ymaps);
        else fail('the Yandex Maps script loaded without its API');
      });
      script.addEventListener('error', () => fail(`the Yandex Maps script could not be loaded from ${SCRIPT_URL}`));
      script.async = true;
      script.src = `${SCRIPT_URL}?apikey=${encodeURIComponent(apiKey)}&lang=${LOCALES[this.lang]}`;
      document.head.appendChild(script);
    });
  }
}

function whenReady(ymaps: YMapsApi): Promise<YMapsApi> {
  return new Promise((resolve, reject) => {
    ymaps.ready(
      () => resolve(ymaps),
      (error: unknown) => reject(new MapUnavailable('failed', `Yandex Maps did not start: ${reasonOf(error)}`)),
    );
  });
}
