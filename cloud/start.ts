import { parseArgs } from 'node:util';
import { resolve } from 'node:path';
import { appCheckFromEnv } from './app-check/settings';
import { describeLocalCloud } from './local-cloud';
import { runCloud, stopOnSignals } from './run';
import { settingsFromEnv } from './settings';

const USAGE = `usage: npm run cloud [-- --data FILE] [--verbose]
  --data FILE   keep the database in FILE (JSON); seeded only while it holds nothing
  --verbose     show the Auth emulator's own output
settings: CLOUD_DATABASE_PORT (9000), CLOUD_AUTH_PORT (9099), CLOUD_PROJECT_ID (demo-velmora),
  CLOUD_APP_CHECK (off; "enforce" refuses clients without an App Check token), CLOUD_APP_CHECK_SECRET`;

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { data: { type: 'string' }, verbose: { type: 'boolean' }, help: { type: 'boolean' } } });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const settings = settingsFromEnv();
  const appCheck = appCheckFromEnv();
  console.log('Starting the local cloud (the Auth emulator takes about 10 s)…');
  const starting = runCloud(settings, { ...(values.data ? { dataFile: resolve(values.data) } : {}), verbose: values.verbose === true, appCheck });
  // Installed before the start finishes, so a Ctrl-C meanwhile still stops the emulator's process group.
  let stopping = false;
  stopOnSignals(async () => {
    stopping = true;
    await (await starting.catch(() => null))?.stop();
  });
  const run = await starting;
  // The secret itself is never printed: a build gets it from the same setting.
  const enforced = appCheck ? ['App Check enforced: only builds with VITE_LOCAL_CLOUD_APP_CHECK_SECRET equal to CLOUD_APP_CHECK_SECRET get tokens'] : [];
  if (!stopping) console.log(['', ...describeLocalCloud(run.cloud), ...enforced, '', 'Ctrl-C stops it.'].join('\n'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
