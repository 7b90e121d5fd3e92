import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appCheckAppEnv, freshAppCheck, type AppCheckSettings } from '../../../cloud/app-check/settings';
import { startLocalCloud, type LocalCloud } from '../../../cloud/local-cloud';
import { freePort } from '../../../cloud/ports';
import { appEnv, DEFAULT_SETTINGS, type CloudSettings } from '../../../cloud/settings';
import { serveControl } from './control-server';
import { E2E_MAP_API_KEY, publishHarnessState } from './harness-state';
import { serveStatic } from './static-server';

const PROJECT_ROOT = fileURLToPath(new URL('../../../', import.meta.url));

/** A production build of the app that talks to the cloud with `settings`, into `outDir`. */
function buildApp(settings: CloudSettings, appCheck: AppCheckSettings, outDir: string): Promise<void> {
  const vite = join(PROJECT_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: PROJECT_ROOT,
      env: { ...process.env, ...appEnv(settings), ...appCheckAppEnv(appCheck), VITE_YANDEX_MAPS_API_KEY: E2E_MAP_API_KEY },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`The app build failed (exit ${code}):\n${output}`))));
  });
}

/**
 * One cloud and one app build for the whole run, on free ports so a running `npm start` or another
 * run is left alone. The build goes to a temporary directory for the same reason.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const host = DEFAULT_SETTINGS.host;
  const settings: CloudSettings = { host, projectId: DEFAULT_SETTINGS.projectId, databasePort: await freePort(host), authPort: await freePort(host) };
  const scratch = await mkdtemp(join(tmpdir(), 'velmora-e2e-'));
  const appDir = join(scratch, 'app');
  const log = process.env.E2E_CLOUD_LOG ? (line: string) => console.error(`[cloud] ${line}`) : undefined;

  let cloud: LocalCloud | undefined;
  // App Check is enforced, so every browser test also shows the app passing it.
  const appCheck = freshAppCheck();
  const started = startLocalCloud({ settings, appCheck, ...(log ? { log } : {}) }).then((c) => (cloud = c));
  try {
    await Promise.all([started, buildApp(settings, appCheck, appDir)]);
  } catch (error) {
    await started.then(
      (c) => c.stop(),
      () => undefined,
    );
    await rm(scratch, { recursive: true, force: true });
    throw error;
  }
  const running = cloud as LocalCloud;
  const app = await serveStatic(appDir, host);
  const control = await serveControl(running, host);
  publishHarnessState({
    appUrl: app.url,
    databaseUrl: running.databaseUrl,
    authUrl: running.authUrl,
    projectId: settings.projectId,
    controlUrl: control.url,
    appCheckSecret: appCheck.secret,
  });
  return async () => {
    await Promise.allSettled([app.close(), control.close()]);
    await running.stop();
    await rm(scratch, { recursive: true, force: true });
  };
}
