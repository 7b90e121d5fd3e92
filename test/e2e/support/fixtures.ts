/**
 * The browser-test harness. Specs import `test` and `expect` from here instead of `@playwright/test`.
 *
 * One local cloud (Auth emulator + database server, seeded) and one production build of the app serve
 * the whole run; `workers: 1` keeps tests from sharing it at the same time. Before every test the
 * database is restored to the seed (the `cloud` fixture is automatic), and every test gets a fresh
 * browser context, so no sign-in or stored entry leaks from one test to the next.
 *
 *   import { test, expect } from './support/fixtures';
 *
 *   test('a crew signs in', async ({ page, appUrl, cloud }) => {
 *     await page.goto(`${appUrl}/login`);              // or page.goto('/login'): baseURL is the app
 *     await page.locator('input[name="password"]').pressSequentially(cloud.seed.units.crew.code);
 *     await expect.poll(() => cloud.unitState('CRW001')).toBe('Available');
 *   });
 *
 * A Russian browser: `test.use({ locale: 'ru-RU' })` in a `test.describe` block gives every page of it
 * the Russian language (navigator.language and Accept-Language). For a second browser inside one test:
 *   const context = await browser.newContext({ locale: 'ru-RU', baseURL: appUrl });
 *   const page = await context.newPage();  ...  await context.close();
 *
 * The app is built with the map API key `E2E_MAP_API_KEY` (exported here): stand in for the map script
 * with `page.route('https://api-maps.yandex.ru/**', ...)`; no test reaches the real service.
 *
 * `E2E_CLOUD_LOG=1 npx playwright test` shows the database server's log lines.
 *
 * The app uses history routes (`/login`, `/after-login`, `/alarm`, `/forgot`); the static server answers
 * every unknown path with index.html.
 */
import { test as base, expect } from '@playwright/test';
import { MonitoringConsole, type RaiseAlarmOptions, type UnitStateName, type UnitView } from '../../../cloud/console/operations';
import { RestClient } from '../../../cloud/console/rest';
import { listOobCodes, type OobCode } from '../../../cloud/auth/accounts';
import { seed, seedTree } from '../../../cloud/seed/data';
import type { AlarmId, ReportRecord } from '../../../src/services/records';
import { E2E_MAP_API_KEY, harnessState, type HarnessState } from './harness-state';

export interface CloudFixture {
  /** Codes, uids, e-mails, names and alarm ids of the demo data. */
  readonly seed: typeof seed;
  /** The whole seeded database as JSON, with the photo addresses of this run. */
  readonly seedTree: Record<string, unknown>;
  readonly databaseUrl: string;
  readonly authUrl: string;
  readonly projectId: string;
  /** The monitoring console page of this cloud. */
  readonly consoleUrl: string;
  /** The cloud enforces App Check: what a tool needs (as VITE_LOCAL_CLOUD_APP_CHECK_SECRET) to get tokens. */
  readonly appCheckSecret: string;

  /** Restores the whole database to the seed (and starts the database server if a test left it stopped). */
  reset(): Promise<void>;

  /** Admin REST access; paths like `/clients/{uid}/frts/CRW001`. `get` gives `null` for nothing stored. */
  get<T = unknown>(path: string): Promise<T | null>;
  put(path: string, value: unknown): Promise<void>;
  patch(path: string, fields: Record<string, unknown>): Promise<void>;
  /** Appends under a key the database makes, and gives that key. */
  post(path: string, value: unknown): Promise<string>;
  remove(path: string): Promise<void>;

  /**
   * Raises an alarm for a unit as the monitoring software does: the alarm message and the unit alarm
   * entry under one numeric id that sorts after every existing alarm of the client. Gives the id.
   */
  raiseAlarm(frtCode: string, options?: RaiseAlarmOptions): Promise<number>;
  /** Withdraws an alarm: removes the unit alarm entry and the alarm message in one write. */
  withdrawAlarm(frtCode: string, id: AlarmId): Promise<void>;
  /** Writes `/info/FRTVer`; `null` removes it. Any JSON value, e.g. 5 or "4". */
  setVersionMarker(value: unknown): Promise<void>;
  /** The unit's `state` by name, `null` when the record holds none (or there is no record). */
  unitState(frtCode: string): Promise<UnitStateName | null>;
  /** The unit's record with its client's uid, `null` when there is none. */
  unit(frtCode: string): Promise<UnitView | null>;
  /** Report records in the order they were appended: of one client account, or of all when no uid is given. */
  reports(uid?: string): Promise<ReportRecord[]>;

  /** Stops the database server; its data is kept for `startDatabase`. */
  stopDatabase(): Promise<void>;
  /** Starts the database server again on the same port with the data it had when stopped. */
  startDatabase(): Promise<void>;

  /** Password-reset e-mails the Auth emulator has recorded in this run, oldest first. */
  resetEmails(): Promise<OobCode[]>;
}

async function control(state: HarnessState, action: 'stop-database' | 'start-database' | 'reset'): Promise<void> {
  const response = await fetch(`${state.controlUrl}/${action}`, { method: 'POST' });
  if (!response.ok) throw new Error(`Harness ${action} failed: ${response.status} ${await response.text()}`);
}

function cloudFixture(state: HarnessState): CloudFixture {
  const rest = new RestClient(state.databaseUrl, state.projectId);
  const monitoring = new MonitoringConsole(rest, state.databaseUrl);
  return {
    seed,
    seedTree: seedTree(state.databaseUrl),
    databaseUrl: state.databaseUrl,
    authUrl: state.authUrl,
    projectId: state.projectId,
    consoleUrl: `${state.databaseUrl}/console/`,
    appCheckSecret: state.appCheckSecret,
    reset: () => control(state, 'reset'),
    get: (path) => rest.get(path),
    put: (path, value) => rest.put(path, value),
    patch: (path, fields) => rest.patch(path, fields),
    post: (path, value) => rest.post(path, value),
    remove: (path) => rest.remove(path),
    raiseAlarm: (frtCode, options) => monitoring.raiseAlarm(frtCode, options),
    withdrawAlarm: (frtCode, id) => monitoring.withdrawAlarm(frtCode, id),
    setVersionMarker: (value) => monitoring.setVersionMarker(value),
    unitState: async (frtCode) => (await monitoring.unit(frtCode))?.state ?? null,
    unit: (frtCode) => monitoring.unit(frtCode),
    reports: async (uid) => (await monitoring.reports(uid)).map((r) => r.record),
    stopDatabase: () => control(state, 'stop-database'),
    startDatabase: () => control(state, 'start-database'),
    resetEmails: async () =>
      (await listOobCodes(state.authUrl, state.projectId)).filter((c) => c.requestType === 'PASSWORD_RESET'),
  };
}

export const test = base.extend<{ cloud: CloudFixture; appUrl: string }>({
  cloud: [
    async ({}, use) => {
      const cloud = cloudFixture(harnessState());
      await cloud.reset();
      await use(cloud);
    },
    { auto: true },
  ],
  appUrl: async ({}, use) => {
    await use(harnessState().appUrl);
  },
  baseURL: async ({}, use) => {
    await use(harnessState().appUrl);
  },
});

export { expect, E2E_MAP_API_KEY };
