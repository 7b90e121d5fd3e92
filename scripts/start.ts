import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { appCheckAppEnv, appCheckFromEnv } from '../cloud/app-check/settings';
import { describeLocalCloud } from '../cloud/local-cloud';
import { ensurePortFree } from '../cloud/ports';
import { spawnGroup } from '../cloud/process-group';
import { runCloud, stopOnSignals } from '../cloud/run';
import { appEnv, SettingError, settingsFromEnv } from '../cloud/settings';

/** `npm start`: the local cloud and the app's dev server, the app pointed at exactly that cloud. */

const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));

function appPort(env: NodeJS.ProcessEnv): number {
  const text = env.APP_PORT ?? '';
  if (text === '') return 8100;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new SettingError(`APP_PORT must be a port number (1-65535), not ${JSON.stringify(text)}`);
  return port;
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url, { signal: AbortSignal.timeout(1000) })).ok;
  } catch {
    return false;
  }
}

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const appCheck = appCheckFromEnv();
  const port = appPort(process.env);
  if (port === settings.databasePort || port === settings.authPort) throw new SettingError(`APP_PORT ${port} is also a port of the cloud; choose another`);
  await ensurePortFree(settings.host, port, 'APP_PORT');
  console.log('Starting the local cloud (the Auth emulator takes about 10 s)…');
  const starting = runCloud(settings, { appCheck });
  let stopping = false;
  const viteStarting = starting.then(() =>
    stopping
      ? null
      : spawnGroup(process.execPath, [join(PROJECT_ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), '--host', settings.host, '--port', String(port), '--strictPort', '--bypass-lock'], {
          cwd: PROJECT_ROOT,
          stdio: ['ignore', 'inherit', 'inherit'],
          env: { ...process.env, ...appEnv(settings), ...appCheckAppEnv(appCheck), APP_PORT: String(port) },
        }),
  );
  // Installed before anything runs, so a Ctrl-C during the start still stops what has started.
  stopOnSignals(async () => {
    stopping = true;
    await (await viteStarting.catch(() => null))?.stop();
    await (await starting.catch(() => null))?.stop();
  });
  const run = await starting;
  const vite = await viteStarting;
  if (vite === null) return;
  // The dev server ending by itself (a port taken meanwhile, a broken config) ends the whole run.
  void vite.exited.then(async (code) => {
    if (stopping) return;
    console.error(`The app's dev server ended (exit ${code}); stopping the cloud.`);
    await run.stop();
    process.exit(code === 0 ? 0 : 1);
  });

  const appUrl = `http://${settings.host}:${port}/`;
  while (!stopping && !(await answers(appUrl))) await sleep(200);
  if (!stopping) console.log(['', `App: ${appUrl}`, ...describeLocalCloud(run.cloud), ...(appCheck ? ['App Check: enforced'] : []), '', 'Ctrl-C stops everything.'].join('\n'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
