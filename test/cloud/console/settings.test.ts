import { describe, expect, it } from 'vitest';
import { appEnv, DEFAULT_SETTINGS, settingsFromEnv } from '../../../cloud/settings';

describe('the local cloud settings', () => {
  it('default to the ports 9000 and 9099 and the project demo-velmora', () => {
    expect(settingsFromEnv({})).toEqual({ host: '127.0.0.1', databasePort: 9000, authPort: 9099, projectId: 'demo-velmora' });
    expect(settingsFromEnv({ CLOUD_DATABASE_PORT: '', CLOUD_AUTH_PORT: '', CLOUD_PROJECT_ID: '' })).toEqual(DEFAULT_SETTINGS);
  });

  it('take the environment', () => {
    expect(settingsFromEnv({ CLOUD_DATABASE_PORT: '19000', CLOUD_AUTH_PORT: '19099', CLOUD_PROJECT_ID: 'demo-other' })).toEqual({
      host: '127.0.0.1',
      databasePort: 19000,
      authPort: 19099,
      projectId: 'demo-other',
    });
  });

  it.each([
    [{ CLOUD_DATABASE_PORT: 'abc' }, /CLOUD_DATABASE_PORT must be a port number/],
    [{ CLOUD_DATABASE_PORT: '70000' }, /CLOUD_DATABASE_PORT/],
    [{ CLOUD_AUTH_PORT: '0' }, /CLOUD_AUTH_PORT/],
    [{ CLOUD_AUTH_PORT: '90.5' }, /CLOUD_AUTH_PORT/],
    [{ CLOUD_PROJECT_ID: 'Demo_Velmora' }, /CLOUD_PROJECT_ID must be a Firebase project id/],
    [{ CLOUD_PROJECT_ID: 'demo-x&ns=other' }, /CLOUD_PROJECT_ID/],
    [{ CLOUD_DATABASE_PORT: '19000', CLOUD_AUTH_PORT: '19000' }, /CLOUD_DATABASE_PORT and CLOUD_AUTH_PORT must differ/],
    [{ CLOUD_DATABASE_PORT: '9099' }, /must differ; both are 9099/],
  ])('refuse %j', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });

  it('tell the app where the cloud is', () => {
    expect(appEnv({ host: '127.0.0.1', databasePort: 19000, authPort: 19099, projectId: 'demo-other' })).toEqual({
      VITE_LOCAL_CLOUD_HOST: '127.0.0.1',
      VITE_LOCAL_CLOUD_DATABASE_PORT: '19000',
      VITE_LOCAL_CLOUD_AUTH_PORT: '19099',
      VITE_FIREBASE_PROJECT_ID: 'demo-other',
    });
  });
});
