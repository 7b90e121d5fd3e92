import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDatabaseServer, type DatabaseServer } from '../../../cloud/db/server';
import { RULES_FILE } from '../../../cloud/local-cloud';
import { freePort } from '../../../cloud/ports';
import { RestClient } from '../../../cloud/console/rest';
import { seed, seedTree } from '../../../cloud/seed/data';

const PROJECT = 'demo-console-cli';
const root = fileURLToPath(new URL('../../../', import.meta.url));
const tsx = fileURLToPath(new URL('../../../node_modules/.bin/tsx', import.meta.url));
const { crew } = seed.units;

let server: DatabaseServer;
let rest: RestClient;

beforeAll(async () => {
  server = await startDatabaseServer({ port: 0, projectId: PROJECT, rulesFile: RULES_FILE });
  rest = new RestClient(`http://127.0.0.1:${server.port}`, PROJECT);
  await rest.put('/', seedTree(rest.databaseUrl));
});
afterAll(() => server.close());

/** Runs the console; `answer` is what the operator types when asked (nothing: stdin just ends). */
function consoleRun(args: string[], port = server.port, answer = ''): Promise<{ code: number; output: string }> {
  const env = { ...process.env, CLOUD_DATABASE_PORT: String(port), CLOUD_AUTH_PORT: '1', CLOUD_PROJECT_ID: PROJECT };
  return new Promise((resolve) => {
    const child = execFile(tsx, ['cloud/console/cli.ts', ...args], { cwd: root, env }, (error, stdout, stderr) => {
      resolve({ code: error === null ? 0 : Number(error.code), output: stdout + stderr });
    });
    child.stdin?.end(answer);
  });
}

describe('the console command line', () => {
  it('plays the monitoring software against the database of its settings', async () => {
    await rest.patch(`/clients/${crew.uid}/frts/${crew.code}`, { state: 2, token: 'tok-1', Latitude: 55.75, Longitude: 37.61 });
    const units = await consoleRun(['units']);
    expect(units.code).toBe(0);
    expect(units.output).toMatch(new RegExp(`${crew.code} .* Responding +55\\.75, 37\\.61 +tok-1`));

    expect(await consoleRun(['raise', crew.code, '--text', 'Burglary [zone 9]'])).toEqual({ code: 0, output: `Alarm 1003 raised for ${crew.code}.\n` });
    expect(await rest.get(`/clients/${crew.uid}/alarms/frt/${crew.code}/1003/MessageText`)).toBe('Burglary [zone 9]');
    expect((await consoleRun(['alarms', crew.code])).output).toContain('Burglary [zone 9]');
    expect((await consoleRun(['withdraw', crew.code, '1003'])).code).toBe(0);
    expect(await rest.get(`/clients/${crew.uid}/alarms/msg/1003`)).toBeNull();

    expect((await consoleRun(['reports'])).output).toBe('No reports yet.\n');
    await rest.post(`/clients/${crew.uid}/reports`, { msg: 'Call accepted', DateTime: '2026-12-23 10:00', frt: crew.code, msgId: 1001 });
    expect((await consoleRun(['reports'])).output).toBe(`2026-12-23 10:00  ${crew.code}  alarm 1001  acceptance  "Call accepted"\n`);

    expect((await consoleRun(['version', '5'])).code).toBe(0);
    expect(await rest.get('/info/FRTVer')).toBe(5);
  });

  it('tells how far each alarm has come', async () => {
    await rest.put('/', seedTree(rest.databaseUrl));
    await rest.post(`/clients/${crew.uid}/reports`, { msg: 'Call accepted', DateTime: '2026-12-23 10:00', frt: crew.code, msgId: 1001 });
    await rest.post(`/clients/${crew.uid}/reports`, { msg: 'Arrived in place', DateTime: '2026-12-23 10:09', frt: crew.code, msgId: 1001, type: 0 });
    const run = await consoleRun(['alarms', crew.code]);
    expect(run.code).toBe(0);
    expect(run.output).toMatch(/^1001 .* on site: CRW001\n1002 .* waiting at CRW001\n$/m);
  });

  it.each([
    ['n\n', false, 'Nothing was reset.'],
    ['', false, 'Nothing was reset.'],
    ['yes\n', true, 'The database is back to the seed.'],
  ])('asks before a reset to the seed; answered %j, it resets: %s', async (answer, resets, said) => {
    await rest.put('/', seedTree(rest.databaseUrl));
    await rest.put('/info/FRTVer', 5);
    const run = await consoleRun(['reset'], server.port, answer);
    expect(run.code).toBe(0);
    expect(run.output).toContain(`Reset the whole database at http://127.0.0.1:${server.port} to the seed?`);
    expect(run.output).toContain(said);
    expect(await rest.get('/info/FRTVer')).toBe(resets ? 4 : 5);
  });

  it('resets without asking when told --yes', async () => {
    await rest.put(`/clients/${crew.uid}/frts/${crew.code}/state`, 3);
    expect(await consoleRun(['reset', '--yes'])).toEqual({ code: 0, output: 'The database is back to the seed.\n' });
    expect(await rest.get('/')).toEqual(seedTree(rest.databaseUrl));
  });

  it.each([
    ['an unknown command', ['bogus'], 2, /Unknown command "bogus"[\s\S]*usage: npm run console/],
    ['a raise without a unit', ['raise'], 2, /raise needs a unit code/],
    ['an unknown unit', ['raise', 'NOPE01'], 1, /^No unit NOPE01\n$/],
    ['an alarm that is not there', ['withdraw', crew.code, '999'], 1, /^No alarm 999 for CRW001\n$/],
  ])('answers %s with a message and a failing exit code', async (_name, args, code, message) => {
    const run = await consoleRun(args);
    expect(run.code).toBe(code);
    expect(run.output).toMatch(message);
  });

  it('says where it looked when no cloud runs there', async () => {
    const port = await freePort();
    const run = await consoleRun(['units'], port);
    expect(run.code).toBe(1);
    expect(run.output).toContain(`Cannot reach the database at http://127.0.0.1:${port}`);
  });
});
