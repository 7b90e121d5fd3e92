import type { MapSpec } from '@/platform/map-view';
import type { ObjectRecord } from '@/services/records';
import { hasText } from './object-description';

export type AlarmViewKind = 'object' | 'photo' | 'map';

export interface ViewLabels {
  AlarmView: string | undefined;
  tab1: string;
  tab2: string | undefined;
  tab3: string | undefined;
}

/** The map needs both coordinates above 0, unlike the navigate button. */
export function hasMapPosition(object: ObjectRecord | undefined): boolean {
  return (object?.Latitude ?? 0) > 0 && (object?.Longitude ?? 0) > 0;
}

/**
 * The view that the content area shows. The Object view is tested first, so while the labels
 * are still unset (all equal) it is the only one.
 */
export function shownView(labels: ViewLabels, object: ObjectRecord | undefined): AlarmViewKind | null {
  if (labels.tab1 === '' || labels.AlarmView === labels.tab1) return 'object';
  if (labels.AlarmView === labels.tab2 && hasText(object?.Photo)) return 'photo';
  if (labels.AlarmView === labels.tab3 && hasMapPosition(object)) return 'map';
  return null;
}

export function alarmMapSpec(object: ObjectRecord, objDesc: string): MapSpec {
  const name = object.Name ?? '';
  return {
    center: [object.Latitude ?? 0, object.Longitude ?? 0],
    zoom: 16,
    placemark: {
      preset: 'islands#redDotIcon',
      iconContent: name,
      balloonContentHeader: name,
      balloonContentBody: objDesc,
    },
  };
}
