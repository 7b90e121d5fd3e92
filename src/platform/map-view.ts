export interface MapPlacemark {
  preset: string;
  iconContent: string;
  balloonContentHeader: string;
  balloonContentBody: string;
}

export interface MapSpec {
  center: [number, number];
  zoom: number;
  placemark: MapPlacemark;
}

export interface ShownMap {
  destroy(): void;
}

/** Why a map cannot be shown: no key in the deployment, the service failed, or no connection to it. */
export type MapProblem = 'no-key' | 'failed' | 'offline';

export class MapUnavailable extends Error {
  constructor(
    readonly problem: MapProblem,
    message: string,
  ) {
    super(message);
    this.name = 'MapUnavailable';
  }
}

/** A map of the Yandex Maps service drawn into a container; rejects with `MapUnavailable` when the service cannot load. */
export interface MapService {
  show(container: HTMLElement, spec: MapSpec): Promise<ShownMap>;
}
