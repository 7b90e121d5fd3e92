/**
 * A page with the unchanged Firebase SDK and its default transports (no forceWebSockets()), for
 * browser tests of the database server itself. `?port=&ns=` name the server; `window.sdk` drives it.
 */
import { initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onDisconnect, onValue, ref, set } from 'firebase/database';

export interface SdkPage {
  connected(): boolean;
  /** Every value the listener of `watched` has seen, in order. */
  seen(): unknown[];
  write(path: string, value: unknown): Promise<string>;
  setOnDisconnect(path: string, value: unknown): Promise<string>;
}

declare global {
  interface Window {
    sdk: SdkPage;
  }
}

const params = new URLSearchParams(location.search);
const port = Number(params.get('port'));
const ns = params.get('ns') ?? '';
const app = initializeApp({ projectId: ns, apiKey: 'test-key', databaseURL: `http://127.0.0.1:${port}?ns=${ns}` });
const db = getDatabase(app);
connectDatabaseEmulator(db, '127.0.0.1', port, { mockUserToken: 'owner' });

let connected = false;
const seen: unknown[] = [];
onValue(ref(db, '.info/connected'), (snapshot) => {
  connected = snapshot.val() === true;
});
onValue(ref(db, 'watched'), (snapshot) => {
  seen.push(snapshot.val());
});

window.sdk = {
  connected: () => connected,
  seen: () => seen,
  write: (path, value) => set(ref(db, path), value).then(() => 'ok'),
  setOnDisconnect: (path, value) => onDisconnect(ref(db, path)).set(value).then(() => 'ok'),
};
