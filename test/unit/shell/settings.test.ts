import { describe, expect, it } from 'vitest';
import { readSettings, readSirenRepeat, SettingsError, type Env } from '@/settings';

const PROJECT: Env = {
  VITE_FIREBASE_API_KEY: 'key-1',
  VITE_FIREBASE_AUTH_DOMAIN: 'velmora.firebaseapp.com',
  VITE_FIREBASE_DATABASE_URL: 'https://velmora-default-rtdb.firebaseio.com',
  VITE_FIREBASE_PROJECT_ID: 'velmora',
  VITE_FIREBASE_STORAGE_BUCKET: 'velmora.appspot.com',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '123',
  VITE_YANDEX_MAPS_API_KEY: 'map-1',
};

function problems(env: Env): string[] {
  try {
    readSettings(env);
  } catch (error) {
    if (error instanceof SettingsError) return error.problems;
    throw error;
  }
  return [];
}

describe('deployment settings', () => {
  it('takes the cloud project record and the map key from the environment', () => {
    expect(readSettings(PROJECT)).toEqual({
      firebase: {
        apiKey: 'key-1',
        authDomain: 'velmora.firebaseapp.com',
        databaseURL: 'https://velmora-default-rtdb.firebaseio.com',
        projectId: 'velmora',
        storageBucket: 'velmora.appspot.com',
        messagingSenderId: '123',
      },
      mapApiKey: 'map-1',
      localCloud: null,
      appCheck: null,
    });
  });

  it('turns App Check on with a reCAPTCHA site key, and refuses a key of the wrong form without echoing it', () => {
    expect(readSettings({ ...PROJECT, VITE_APP_CHECK_SITE_KEY: ' 6LcSiteKey_1-x ' }).appCheck).toEqual({ kind: 'attested', siteKey: '6LcSiteKey_1-x' });
    const found = problems({ ...PROJECT, VITE_APP_CHECK_SITE_KEY: '"6Lc secret"' });
    expect(found).toEqual(['VITE_APP_CHECK_SITE_KEY holds characters a reCAPTCHA site key never has']);
  });

  it('in local-cloud mode takes App Check tokens from the local cloud for the build secret', () => {
    const settings = readSettings({ VITE_LOCAL_CLOUD_HOST: '127.0.0.1', VITE_LOCAL_CLOUD_DATABASE_PORT: '9113', VITE_LOCAL_CLOUD_APP_CHECK_SECRET: 's3cret-s3cret-s3cret' });
    expect(settings.appCheck).toEqual({ kind: 'local', tokenUrl: 'http://127.0.0.1:9113/.appcheck/token', secret: 's3cret-s3cret-s3cret' });
  });

  it('leaves out the fields the clients do not need when they are not given', () => {
    const { firebase, mapApiKey } = readSettings({
      ...PROJECT,
      VITE_FIREBASE_STORAGE_BUCKET: '',
      VITE_FIREBASE_MESSAGING_SENDER_ID: undefined,
      VITE_YANDEX_MAPS_API_KEY: undefined,
    });
    expect(Object.keys(firebase).sort()).toEqual(['apiKey', 'authDomain', 'databaseURL', 'projectId']);
    expect(mapApiKey).toBe('');
  });

  it('names every missing setting of the project', () => {
    expect(problems({ ...PROJECT, VITE_FIREBASE_API_KEY: ' ', VITE_FIREBASE_DATABASE_URL: undefined })).toEqual([
      'VITE_FIREBASE_API_KEY is not set',
      'VITE_FIREBASE_DATABASE_URL is not set',
    ]);
    expect(() => readSettings({})).toThrow(/deployment settings are incomplete or wrong: VITE_FIREBASE_API_KEY is not set/);
  });

  it.each([
    ['VITE_FIREBASE_DATABASE_URL', 'https://velmora.firebaseapp.com', /must be a Firebase database address/],
    ['VITE_FIREBASE_DATABASE_URL', 'http://velmora-default-rtdb.firebaseio.com', /must be a Firebase database address/],
    ['VITE_FIREBASE_DATABASE_URL', 'https://console.firebase.google.com/project/velmora/database', /must be a Firebase database address/],
    ['VITE_FIREBASE_AUTH_DOMAIN', 'https://velmora.firebaseapp.com', /must be a host name/],
    ['VITE_FIREBASE_PROJECT_ID', 'Velmora Prod', /must be a Firebase project id/],
    ['VITE_FIREBASE_API_KEY', '"AIzaSyA-quoted"', /^VITE_FIREBASE_API_KEY holds characters/],
    ['VITE_FIREBASE_MESSAGING_SENDER_ID', 'sender-1', /must be a number/],
  ])('refuses %s = %s', (name, value, problem) => {
    const found = problems({ ...PROJECT, [name]: value });
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(problem);
  });

  it('takes both forms of a Firebase database address', () => {
    for (const url of ['https://velmora-default-rtdb.europe-west1.firebasedatabase.app', 'https://velmora-2.firebaseio.com/']) {
      expect(readSettings({ ...PROJECT, VITE_FIREBASE_DATABASE_URL: url }).firebase.databaseURL).toBe(url);
    }
  });

  it('never repeats the API key in its complaint', () => {
    expect(problems({ ...PROJECT, VITE_FIREBASE_API_KEY: 'AIza secret' }).join()).not.toContain('secret');
  });

  it('points at the local cloud with its default ports and demo project', () => {
    expect(readSettings({ VITE_LOCAL_CLOUD_HOST: '127.0.0.1' })).toEqual({
      firebase: {
        apiKey: 'demo-api-key',
        authDomain: '127.0.0.1',
        databaseURL: 'http://127.0.0.1:9000?ns=demo-velmora',
        projectId: 'demo-velmora',
      },
      mapApiKey: '',
      localCloud: { host: '127.0.0.1', databasePort: 9000, authPort: 9099 },
      appCheck: null,
    });
  });

  it('takes the local ports and project id when given, and needs no project settings', () => {
    const settings = readSettings({
      VITE_LOCAL_CLOUD_HOST: 'localhost',
      VITE_LOCAL_CLOUD_DATABASE_PORT: '19400',
      VITE_LOCAL_CLOUD_AUTH_PORT: '19401',
      VITE_FIREBASE_PROJECT_ID: 'demo-test',
    });
    expect(settings.firebase.databaseURL).toBe('http://localhost:19400?ns=demo-test');
    expect(settings.localCloud).toEqual({ host: 'localhost', databasePort: 19400, authPort: 19401 });
  });

  it.each([
    [{ VITE_LOCAL_CLOUD_DATABASE_PORT: 'abc' }, 'VITE_LOCAL_CLOUD_DATABASE_PORT must be a port number, not "abc"'],
    [{ VITE_LOCAL_CLOUD_AUTH_PORT: '70000' }, 'VITE_LOCAL_CLOUD_AUTH_PORT must be a port number, not "70000"'],
    [{ VITE_LOCAL_CLOUD_HOST: 'localhost:9000' }, 'VITE_LOCAL_CLOUD_HOST must be a host name or address, not "localhost:9000"'],
  ])('refuses an unusable local setting %j', (env, problem) => {
    expect(problems({ VITE_LOCAL_CLOUD_HOST: 'localhost', ...env })).toEqual([problem]);
  });
});

describe('readSirenRepeat', () => {
  it.each([
    [{}, 0],
    [{ VITE_SIREN_REPEAT_SECONDS: '' }, 0],
    [{ VITE_SIREN_REPEAT_SECONDS: '0' }, 0],
    [{ VITE_SIREN_REPEAT_SECONDS: ' 30 ' }, 30],
  ])('reads %j as %d seconds', (env, seconds) => {
    expect(readSirenRepeat(env)).toBe(seconds);
  });

  it.each(['-5', '2.5', 'soon', '3601'])('refuses "%s" with a clear message', (given) => {
    expect(() => readSirenRepeat({ VITE_SIREN_REPEAT_SECONDS: given })).toThrow(SettingsError);
    expect(() => readSirenRepeat({ VITE_SIREN_REPEAT_SECONDS: given })).toThrow(`not "${given}"`);
  });
});
