import type { Component } from 'vue';
import type { DemoSegment } from '@/shell/demo-screens';

/** The code of each demonstration screen; this table itself is loaded only when one is opened. */
export const DEMO_LOADERS: Record<DemoSegment, () => Promise<{ default: Component }>> = {
  accordion: () => import('./components/accordion/AccordionPage.vue'),
  actionsheet: () => import('./components/actionsheet/ActionsheetPage.vue'),
  alert: () => import('./components/alert/AlertPage.vue'),
  animations: () => import('./components/animations/AnimationsPage.vue'),
  badge: () => import('./components/badge/BadgePage.vue'),
  button: () => import('./components/button/ButtonPage.vue'),
  datetime: () => import('./components/datetime/DatetimePage.vue'),
  fab: () => import('./components/fab/FabPage.vue'),
  'fading-header': () => import('./components/fading-header/FadingHeaderPage.vue'),
  grid: () => import('./components/grid/GridPage.vue'),
  header: () => import('./components/header/HeaderPage.vue'),
  input: () => import('./components/input/InputPage.vue'),
  'item-sliding': () => import('./components/item-sliding/ItemSlidingPage.vue'),
  item: () => import('./components/item/ItemPage.vue'),
  label: () => import('./components/label/LabelPage.vue'),
  'radio-button': () => import('./components/radio-button/RadioButtonPage.vue'),
  range: () => import('./components/range/RangePage.vue'),
  rating: () => import('./components/rating/RatingPage.vue'),
  'search-bar': () => import('./components/search-bar/SearchBarPage.vue'),
  segment: () => import('./components/segment/SegmentPage.vue'),
  'select-option': () => import('./components/select-option/SelectOptionPage.vue'),
  shrinking: () => import('./components/shrinking/ShrinkingPage.vue'),
  tab: () => import('./components/tab/TabPage.vue'),
  table: () => import('./components/table/TablePage.vue'),
  tag: () => import('./components/tag/TagPage.vue'),
  toast: () => import('./components/toast/ToastPage.vue'),
  'transparent-header': () => import('./components/transparent-header/TransparentHeaderPage.vue'),
  theme: () => import('./theme/ThemePage.vue'),
};
