import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeCloudClients } from '@/platform/firebase';
import { readSettings } from '@/settings';
import { FakeLog } from '../../fakes/device';

const { calls, record } = vi.hoisted(() => {
  const calls: unknown[][] = [];
  const record =
    (name: string, result: unknown = {}) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return result;
    };
  return { calls, record };
});

vi.mock('firebase/app', () => ({ initializeApp: record('initializeApp', { name: '[DEFAULT]' }) }));
vi.mock('firebase/auth', () => ({
  initializeAuth: record('initializeAuth', { kind: 'auth' }),
  connectAuthEmulator: record('connectAuthEmulator'),
  indexedDBLocalPersistence: 'indexedDB',
  browserLocalPersistence: 'local',
}));
vi.mock('firebase/database', () => ({
  getDatabase: record('getDatabase', { kind: 'db' }),
  connectDatabaseEmulator: record('connectDatabaseEmulator'),
}));

const DESKTOP = { platform: 'desktop' as const, nativeAppCheck: () => Promise.reject(new Error('no device here')) };

beforeEach(() => {
  calls.length = 0;
});

describe('cloud clients', () => {
  it('start the default app from the project record and talk to the project itself', () => {
    const settings = readSettings({
      VITE_FIREBASE_API_KEY: 'k',
      VITE_FIREBASE_AUTH_DOMAIN: 'project-1.firebaseapp.com',
      VITE_FIREBASE_DATABASE_URL: 'https://project-1.firebaseio.com',
      VITE_FIREBASE_PROJECT_ID: 'project-1',
    });
    makeCloudClients(settings, new FakeLog(), DESKTOP);
    expect(calls.map((c) => c[0])).toEqual(['initializeApp', 'initializeAuth', 'getDatabase']);
    expect(calls[0]).toEqual(['initializeApp', settings.firebase]);
  });

  it('in local-cloud mode point both clients at the local servers, leaving the transport to the SDK', () => {
    const settings = readSettings({
      VITE_LOCAL_CLOUD_HOST: '127.0.0.1',
      VITE_LOCAL_CLOUD_DATABASE_PORT: '19400',
      VITE_LOCAL_CLOUD_AUTH_PORT: '19401',
    });
    makeCloudClients(settings, new FakeLog(), DESKTOP);
    expect(calls.slice(3)).toEqual([
      ['connectAuthEmulator', { kind: 'auth' }, 'http://127.0.0.1:19401', { disableWarnings: true }],
      ['connectDatabaseEmulator', { kind: 'db' }, '127.0.0.1', 19400],
    ]);
  });
});
