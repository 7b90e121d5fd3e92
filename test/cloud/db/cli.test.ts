import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { OWNER, rest } from './helpers';

const root = fileURLToPath(new URL('../../../', import.meta.url));
const tsx = fileURLToPath(new URL('../../../node_modules/.bin/tsx', import.meta.url));

function run(args: string[], env: Record<string, string> = {}): { child: ChildProcess; output: () => string; exited: Promise<number | null> } {
  const child = spawn(tsx, ['cloud/db/main.ts', ...args], { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

function waitForPort(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /on http:\/\/127\.0\.0\.1:(\d+)/.exec(seen);
      if (match) resolve(Number(match[1]));
    });
    child.on('exit', () => reject(new Error(`exited early: ${seen}`)));
  });
}

describe('the command line', () => {
  it('serves the namespace from the environment and stops cleanly on SIGTERM', async () => {
    const server = run([], { CLOUD_DATABASE_PORT: '0', CLOUD_PROJECT_ID: 'demo-cli' });
    const port = await waitForPort(server.child);
    expect((await rest(port, 'PUT', '/x', { token: OWNER, body: 1, params: { ns: 'demo-cli' } })).status).toBe(200);
    expect((await rest(port, 'GET', '/x', { token: OWNER })).json()).toBe(1);
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
  });

  it('takes --port and --project over the environment', async () => {
    const server = run(['--port', '0', '--project', 'demo-flag'], { CLOUD_DATABASE_PORT: '1', CLOUD_PROJECT_ID: 'demo-env' });
    const port = await waitForPort(server.child);
    expect(server.output()).toContain('namespace demo-flag');
    expect((await rest(port, 'GET', '/x', { token: OWNER, params: { ns: 'demo-flag' } })).status).toBe(200);
    server.child.kill('SIGINT');
    expect(await server.exited).toBe(0);
  });

  it.each([
    [['--port', 'abc'], /Invalid port "abc"/, 2],
    [['--bogus'], /Unknown option '--bogus'/, 2],
    [['--port', '0', '--rules', 'no/such/file.json'], /could not start: .*no such file/, 1],
  ])('refuses %j with a message', async (args, message, code) => {
    const server = run(args);
    expect(await server.exited).toBe(code);
    expect(server.output()).toMatch(message);
  });
});
