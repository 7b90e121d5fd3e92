/**
 * Ionic elements that only later screens use. The screens define them from `@ionic/core/components`
 * and use them as plain custom elements: taken from `@ionic/vue`, whose index is one module of the
 * start-up chunk, their code would load with the login screen.
 */
export const SCREEN_ELEMENTS: ReadonlySet<string> = new Set([
  'ion-card',
  'ion-card-content',
  'ion-fab',
  'ion-fab-button',
  'ion-item-divider',
  'ion-segment',
  'ion-segment-button',
]);

export const isScreenElement = (tag: string): boolean => SCREEN_ELEMENTS.has(tag);
