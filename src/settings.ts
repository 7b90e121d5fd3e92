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

/**
 * App Check: on a real project attested by reCAPTCHA v3 in a browser and by Play Integrity /
 * App Attest on devices; on the local cloud tokens come from its exchange for the build's secret.
 */
export type AppCheckSettings = { kind: 'attested'; siteKey: string } | { kind: 'local'; tokenUrl: string; secret: string };

export interface Settings {
  firebase: FirebaseSettings;
  /** Empty when the deployment gives none; the map then fails to load and says so in the debug log. */
  mapApiKey: string;
  /** Set in local-cloud mode only. */
  localCloud: LocalCloud | null;
  /** Null when the deployment does not use App Check. */
  appCheck: AppCheckSettings | null;
}

export type Env = Partial<Record<string, string | boolean | undefined>>;

/** A deployment that lacks settings or gives unusable ones. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`The deployment settings are incomplete or wrong: ${problems.join('; ')}.`);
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
  const appCheckSecret = text(env, 'VITE_LOCAL_CLOUD_APP_CHECK_SECRET');
  return {
    firebase: {
      apiKey: text(env, 'VITE_FIREBASE_API_KEY') || LOCAL_API_KEY,
      authDomain: host,
      databaseURL: `http://${host}:${databasePort}?ns=${encodeURIComponent(projectId)}`,
      projectId,
    },
    mapApiKey: text(env, 'VITE_YANDEX_MAPS_API_KEY'),
    localCloud: { host, databasePort, authPort },
    appCheck: appCheckSecret === '' ? null : { kind: 'local', tokenUrl: `http://${host}:${databasePort}/.appcheck/token`, secret: appCheckSecret },
  };
}

/** What a Firebase project's own values look like; a value of another form is a copying mistake. */
const FORMS: Record<(typeof REQUIRED)[number], { test: RegExp; problem: (value: string) => string }> = {
  // Never echoed: a key does not belong in build logs.
  VITE_FIREBASE_API_KEY: {
    test: /^[A-Za-z0-9_-]+$/,
    problem: () => 'VITE_FIREBASE_API_KEY holds characters a Firebase API key never has (blanks, quotes, "/"…)',
  },
  VITE_FIREBASE_AUTH_DOMAIN: {
    test: /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/i,
    problem: (value) => `VITE_FIREBASE_AUTH_DOMAIN must be a host name such as velmora.firebaseapp.com, not "${value}"`,
  },
  VITE_FIREBASE_DATABASE_URL: {
    test: /^https:\/\/[a-z0-9][a-z0-9-]*(\.firebaseio\.com|\.[a-z0-9-]+\.firebasedatabase\.app)\/?$/,
    problem: (value) =>
      `VITE_FIREBASE_DATABASE_URL must be a Firebase database address (https://NAME.firebaseio.com or https://NAME.REGION.firebasedatabase.app), not "${value}"`,
  },
  VITE_FIREBASE_PROJECT_ID: {
    test: /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/,
    problem: (value) => `VITE_FIREBASE_PROJECT_ID must be a Firebase project id (6 to 30 lower-case letters, digits, "-"), not "${value}"`,
  },
};

function projectProblems(env: Env): string[] {
  return REQUIRED.flatMap((name) => {
    const value = text(env, name);
    if (value === '') return [`${name} is not set`];
    return FORMS[name].test.test(value) ? [] : [FORMS[name].problem(value)];
  });
}

function cloudSettings(env: Env): Settings {
  const problems = projectProblems(env);
  const messagingSenderId = text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID');
  if (!/^\d*$/.test(messagingSenderId)) problems.push(`VITE_FIREBASE_MESSAGING_SENDER_ID must be a number, not "${messagingSenderId}"`);
  const siteKey = text(env, 'VITE_APP_CHECK_SITE_KEY');
  // Never echoed, like the API key.
  if (!/^[A-Za-z0-9_-]*$/.test(siteKey)) problems.push('VITE_APP_CHECK_SITE_KEY holds characters a reCAPTCHA site key never has');
  if (problems.length > 0) throw new SettingsError(problems);
  const storageBucket = text(env, 'VITE_FIREBASE_STORAGE_BUCKET');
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
    appCheck: siteKey === '' ? null : { kind: 'attested', siteKey },
  };
}

/** The deployment settings from the build's environment; throws `SettingsError` when they are unusable. */
export function readSettings(env: Env): Settings {
  const host = text(env, 'VITE_LOCAL_CLOUD_HOST');
  return host === '' ? cloudSettings(env) : localSettings(env, host);
}

/**
 * Seconds between siren reminders while an alarm pop-up waits (`VITE_SIREN_REPEAT_SECONDS`);
 * 0, the default, sounds the siren once.
 */
export function readSirenRepeat(env: Env): number {
  const given = text(env, 'VITE_SIREN_REPEAT_SECONDS');
  if (given === '') return 0;
  const seconds = Number(given);
  if (!/^\d+$/.test(given) || seconds > 3600) {
    throw new SettingsError([`VITE_SIREN_REPEAT_SECONDS must be a whole number of seconds up to 3600, not "${given}"`]);
  }
  return seconds;
}
