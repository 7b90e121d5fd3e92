import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkDeployment, problemReport } from '../../../scripts/deployment-check';
import { webBuildProblem } from '../../../scripts/web-build-check.mjs';

const root = resolve(__dirname, '../../..');
const scratch = mkdtempSync(join(tmpdir(), 'deployment-check-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const PROJECT = {
  VITE_FIREBASE_API_KEY: 'AIzaSyD-velmora-key_1',
  VITE_FIREBASE_AUTH_DOMAIN: 'velmora-prod.firebaseapp.com',
  VITE_FIREBASE_DATABASE_URL: 'https://velmora-prod-default-rtdb.europe-west1.firebasedatabase.app',
  VITE_FIREBASE_PROJECT_ID: 'velmora-prod',
  VITE_YANDEX_MAPS_API_KEY: 'map-key',
};

describe('the build settings check', () => {
  it.each([
    ['nothing at all', {}, ['VITE_FIREBASE_API_KEY is not set', 'VITE_FIREBASE_AUTH_DOMAIN is not set', 'VITE_FIREBASE_DATABASE_URL is not set', 'VITE_FIREBASE_PROJECT_ID is not set']],
    ['a missing database address', { ...PROJECT, VITE_FIREBASE_DATABASE_URL: undefined }, ['VITE_FIREBASE_DATABASE_URL is not set']],
    ['an empty API key', { ...PROJECT, VITE_FIREBASE_API_KEY: '' }, ['VITE_FIREBASE_API_KEY is not set']],
    ['a blank project id', { ...PROJECT, VITE_FIREBASE_PROJECT_ID: '  ' }, ['VITE_FIREBASE_PROJECT_ID is not set']],
    ['a database address of another service', { ...PROJECT, VITE_FIREBASE_DATABASE_URL: 'https://velmora.example.com' }, [expect.stringMatching(/^VITE_FIREBASE_DATABASE_URL must be a Firebase database address .* not "https:\/\/velmora.example.com"$/)]],
    ['a local cloud on a port that is no port', { VITE_LOCAL_CLOUD_HOST: '127.0.0.1', VITE_LOCAL_CLOUD_AUTH_PORT: '0' }, ['VITE_LOCAL_CLOUD_AUTH_PORT must be a port number, not "0"']],
  ])('stops on %s', (_case, env, problems) => {
    expect(checkDeployment(env)).toEqual({ problems });
  });

  it.each([
    ['a complete project', PROJECT, null, []],
    ['a project without the map key', { ...PROJECT, VITE_YANDEX_MAPS_API_KEY: '' }, null, ['VITE_YANDEX_MAPS_API_KEY is not set: the alarm screen will show no map.']],
    ['the local cloud, which needs no project settings', { VITE_LOCAL_CLOUD_HOST: '127.0.0.1', VITE_LOCAL_CLOUD_DATABASE_PORT: '9115' }, { host: '127.0.0.1', databasePort: 9115, authPort: 9099 }, []],
  ])('lets %s through', (_case, env, localCloud, warnings) => {
    const outcome = checkDeployment(env);
    expect(outcome).toMatchObject({ settings: { localCloud }, warnings });
  });

  it('tells where the settings go and how a local build differs', () => {
    const report = problemReport('The build', ['VITE_FIREBASE_API_KEY is not set']);
    expect(report.split('\n')).toEqual([
      'The build stopped: the deployment settings are incomplete or wrong.',
      '  - VITE_FIREBASE_API_KEY is not set',
      "Put the Firebase project's values into .env.production.local (copy .env.example) or into the build's environment.",
      'A build for the local cloud sets VITE_LOCAL_CLOUD_HOST instead (npm start and the browser tests do).',
    ]);
  });

  it('makes `vite build` without settings exit non-zero with that report, before building anything', () => {
    // An empty directory as the project root, so no settings file of this checkout is read.
    const emptyRoot = join(scratch, 'no-settings');
    mkdirSync(emptyRoot);
    const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_')));
    const build = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', join(root, 'vite.config.ts'), '--outDir', join(emptyRoot, 'dist')], {
      cwd: emptyRoot,
      env,
      encoding: 'utf8',
    });
    expect(build.status).not.toBe(0);
    expect(build.stderr).toContain('The build stopped: the deployment settings are incomplete or wrong.');
    expect(build.stderr).toContain('VITE_FIREBASE_DATABASE_URL is not set');
  });
});

describe('which web build `cap sync` copies into the native projects', () => {
  function webDir(name: string, record?: string): string {
    mkdirSync(join(scratch, name, 'dist'), { recursive: true });
    if (record !== undefined) writeFileSync(join(scratch, name, 'dist', 'deployment.json'), record);
    return join(scratch, name);
  }

  it.each([
    ['no build record', undefined, /dist holds no checked build/],
    ['a record that is not JSON', '{"cloud":', /dist holds no checked build/],
    ['a local-cloud build', '{"cloud":"local","projectId":"demo-velmora"}', /dist is a build for the local cloud/],
    ['a record of no known cloud', '{"cloud":"other"}', /does not say which cloud/],
  ])('refuses %s', (name, record, problem) => {
    expect(webBuildProblem(webDir(name, record), 'dist')).toMatch(problem);
  });

  it('copies a build for the Firebase project', () => {
    expect(webBuildProblem(webDir('firebase', '{"cloud":"firebase","projectId":"velmora-prod"}'), 'dist')).toBeNull();
  });
});
