import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect, type CloudFixture } from './support/fixtures';

const PROJECT_ROOT = fileURLToPath(new URL('../../', import.meta.url));

interface Outcome {
  status: number;
  output: string;
}

/** `npm run check:deployment -- CODE` with the settings of a local-cloud build for this run's cloud. */
function checkDeployment(cloud: CloudFixture, code: string): Promise<Outcome> {
  const database = new URL(cloud.databaseUrl);
  const auth = new URL(cloud.authUrl);
  const env = {
    ...Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_'))),
    VITE_LOCAL_CLOUD_HOST: database.hostname,
    VITE_LOCAL_CLOUD_DATABASE_PORT: database.port,
    VITE_LOCAL_CLOUD_AUTH_PORT: auth.port,
    VITE_FIREBASE_PROJECT_ID: cloud.projectId,
    VITE_LOCAL_CLOUD_APP_CHECK_SECRET: cloud.appCheckSecret,
  };
  const tsx = join(PROJECT_ROOT, 'node_modules', '.bin', 'tsx');
  return new Promise((resolve) => {
    execFile(tsx, ['scripts/check-deployment.ts', code], { cwd: PROJECT_ROOT, env, timeout: 40_000 }, (error, stdout, stderr) => {
      resolve({ status: error ? Number(error.code ?? 1) : 0, output: `${stdout}${stderr}` });
    });
  });
}

/**
 * The tree without the units' `state`: a page of an earlier test that was signed in may still get
 * its disconnect write (Offline) in after the reset; the check itself writes nothing at all.
 */
function withoutStates(tree: unknown): unknown {
  return JSON.parse(JSON.stringify(tree), (key, value: unknown) => (key === 'state' ? undefined : value));
}

test.describe('npm run check:deployment against the local cloud', () => {
  test('signs in with a unit code and names the account, and writes nothing', async ({ cloud }) => {
    const { crew } = cloud.seed.units;
    const before = withoutStates(await cloud.get('/'));
    const outcome = await checkDeployment(cloud, crew.code);
    expect(outcome).toEqual({
      status: 0,
      output: expect.stringContaining(`which signed in (account ${crew.uid})`),
    });
    expect(withoutStates(await cloud.get('/'))).toEqual(before);
  });

  test('fails on a code without a credential record', async ({ cloud }) => {
    const outcome = await checkDeployment(cloud, 'NONE01');
    expect(outcome.status).toBe(1);
    expect(outcome.output).toContain('no credential record for this code: /auth/NONE01 is missing or lacks email or pwd');
  });

  test('fails with the sign-in service reason when the credential record does not fit the account', async ({ cloud }) => {
    await cloud.put('/auth/BAD001', { email: cloud.seed.accounts.north.email, pwd: 'not-the-password' });
    const outcome = await checkDeployment(cloud, 'BAD001');
    expect(outcome.status).toBe(1);
    expect(outcome.output).toMatch(new RegExp(`signing in as ${cloud.seed.accounts.north.email} failed: .*auth/`));
  });
});
