import { markRaw, shallowRef, type InjectionKey, type Ref } from 'vue';
import type { Router, RouteRecordRaw } from 'vue-router';
import type { DebugLog } from '@/platform/device';
import { DEMO_ROUTES } from './demo-screens';
import type { Navigation, ScreenName } from './screens';

/** The screen registry: registry name, address segment, and the screen's code, loaded when first opened. */
export const SCREEN_ROUTES: RouteRecordRaw[] = [
  { name: 'LoginPage', path: '/login', component: () => import('@/pages/layout/auth/login/LoginPage.vue') },
  {
    name: 'AfterLoginPage',
    path: '/after-login',
    component: () => import('@/pages/layout/auth/after-login/AfterLoginPage.vue'),
  },
  { name: 'AlarmPage', path: '/alarm', component: () => import('@/pages/layout/alarm/AlarmPage.vue') },
  { name: 'ForgotPage', path: '/forgot', component: () => import('@/pages/layout/auth/forgot/ForgotPage.vue') },
  ...DEMO_ROUTES,
  { path: '/:unknown(.*)*', redirect: '/login' },
];

/** Changes on every finished navigation; keyed on it, the outlet makes a fresh screen instance each time. */
export const ROOT_KEY: InjectionKey<Readonly<Ref<number>>> = Symbol('RootKey');

/** Root replacement over the router. */
export class RouterNavigation implements Navigation {
  readonly rootKey: Readonly<Ref<number>>;

  constructor(
    private readonly router: Router,
    private readonly log: DebugLog,
  ) {
    // Never proxied by a reactive screen: the router and the ref must stay themselves.
    markRaw(this);
    const key = shallowRef(0);
    router.afterEach((_to, _from, failure) => {
      if (!failure) key.value += 1;
    });
    this.rootKey = key;
  }

  setRoot(name: ScreenName): void {
    // `force` lets the screen already shown be opened again; `replace` keeps the history at one entry.
    this.router.replace({ name, force: true }).then(
      (failure) => {
        if (failure) this.log.debug(`navigation to ${name} did not happen:`, failure.message);
      },
      (error: unknown) => this.log.debug(`navigation to ${name} failed:`, error),
    );
  }
}
