import { defineComponent, h } from 'vue';

/** Listeners as templates write them (`onIonChange`), under the exact event names Ionic dispatches. */
function withIonicEvents(attrs: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(attrs).map(([key, value]) => [/^onIon[A-Z]/.test(key) ? `on:ion${key.slice(5)}` : key, value]));
}

/**
 * An Ionic element for the demonstration screens. `@ionic/vue`'s own wrappers live in the
 * start-up chunk with everything they import, so a component only the demonstration screens use
 * is defined here, from its own module, inside the screen's chunk.
 */
export function ionElement(tag: string, define: () => void) {
  return defineComponent({
    name: tag,
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      define();
      return () => h(tag, withIonicEvents(attrs), slots.default?.());
    },
  });
}

/** The `detail.value` of an Ionic change or input event, as text; empty when there is none. */
export function ionValue(event: Event): string {
  const detail = (event as CustomEvent<{ value?: unknown } | undefined>).detail;
  const value = detail?.value;
  if (value === undefined || value === null) return '';
  return Array.isArray(value) ? value.map(String).join(', ') : typeof value === 'object' ? JSON.stringify(value) : String(value);
}
