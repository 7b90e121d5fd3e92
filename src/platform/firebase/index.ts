import { initializeApp } from 'firebase/app';
import { browserLocalPersistence, connectAuthEmulator, indexedDBLocalPersistence, initializeAuth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase } from 'firebase/database';
import type { AuthClient } from '@/platform/auth';
import type { Database } from '@/platform/database';
import type { DebugLog } from '@/platform/device';
import type { Settings } from '@/settings';
import { FirebaseAuthClient } from './auth';
import { FirebaseDatabase } from './database';

export interface CloudClients {
  db: Database;
  authClient: AuthClient;
}

/** Starts the default Firebase app and its two clients; call once per run. */
export function makeCloudClients(settings: Settings, log: DebugLog): CloudClients {
  const app = initializeApp(settings.firebase);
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
