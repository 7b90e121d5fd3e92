import { describe, expect, it } from 'vitest';
import { alarmMapSpec, hasMapPosition, shownView, type ViewLabels } from '@/pages/layout/alarm/alarm-views';
import { hasNavigationTarget, navigationLink, plainDecimal } from '@/pages/layout/alarm/navigation-link';
import { objectDescription, phoneNumbers } from '@/pages/layout/alarm/object-description';
import type { ObjectRecord } from '@/services/records';

describe('object description', () => {
  it.each<[string, ObjectRecord, string]>([
    ['category and status, contract left out', { Category: 'A', Contract: 'C', StatusText: 'S' }, 'A, S'],
    ['status only', { Contract: 'C', StatusText: 'S' }, 'S'],
    ['category only', { Category: 'A', Contract: 'C' }, 'A'],
    ['neither', { Contract: 'C' }, ''],
    ['empty texts count as missing', { Category: '', StatusText: '' }, ''],
    ['empty category', { Category: '', StatusText: 'S' }, 'S'],
    ['texts kept as they stand', { Category: ' A ', StatusText: 'S, T' }, ' A , S, T'],
    ['numbers written in place of texts', { Category: 3 as unknown as string, StatusText: 'S' }, '3, S'],
  ])('%s', (_name, object, description) => {
    expect(objectDescription(object)).toBe(description);
  });

  it('is empty for an alarm without an object record', () => {
    expect(objectDescription(undefined)).toBe('');
  });
});

describe('phone items', () => {
  it.each<[string, ObjectRecord, string[]]>([
    ['all three in their order', { CityPhone: '3', MobilePhone2: '2', MobilePhone1: '1' }, ['1', '2', '3']],
    ['empty and missing ones left out', { MobilePhone1: '', MobilePhone2: '+7 (916) 1' }, ['+7 (916) 1']],
    ['none', {}, []],
    ['a number written in place of a text', { MobilePhone1: 79001112233 as unknown as string }, ['79001112233']],
  ])('%s', (_name, object, numbers) => {
    expect(phoneNumbers(object)).toEqual(numbers);
  });
});

describe('navigate button and map have tests of their own', () => {
  it.each<[number | undefined, number | undefined, boolean, boolean]>([
    [55.75, 37.62, true, true],
    [-33.9, 18.4, true, false],
    [55.7, -37.6, true, false],
    [55.7, 0, false, false],
    [0, 37.6, false, false],
    [0, 0, false, false],
    [undefined, 37.6, false, false],
    [55.7, undefined, false, false],
  ])('latitude %s, longitude %s: button %s, map %s', (Latitude, Longitude, button, map) => {
    const object: ObjectRecord = { Latitude, Longitude };
    expect(hasNavigationTarget(object)).toBe(button);
    expect(hasMapPosition(object)).toBe(map);
  });
});

describe('navigation link', () => {
  it.each<[number, number, string]>([
    [55.75, 37.62, 'https://www.google.com/maps/search/55.75,37.62'],
    [-33.9, 18.4, 'https://www.google.com/maps/search/-33.9,18.4'],
    [55, 37, 'https://www.google.com/maps/search/55,37'],
    [55.7558261, 37.6173001, 'https://www.google.com/maps/search/55.7558261,37.6173001'],
    [1.5e-7, -3e-7, 'https://www.google.com/maps/search/0.00000015,-0.0000003'],
  ])('%s, %s', (Latitude, Longitude, link) => {
    expect(navigationLink({ Latitude, Longitude })).toBe(link);
  });

  it.each<[number, string]>([
    [55.75, '55.75'],
    [-33.9, '-33.9'],
    [0.000001, '0.000001'],
    [1e-7, '0.0000001'],
    [-1.25e-7, '-0.000000125'],
    [1.2345678e-10, '0.00000000012345678'],
    [1e21, '1000000000000000000000'],
    [1.5e21, '1500000000000000000000'],
  ])('writes %s as %s', (value, text) => {
    expect(plainDecimal(value)).toBe(text);
  });

  it('is empty when the button cannot show', () => {
    expect(navigationLink({ Latitude: 55.7, Longitude: 0 })).toBe('');
    expect(navigationLink({})).toBe('');
  });
});

describe('which view shows', () => {
  const loaded = (AlarmView: string): ViewLabels => ({ AlarmView, tab1: 'Object', tab2: 'Photo', tab3: 'Map' });
  const unloaded: ViewLabels = { AlarmView: undefined, tab1: '', tab2: undefined, tab3: undefined };
  const full: ObjectRecord = { Photo: 'p.jpg', Latitude: 55.7, Longitude: 37.6 };

  it.each<[string, ViewLabels, ObjectRecord, string | null]>([
    ['labels not loaded yet: only the Object view', unloaded, full, 'object'],
    ['Object selected', loaded('Object'), full, 'object'],
    ['Photo selected', loaded('Photo'), full, 'photo'],
    ['Photo selected, object without photo', loaded('Photo'), { ...full, Photo: '' }, null],
    ['Map selected', loaded('Map'), full, 'map'],
    ['Map selected, negative latitude', loaded('Map'), { ...full, Latitude: -33.9 }, null],
    ['Map selected, longitude 0', loaded('Map'), { ...full, Longitude: 0 }, null],
  ])('%s', (_name, labels, object, view) => {
    expect(shownView(labels, object)).toBe(view);
  });
});

describe('map of the object', () => {
  it('is centred on the object at zoom 16 with one red dot placemark', () => {
    expect(alarmMapSpec({ Name: 'Bakery', Latitude: 55.75, Longitude: 37.62 }, 'Shop, Armed')).toEqual({
      center: [55.75, 37.62],
      zoom: 16,
      placemark: {
        preset: 'islands#redDotIcon',
        iconContent: 'Bakery',
        balloonContentHeader: 'Bakery',
        balloonContentBody: 'Shop, Armed',
      },
    });
  });
});
