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

/** A map of the Yandex Maps service drawn into a container; rejects (with the reason) when the service cannot load. */
export interface MapService {
  show(container: HTMLElement, spec: MapSpec): Promise<ShownMap>;
}
