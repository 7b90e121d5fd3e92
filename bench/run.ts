import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser } from '@playwright/test';
import { startLocalCloud, type LocalCloud } from '../cloud/local-cloud';
import { freePort } from '../cloud/ports';
import { DEFAULT_SETTINGS, type CloudSettings } from '../cloud/settings';
import { serveStatic } from '../test/e2e/support/static-server';
import type { LocalServer } from '../test/e2e/support/local-server';
import { benchCalls } from './calls';
import { benchFanout } from './fanout';
import { benchStartup } from './startup';
import { launch } from './support/browser';
import { buildApp, buildBlank, buildProbe, PROJECT_ROOT } from './support/builds';
import { verdict, type Figure } from './support/stats';

const GROUPS = ['startup', 'calls', 'fanout', 'cloud'] as const;
type Group = (typeof GROUPS)[number];

const { values } = parseArgs({ options: { only: { type: 'string' }, runs: { type: 'string', default: '15' }, cpus: { type: 'string', default: '1,4' } } });
const runs = Number(values.runs);
const cpus = values.cpus.split(',').map(Number);
const only = (values.only ?? GROUPS.join(',')).split(',') as Group[];
if (!Number.isInteger(runs) || runs < 1 || only.some((group) => !GROUPS.includes(group)) || cpus.some((cpu) => !(cpu >= 1))) {
  console.error(`usage: npm run bench [-- --only ${GROUPS.join(',')}] [--runs N] [--cpus 1,4]`);
  process.exit(2);
}

const lines: string[] = [];
const report = (figures: Figure[], extra: string[] = []) => {
  for (const figure of figures) {
    const { text, met } = verdict(figure);
    console.log(text);
    if (met !== null) lines.push(`${met ? 'met    ' : 'NOT met'}  ${figure.label}`);
  }
  for (const line of extra) console.log(line);
};

const scratch = await mkdtemp(join(tmpdir(), 'velmora-bench-'));
const servers: LocalServer[] = [];
let cloud: LocalCloud | undefined;
let browser: Browser | undefined;
try {
  if (only.includes('startup') || only.includes('calls')) {
    const host = DEFAULT_SETTINGS.host;
    const settings: CloudSettings = { host, projectId: DEFAULT_SETTINGS.projectId, databasePort: await freePort(host), authPort: await freePort(host) };
    const dirs = { app: join(scratch, 'app'), blank: join(scratch, 'blank'), probe: join(scratch, 'probe') };
    console.log('building the app, the blank Ionic Vue app and the bare SDK listener; starting the local cloud …');
    const started = startLocalCloud({ settings }).then((c) => (cloud = c));
    const [probeScript] = await Promise.all([buildProbe(dirs.probe), buildApp(settings, dirs.app).then(() => buildBlank(dirs.blank)), started]);
    const app = await serveStatic(dirs.app, host);
    const blank = await serveStatic(dirs.blank, host);
    servers.push(app, blank);
    browser = await launch();
    if (only.includes('startup')) {
      console.log(`\n== start-up: ${runs} cold starts of each, interleaved`);
      report(
        await benchStartup({
          browser,
          app: { url: app.url, dir: dirs.app, field: 'ion-input.login-code' },
          blank: { url: blank.url, dir: dirs.blank, field: 'ion-input' },
          runs,
          cpus,
        }),
      );
    }
    if (only.includes('calls') && cloud) {
      console.log('\n== calls screen and alarm alert');
      const calls = await benchCalls({ browser, cloud, appUrl: app.url, probeScript, runs: Math.ceil(runs / 2), cpus, sizes: { large: 1000, small: 10 } });
      report(calls.figures, calls.lines);
    }
  }
  if (only.includes('fanout')) {
    console.log('\n== local database server fan-out');
    report(await benchFanout({ clients: { many: 2000, few: 10 }, writes: 500, runs: 3 }));
  }
  if (only.includes('cloud')) {
    console.log('\n== local database server latency');
    spawnSync(process.execPath, ['--import', 'tsx', join(PROJECT_ROOT, 'bench', 'cloud-latency.ts')], { stdio: 'inherit' });
  }
  console.log('\n== goals');
  for (const line of lines) console.log(`  ${line}`);
} finally {
  await browser?.close();
  for (const server of servers) await server.close();
  await cloud?.stop();
  await rm(scratch, { recursive: true, force: true });
}
