import type { RouteRecordRaw } from 'vue-router';

/**
 * The demonstration screens: a gallery of the screen toolkit in the app's own theme, one small
 * screen per address segment. No screen of the app leads here. The start-up chunk holds only
 * their segments; each screen's code is a chunk of its own, loaded when its segment is opened.
 */
export const DEMO_SEGMENTS = [
  'accordion',
  'actionsheet',
  'alert',
  'animations',
  'badge',
  'button',
  'datetime',
  'fab',
  'fading-header',
  'grid',
  'header',
  'input',
  'item-sliding',
  'item',
  'label',
  'radio-button',
  'range',
  'rating',
  'search-bar',
  'segment',
  'select-option',
  'shrinking',
  'tab',
  'table',
  'tag',
  'toast',
  'transparent-header',
  'theme',
] as const;

export type DemoSegment = (typeof DEMO_SEGMENTS)[number];

/** The registry name from the segment: "fading-header" is FadingHeaderPage. */
export function demoScreenName(segment: DemoSegment): string {
  return `${segment
    .split('-')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join('')}Page`;
}

export const DEMO_ROUTES: RouteRecordRaw[] = DEMO_SEGMENTS.map((segment) => ({
  name: demoScreenName(segment),
  path: `/${segment}`,
  component: () => import('@/pages/demo-loaders').then(({ DEMO_LOADERS }) => DEMO_LOADERS[segment]()),
}));
