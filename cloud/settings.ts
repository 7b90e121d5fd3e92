/** Where the local cloud listens and which project it plays. */
export interface CloudSettings {
  host: string;
  databasePort: number;
  authPort: number;
  /** The project id; also the database namespace. A `demo-` id keeps the Auth emulator offline. */
  projectId: string;
}

export const DEFAULT_SETTINGS: CloudSettings = {
  host: '127.0.0.1',
  databasePort: 9000,
  authPort: 9099,
  projectId: 'demo-velmora',
};

export class SettingError extends Error {
  override name = 'SettingError';
}

function port(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1 || value > 65535) {
    throw new SettingError(`${name} must be a port number (1-65535), not ${JSON.stringify(text)}`);
  }
  return value;
}

function projectId(env: NodeJS.ProcessEnv): string {
  const text = env.CLOUD_PROJECT_ID;
  if (text === undefined || text === '') return DEFAULT_SETTINGS.projectId;
  // A project id is also a URL parameter and a database namespace: keep it to the form Firebase allows.
  if (!/^[a-z][a-z0-9-]{4,29}$/.test(text)) {
    throw new SettingError(`CLOUD_PROJECT_ID must be a Firebase project id (lower-case letters, digits, "-"), not ${JSON.stringify(text)}`);
  }
  return text;
}

/** Settings from `CLOUD_DATABASE_PORT`, `CLOUD_AUTH_PORT` and `CLOUD_PROJECT_ID`. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): CloudSettings {
  const settings = {
    host: DEFAULT_SETTINGS.host,
    databasePort: port(env, 'CLOUD_DATABASE_PORT', DEFAULT_SETTINGS.databasePort),
    authPort: port(env, 'CLOUD_AUTH_PORT', DEFAULT_SETTINGS.authPort),
    projectId: projectId(env),
  };
  if (settings.databasePort === settings.authPort) {
    throw new SettingError(`CLOUD_DATABASE_PORT and CLOUD_AUTH_PORT must differ; both are ${settings.databasePort}`);
  }
  return settings;
}

export const databaseUrl = (s: CloudSettings) => `http://${s.host}:${s.databasePort}`;
export const authUrl = (s: CloudSettings) => `http://${s.host}:${s.authPort}`;
export const consoleUrl = (s: CloudSettings) => `${databaseUrl(s)}/console/`;

/** The environment a Vite build or dev server of the app needs to talk to this cloud. */
export function appEnv(s: CloudSettings): Record<string, string> {
  return {
    VITE_LOCAL_CLOUD_HOST: s.host,
    VITE_LOCAL_CLOUD_DATABASE_PORT: String(s.databasePort),
    VITE_LOCAL_CLOUD_AUTH_PORT: String(s.authPort),
    VITE_FIREBASE_PROJECT_ID: s.projectId,
  };
}
