// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, onUnmounted, reactive, type App } from 'vue';
import { IonicVue, IonPage } from '@ionic/vue';
import { createMemoryHistory, createRouter } from '@ionic/vue-router';
import type { Router, RouteRecordRaw } from 'vue-router';
import AppShell from '@/shell/AppShell.vue';
import { ROOT_KEY, RouterNavigation, SCREEN_ROUTES } from '@/shell/navigation';
import type { ScreenName } from '@/shell/screens';
import { flush } from '../fakes/context';
import { FakeLog } from '../fakes/device';

const NAMES: ScreenName[] = ['LoginPage', 'AfterLoginPage', 'AlarmPage', 'ForgotPage'];

interface Instances {
  made: string[];
  gone: string[];
}

/** The registry's names and segments, with tiny screens that record their instances. */
function countingRoutes(instances: Instances): RouteRecordRaw[] {
  let serial = 0;
  return SCREEN_ROUTES.map((route) => {
    if (typeof route.name !== 'string') return route;
    const name = route.name;
    const component = defineComponent({
      setup() {
        serial += 1;
        const id = `${name}#${serial}`;
        instances.made.push(id);
        onUnmounted(() => instances.gone.push(id));
        return () => h(IonPage, null, () => h('p', { class: 'screen' }, id));
      },
    });
    return { name, path: route.path, component };
  });
}

let app: App | null = null;

async function mountShell(path: string) {
  const instances: Instances = { made: [], gone: [] };
  const router = createRouter({ history: createMemoryHistory(), routes: countingRoutes(instances) });
  const log = new FakeLog();
  const nav = new RouterNavigation(router, log);
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  app = createApp(AppShell).use(IonicVue).use(router);
  app.provide(ROOT_KEY, nav.rootKey);
  await router.push(path);
  await router.isReady();
  app.mount(root);
  await settle();
  return { instances, router, nav, log, root };
}

async function settle(): Promise<void> {
  await flush();
  await nextTick();
  await flush();
}

function shown(root: HTMLElement): string[] {
  return [...root.querySelectorAll('.screen')].map((e) => e.textContent ?? '');
}

afterEach(() => {
  app?.unmount();
  app = null;
});

describe('screen registry', () => {
  const router: Router = createRouter({ history: createMemoryHistory(), routes: SCREEN_ROUTES });

  it.each([
    ['/', 'LoginPage'],
    ['/login', 'LoginPage'],
    ['/after-login', 'AfterLoginPage'],
    ['/alarm', 'AlarmPage'],
    ['/forgot', 'ForgotPage'],
    ['/accordion', 'AccordionPage'],
    ['/theme', 'ThemePage'],
    ['/actionsheet', 'ActionsheetPage'],
    ['/no/such/screen', 'LoginPage'],
  ])('the address %s opens %s', async (path, name) => {
    await router.push(path);
    expect(router.currentRoute.value.name).toBe(name);
  });

  it('loads each screen only when it is opened', () => {
    for (const name of NAMES) {
      const record = SCREEN_ROUTES.find((r) => r.name === name);
      expect(typeof record?.component).toBe('function');
    }
  });

  it('holds the 28 demonstration screens under their segments, each a lazy screen of its own', () => {
    const demos = SCREEN_ROUTES.filter((r) => typeof r.name === 'string' && !NAMES.includes(r.name as ScreenName));
    expect(demos.map((r) => r.path.slice(1)).sort()).toEqual(
      [
        'accordion', 'actionsheet', 'alert', 'animations', 'badge', 'button', 'datetime', 'fab', 'fading-header', 'grid',
        'header', 'input', 'item-sliding', 'item', 'label', 'radio-button', 'range', 'rating', 'search-bar', 'segment',
        'select-option', 'shrinking', 'tab', 'table', 'tag', 'toast', 'transparent-header', 'theme',
      ].sort(),
    );
    expect(new Set(SCREEN_ROUTES.map((r) => r.name)).size).toBe(SCREEN_ROUTES.length);
    for (const record of demos) expect(typeof record.component).toBe('function');
  });
});

describe('root replacement', () => {
  it('opens the screen of the address with nothing beneath it', async () => {
    const { root } = await mountShell('/forgot');
    expect(shown(root)).toEqual(['ForgotPage#1']);
  });

  it('makes a fresh instance each time, also of the screen already shown', async () => {
    const { instances, nav, root, router } = await mountShell('/');
    nav.setRoot('AfterLoginPage');
    await settle();
    nav.setRoot('AfterLoginPage');
    await settle();
    nav.setRoot('LoginPage');
    await settle();

    expect(instances.made).toEqual(['LoginPage#1', 'AfterLoginPage#2', 'AfterLoginPage#3', 'LoginPage#4']);
    expect(instances.gone).toEqual(['LoginPage#1', 'AfterLoginPage#2', 'AfterLoginPage#3']);
    expect(shown(root)).toEqual(['LoginPage#4']);
    expect(router.currentRoute.value.fullPath).toBe('/login');
  });

  it('still replaces the root when a reactive screen holds the navigation', async () => {
    const { instances, nav } = await mountShell('/');
    const screen = reactive({ nav });
    screen.nav.setRoot('LoginPage');
    await settle();
    expect(instances.made).toEqual(['LoginPage#1', 'LoginPage#2']);
  });

  it('logs a navigation that is refused', async () => {
    const { nav, router, log } = await mountShell('/');
    router.beforeEach((to) => to.name !== 'AlarmPage');
    nav.setRoot('AlarmPage');
    await settle();
    expect(log.lines.join('\n')).toContain('navigation to AlarmPage did not happen');
  });
});
