/** The cloud project record the Firebase clients start from. */
export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket?: string;
  messagingSenderId?: string;
}

/** The local cloud: the Auth emulator and the database server on one host. */
export interface LocalCloud {
  host: string;
  databasePort: number;
  authPort: number;
}

export interface Settings {
  firebase: FirebaseSettings;
  /** Empty when the deployment gives none; the map then fails to load and says so in the debug log. */
  mapApiKey: string;
  /** Set in local-cloud mode only. */
  localCloud: LocalCloud | null;
}

export type Env = Partial<Record<string, string | boolean | undefined>>;

/** A deployment that lacks settings or gives unusable ones. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`The deployment settings are incomplete: ${problems.join('; ')}.`);
    this.name = 'SettingsError';
  }
}

const DEFAULT_LOCAL_PROJECT = 'demo-velmora';
/** The Auth emulator takes any key; this one only has to be non-empty. */
const LOCAL_API_KEY = 'demo-api-key';

const REQUIRED = [
  'VITE_FIREBASE_API_KEY',
  'VITE_FIREBASE_AUTH_DOMAIN',
  'VITE_FIREBASE_DATABASE_URL',
  'VITE_FIREBASE_PROJECT_ID',
] as const;

function text(env: Env, name: string): string {
  const value = env[name];
  return typeof value === 'string' ? value.trim() : '';
}

function port(env: Env, name: string, fallback: number, problems: string[]): number {
  const given = text(env, name);
  if (given === '') return fallback;
  const value = Number(given);
  if (!/^\d+$/.test(given) || value < 1 || value > 65535) {
    problems.push(`${name} must be a port number, not "${given}"`);
  }
  return value;
}

function localSettings(env: Env, host: string): Settings {
  const problems: string[] = [];
  if (!/^[\w.-]+$/.test(host)) problems.push(`VITE_LOCAL_CLOUD_HOST must be a host name or address, not "${host}"`);
  const databasePort = port(env, 'VITE_LOCAL_CLOUD_DATABASE_PORT', 9000, problems);
  const authPort = port(env, 'VITE_LOCAL_CLOUD_AUTH_PORT', 9099, problems);
  if (problems.length > 0) throw new SettingsError(problems);
  const projectId = text(env, 'VITE_FIREBASE_PROJECT_ID') || DEFAULT_LOCAL_PROJECT;
  return {
    firebase: {
      apiKey: text(env, 'VITE_FIREBASE_API_KEY') || LOCAL_API_KEY,
      authDomain: host,
      databaseURL: `http://${host}:${databasePort}?ns=${encodeURIComponent(projectId)}`,
      projectId,
    },
    mapApiKey: text(env, 'VITE_YANDEX_MAPS_API_KEY'),
    localCloud: { host, databasePort, authPort },
  };
}

function cloudSettings(env: Env): Settings {
  const missing = REQUIRED.filter((name) => text(env, name) === '');
  if (missing.length > 0) throw new SettingsError(missing.map((name) => `${name} is not set`));
  const storageBucket = text(env, 'VITE_FIREBASE_STORAGE_BUCKET');
  const messagingSenderId = text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID');
  return {
    firebase: {
      apiKey: text(env, 'VITE_FIREBASE_API_KEY'),
      authDomain: text(env, 'VITE_FIREBASE_AUTH_DOMAIN'),
      databaseURL: text(env, 'VITE_FIREBASE_DATABASE_URL'),
      projectId: text(env, 'VITE_FIREBASE_PROJECT_ID'),
      ...(storageBucket === '' ? {} : { storageBucket }),
      ...(messagingSenderId === '' ? {} : { messagingSenderId }),
    },
    mapApiKey: text(env, 'VITE_YANDEX_MAPS_API_KEY'),
    localCloud: null,
  };
}

/** The deployment settings from the build's environment; throws `SettingsError` when they are unusable. */
export function readSettings(env: Env): Settings {
  const host = text(env, 'VITE_LOCAL_CLOUD_HOST');
  return host === '' ? cloudSettings(env) : localSettings(env, host);
}
