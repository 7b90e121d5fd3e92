import type { RouteRecordRaw } from 'vue-router';

/**
 * The demonstration screens: a gallery of the screen toolkit in the app's own theme, one small
 * screen per address segment. No screen of the app leads here, and each one's code is a chunk of
 * its own, loaded when its segment is opened.
 */
export const DEMO_ROUTES: RouteRecordRaw[] = [
  { name: 'AccordionPage', path: '/accordion', component: () => import('@/pages/components/accordion/AccordionPage.vue') },
  { name: 'ActionSheetPage', path: '/actionsheet', component: () => import('@/pages/components/actionsheet/ActionSheetPage.vue') },
  { name: 'AlertPage', path: '/alert', component: () => import('@/pages/components/alert/AlertPage.vue') },
  { name: 'AnimationsPage', path: '/animations', component: () => import('@/pages/components/animations/AnimationsPage.vue') },
  { name: 'BadgePage', path: '/badge', component: () => import('@/pages/components/badge/BadgePage.vue') },
  { name: 'ButtonPage', path: '/button', component: () => import('@/pages/components/button/ButtonPage.vue') },
  { name: 'DatetimePage', path: '/datetime', component: () => import('@/pages/components/datetime/DatetimePage.vue') },
  { name: 'FabPage', path: '/fab', component: () => import('@/pages/components/fab/FabPage.vue') },
  { name: 'FadingHeaderPage', path: '/fading-header', component: () => import('@/pages/components/fading-header/FadingHeaderPage.vue') },
  { name: 'GridPage', path: '/grid', component: () => import('@/pages/components/grid/GridPage.vue') },
  { name: 'HeaderPage', path: '/header', component: () => import('@/pages/components/header/HeaderPage.vue') },
  { name: 'InputPage', path: '/input', component: () => import('@/pages/components/input/InputPage.vue') },
  { name: 'ItemSlidingPage', path: '/item-sliding', component: () => import('@/pages/components/item-sliding/ItemSlidingPage.vue') },
  { name: 'ItemPage', path: '/item', component: () => import('@/pages/components/item/ItemPage.vue') },
  { name: 'LabelPage', path: '/label', component: () => import('@/pages/components/label/LabelPage.vue') },
  { name: 'RadioButtonPage', path: '/radio-button', component: () => import('@/pages/components/radio-button/RadioButtonPage.vue') },
  { name: 'RangePage', path: '/range', component: () => import('@/pages/components/range/RangePage.vue') },
  { name: 'RatingPage', path: '/rating', component: () => import('@/pages/components/rating/RatingPage.vue') },
  { name: 'SearchBarPage', path: '/search-bar', component: () => import('@/pages/components/search-bar/SearchBarPage.vue') },
  { name: 'SegmentPage', path: '/segment', component: () => import('@/pages/components/segment/SegmentPage.vue') },
  { name: 'SelectOptionPage', path: '/select-option', component: () => import('@/pages/components/select-option/SelectOptionPage.vue') },
  { name: 'ShrinkingPage', path: '/shrinking', component: () => import('@/pages/components/shrinking/ShrinkingPage.vue') },
  { name: 'TabPage', path: '/tab', component: () => import('@/pages/components/tab/TabPage.vue') },
  { name: 'TablePage', path: '/table', component: () => import('@/pages/components/table/TablePage.vue') },
  { name: 'TagPage', path: '/tag', component: () => import('@/pages/components/tag/TagPage.vue') },
  { name: 'ToastPage', path: '/toast', component: () => import('@/pages/components/toast/ToastPage.vue') },
  {
    name: 'TransparentHeaderPage',
    path: '/transparent-header',
    component: () => import('@/pages/components/transparent-header/TransparentHeaderPage.vue'),
  },
  { name: 'ThemePage', path: '/theme', component: () => import('@/pages/theme/ThemePage.vue') },
];
