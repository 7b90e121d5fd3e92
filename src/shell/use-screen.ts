import { inject, markRaw, onBeforeUnmount, onMounted, reactive, type InjectionKey } from 'vue';
import type { AppContext } from '@/context';
import type { Screen } from './screens';

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('AppContext');

/**
 * Makes the screen's class instance for this opening, reactive so the view follows its fields,
 * enters it when mounted and leaves it before it is unmounted (the router outlet replaces it).
 */
export function useScreen<T extends Screen>(make: (context: AppContext) => T): T {
  const context = inject(APP_CONTEXT);
  if (!context) throw new Error('useScreen needs the app context to be provided');
  // The services hold SDK objects that break when Vue wraps them in proxies.
  const screen = reactive(make(markRaw(context))) as T;
  onMounted(() => screen.enter());
  onBeforeUnmount(() => screen.leave());
  return screen;
}
