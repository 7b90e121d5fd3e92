import { initializeApp } from 'firebase/app';
import { browserLocalPersistence, connectAuthEmulator, indexedDBLocalPersistence, initializeAuth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase } from 'firebase/database';
import { initializeAppCheck } from 'firebase/app-check';
import type { NativeAppCheck } from '@/platform/app-check';
import type { AuthClient } from '@/platform/auth';
import type { Database } from '@/platform/database';
import type { DebugLog, PlatformKind } from '@/platform/device';
import type { Settings } from '@/settings';
import { startAppCheck } from './app-check';
import { FirebaseAuthClient } from './auth';
import { FirebaseDatabase } from './database';

export interface CloudClients {
  db: Database;
  authClient: AuthClient;
}

/** Where the app runs, and how to reach the device's own App Check there. */
export interface CloudDevice {
  readonly platform: PlatformKind;
  readonly nativeAppCheck: () => Promise<NativeAppCheck>;
}

/** Starts the default Firebase app, its App Check and its two clients; call once per run. */
export function makeCloudClients(settings: Settings, log: DebugLog, device: CloudDevice): CloudClients {
  const app = initializeApp(settings.firebase);
  startAppCheck(app, settings.appCheck, device.platform, log, {
    initialize: initializeAppCheck,
    fetch: (input, init) => fetch(input, init),
    native: device.nativeAppCheck,
    now: Date.now,
  });
  // No popup/redirect resolver: e-mail sign-in needs none, and it would load a frame from authDomain.
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  const db = getDatabase(app);
  const local = settings.localCloud;
  if (local) {
    connectAuthEmulator(auth, `http://${local.host}:${local.authPort}`, { disableWarnings: true });
    connectDatabaseEmulator(db, local.host, local.databasePort);
  }
  return { db: new FirebaseDatabase(db, log), authClient: new FirebaseAuthClient(auth) };
}
