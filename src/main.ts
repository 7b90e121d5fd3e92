import { createApp, markRaw } from 'vue';
import { Capacitor } from '@capacitor/core';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/palettes/dark.system.css';
import '@/theme/variables.css';
import '@/theme/night.css';
import '@/theme/targets.css';

import type { AppContext, PlatformAdapters } from '@/context';
import type { AuthClient } from '@/platform/auth';
import type { Database } from '@/platform/database';
import { Deferred } from '@/platform/deferred';
import { DeferredAuthClient, DeferredDatabase } from '@/platform/deferred-cloud';
import type { DebugLog } from '@/platform/device';
import { IonicDialogs, ionicDialogsConfig } from '@/platform/ionic/dialogs';
import { makeWebAdapters } from '@/platform/web';
import { YandexMapService } from '@/platform/web/yandex-maps';
import { AlertMemory } from '@/services/alert-memory';
import { AuthData } from '@/services/auth-data';
import { DialogueOwner } from '@/services/dialogue-owner';
import { ConnectionState } from '@/services/connection-state';
import { UnitPresence } from '@/services/unit-presence';
import { LocationTracker } from '@/services/location-tracker';
import { ReportOutbox } from '@/services/report-outbox';
import { ReportWriter } from '@/services/report-writer';
import { readSettings, readSirenRepeat } from '@/settings';
import { AlarmAttention } from '@/services/alarm-attention';
import AppShell from '@/shell/AppShell.vue';
import { chooseLanguage } from '@/shell/language';
import { RouterNavigation, ROOT_KEY, SCREEN_ROUTES } from '@/shell/navigation';
import { prepareDevice } from '@/shell/start-up';
import { fetchCatalogue, TEXT_CATALOGUE, TextCatalogue } from '@/shell/texts';
import { APP_CONTEXT } from '@/shell/use-screen';

const BASE = import.meta.env.BASE_URL;

/** Until the platform adapters exist, diagnostics go to the console. */
let log: DebugLog = { debug: (...parts: unknown[]) => console.error(...parts) };

async function platformAdapters(): Promise<PlatformAdapters> {
  if (!Capacitor.isNativePlatform()) return makeWebAdapters();
  const { makeDeviceAdapters } = await import('@/platform/capacitor');
  return makeDeviceAdapters(Capacitor.getPlatform() === 'ios' ? 'ios' : 'android');
}

async function start(): Promise<void> {
  const settings = readSettings(import.meta.env);
  const sirenRepeat = readSirenRepeat(import.meta.env);
  const { outboxStore, ...adapters } = await platformAdapters();
  log = adapters.log;

  const lang = chooseLanguage(navigator.language);
  document.documentElement.lang = lang;
  const texts = new TextCatalogue(lang, fetchCatalogue(BASE), log);
  const router = createRouter({ history: createWebHistory(BASE), routes: SCREEN_ROUTES });
  router.onError((error: unknown) => log.debug('screen could not be opened:', error));
  const nav = new RouterNavigation(router, log);

  // The Firebase clients load once the first screen is up: screens ask for them through these stand-ins.
  const cloudDb = new Deferred<Database>();
  const cloudAuth = new Deferred<AuthClient>();
  const db = new DeferredDatabase(cloudDb, log);
  const authClient = new DeferredAuthClient(cloudAuth);
  const loadCloud = () =>
    import('@/platform/firebase').then(
      ({ makeCloudClients }) => {
        const clients = makeCloudClients(settings, log, {
          platform: adapters.platform.kind,
          nativeAppCheck: async () => (await import('@/platform/capacitor/app-check')).capacitorAppCheck,
        });
        cloudDb.resolve(clients.db);
        cloudAuth.resolve(clients.authClient);
      },
      (error: unknown) => {
        log.debug('cloud clients failed to load:', error);
        cloudDb.reject(error);
        cloudAuth.reject(error);
      },
    );
  const now = () => new Date();
  const dialogs = new IonicDialogs(undefined, () => texts.text('VIEW.LOADING'));
  const connection = new ConnectionState(db);
  connection.start();
  const auth = new AuthData(authClient);
  const outbox = new ReportOutbox(db, outboxStore, log);
  outbox.start(auth);
  const context: AppContext = {
    ...adapters,
    db,
    auth,
    tracker: new LocationTracker({ db, geolocation: adapters.geolocation, platform: adapters.platform, log, now }),
    texts,
    nav,
    dialogs,
    dialogue: new DialogueOwner(dialogs, log),
    maps: new YandexMapService(settings.mapApiKey, log, lang),
    attention: new AlarmAttention(adapters, sirenRepeat),
    presence: { uid: '', frtId: '', handlersInstalled: false },
    alertMemory: new AlertMemory(),
    reports: new ReportWriter({ db, texts, dialogs, log, outbox }),
    outbox,
    connection,
    unitPresence: new UnitPresence(db, connection, log),
    now,
  };

  // Screens are reactive for their views; the services they reach must never become proxies.
  for (const service of Object.values(context)) if (typeof service === 'object') markRaw(service);
  markRaw(context);

  const app = createApp(AppShell)
    .use(IonicVue, { swipeBackEnabled: false, ...ionicDialogsConfig })
    .use(router);
  app.provide(APP_CONTEXT, context);
  app.provide(TEXT_CATALOGUE, texts);
  app.provide(ROOT_KEY, nav.rootKey);
  app.config.errorHandler = (error) => log.debug('unhandled error:', error);

  await router.isReady();
  app.mount('#app');
  requestAnimationFrame(() => setTimeout(() => void loadCloud(), 0));
  prepareDevice(context).catch((error: unknown) => log.debug('device preparation failed:', error));
}

/** A start that fails leaves a plain line of text, never a blank page. */
function showStartFailure(error: unknown): void {
  log.debug('app start failed:', error);
  const reason = error instanceof Error ? error.message : String(error);
  const root = document.getElementById('app') ?? document.body;
  const line = document.createElement('p');
  line.className = 'start-failure';
  line.textContent = `Velmora could not start. ${reason}`;
  root.replaceChildren(line);
}

start().catch(showStartFailure);
