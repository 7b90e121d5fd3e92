import type { IncomingMessage, ServerResponse } from 'node:http';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppCheckAuthority } from './app-check/authority';
import { serveAppCheckExchange } from './app-check/exchange';
import type { AppCheckSettings } from './app-check/settings';
import { startDatabaseServer, type DatabaseServer } from './db/server';
import { createAccounts } from './auth/accounts';
import { startAuthEmulator, type AuthEmulator } from './auth/emulator';
import { RestClient } from './console/rest';
import { serveConsolePage } from './console/page-server';
import { freePort } from './ports';
import { seedAccounts, seedTree, seedUnits } from './seed/data';
import { servePhoto } from './seed/photos';
import { authUrl, consoleUrl, databaseUrl, type CloudSettings } from './settings';

export const RULES_FILE = resolve(fileURLToPath(new URL('..', import.meta.url)), 'database.rules.json');

export interface LocalCloudOptions {
  /** Port 0 picks a free port; the started cloud's `settings` tell which. */
  settings: CloudSettings;
  /** Keep the database in this JSON file; it is seeded only while it holds nothing. */
  dataFile?: string;
  log?: (line: string) => void;
  /** The Auth emulator's own output. */
  authLog?: (line: string) => void;
  /** App Check enforced: the database refuses clients without a token from this cloud's exchange. */
  appCheck?: AppCheckSettings | null;
}

export interface LocalCloud {
  readonly settings: CloudSettings;
  readonly databaseUrl: string;
  readonly authUrl: string;
  readonly consoleUrl: string;
  readonly rest: RestClient;
  /** Replaces the whole database by the seed; starts the database server first if it is stopped. */
  reset(): Promise<void>;
  /** Stops the database server; its data is kept for `startDatabase`. */
  stopDatabase(): Promise<void>;
  /** Starts the database server again on the same port, with the data it had. */
  startDatabase(): Promise<void>;
  stop(): Promise<void>;
}


/** The Auth emulator and the database server side by side, with the seed's accounts and data. */
export async function startLocalCloud(options: LocalCloudOptions): Promise<LocalCloud> {
  const log = options.log ?? (() => undefined);
  const { host, projectId } = options.settings;
  const authPort = options.settings.authPort === 0 ? await freePort(host) : options.settings.authPort;
  const scratch = await mkdtemp(join(tmpdir(), 'velmora-cloud-'));
  const appCheck = options.appCheck ? new AppCheckAuthority({ secret: options.appCheck.secret, projectId }) : null;
  const extraHandler = (req: IncomingMessage, res: ServerResponse) => serveAppCheckExchange(appCheck, req, res) || servePhoto(req, res) || serveConsolePage(req, res);

  const openDatabase = (port: number, dataFile: string | undefined) =>
    startDatabaseServer({ port, host, projectId, rulesFile: RULES_FILE, extraHandler, log, ...(dataFile ? { dataFile } : {}), ...(appCheck ? { appCheck } : {}) });

  // The database first: it starts in moments, and a bad data file then fails the start before the emulator runs.
  const database = await openDatabase(options.settings.databasePort, options.dataFile).catch(async (error: unknown) => {
    await rm(scratch, { recursive: true, force: true });
    throw error;
  });
  const discard = (started?: AuthEmulator) => Promise.allSettled([database.close(), started?.stop(), rm(scratch, { recursive: true, force: true })]);
  let runningAuth: AuthEmulator;
  try {
    runningAuth = await startAuthEmulator({ host, port: authPort, projectId, ...(options.authLog ? { log: options.authLog } : {}) });
  } catch (error) {
    await discard();
    throw error;
  }

  const settings: CloudSettings = { host, projectId, databasePort: database.port, authPort };
  const rest = new RestClient(databaseUrl(settings), projectId);
  let running: DatabaseServer | null = database;
  let snapshotFile = options.dataFile;
  let snapshot: unknown = null;

  try {
    await createAccounts(runningAuth.url, projectId, seedAccounts());
    if (options.dataFile === undefined || (await rest.keys('/')).length === 0) {
      await rest.put('/', seedTree(databaseUrl(settings)));
    } else {
      log(`Kept the data in ${options.dataFile}`);
    }
  } catch (error) {
    await discard(runningAuth);
    throw error;
  }

  const cloud: LocalCloud = {
    settings,
    databaseUrl: databaseUrl(settings),
    authUrl: authUrl(settings),
    consoleUrl: consoleUrl(settings),
    rest,
    async reset() {
      if (running === null) await cloud.startDatabase();
      await rest.put('/', seedTree(databaseUrl(settings)));
    },
    async stopDatabase() {
      if (running === null) return;
      if (options.dataFile === undefined) snapshot = await rest.get('/');
      await running.close();
      running = null;
    },
    async startDatabase() {
      if (running !== null) return;
      if (options.dataFile === undefined) {
        snapshotFile = join(scratch, 'database.json');
        await writeFile(snapshotFile, JSON.stringify(snapshot));
      }
      running = await openDatabase(settings.databasePort, snapshotFile);
    },
    async stop() {
      await Promise.allSettled([running?.close(), runningAuth.stop()]);
      running = null;
      await rm(scratch, { recursive: true, force: true });
    },
  };
  return cloud;
}

/** What a person needs to use the cloud: its addresses and the demo unit codes. */
export function describeLocalCloud(cloud: LocalCloud): string[] {
  const units = seedUnits().map((u) => `  ${u.code}  ${Number(u.record.type) === 1 ? 'technician' : 'crew      '}  ${u.record.name}  (account ${u.uid})`);
  return [
    `Database (SDK and REST): ${cloud.databaseUrl}   namespace ${cloud.settings.projectId}`,
    `Auth emulator:           ${cloud.authUrl}`,
    `Monitoring console:      ${cloud.consoleUrl}   (CLI: npm run console -- help)`,
    'Demo unit codes:',
    ...units,
  ];
}
