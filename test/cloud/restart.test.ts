import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ensurePortFree, freePort } from '../../cloud/ports';

const root = fileURLToPath(new URL('../../', import.meta.url));

interface Start {
  readonly child: ChildProcess;
  readonly exited: Promise<number | null>;
  output(): string;
  /** Resolves once the output holds `text`; rejects if the start ends first. */
  saw(text: string): Promise<void>;
}

/** `npm run cloud` as a terminal runs it: a process group of its own, so kill -9 of the group is a killed terminal job. */
function startCloud(env: Record<string, string>): Start {
  const child = spawn(process.execPath, ['--import', 'tsx', 'cloud/start.ts'], { cwd: root, env: { ...process.env, ...env }, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const saw = (text: string) =>
    new Promise<void>((resolve, reject) => {
      const check = setInterval(() => {
        if (output.includes(text)) {
          clearInterval(check);
          resolve();
        }
      }, 50);
      void exited.then(() => {
        clearInterval(check);
        if (output.includes(text)) resolve();
        else reject(new Error(`the start ended without "${text}":\n${output}`));
      });
    });
  return { child, exited, output: () => output, saw };
}

async function settings() {
  return { CLOUD_DATABASE_PORT: String(await freePort()), CLOUD_AUTH_PORT: String(await freePort()), CLOUD_PROJECT_ID: 'demo-restart' };
}

const isFree = (port: string) => ensurePortFree('127.0.0.1', Number(port), 'test').then(
  () => true,
  () => false,
);

describe('a start after a crash', () => {
  it('stops what the killed start left running and starts the cloud again', async () => {
    const env = await settings();
    const first = startCloud(env);
    await first.saw('Ctrl-C stops it.');
    process.kill(-(first.child.pid as number), 'SIGKILL');
    await first.exited;
    // The Auth emulator runs in a group of its own: the kill did not reach it.
    expect(await isFree(env.CLOUD_AUTH_PORT)).toBe(false);

    const second = startCloud(env);
    try {
      await second.saw('Ctrl-C stops it.');
      expect(second.output()).toMatch(/Stopping what an earlier start of this cloud left running: process group \d+/);
    } finally {
      second.child.kill('SIGTERM');
      expect(await second.exited).toBe(0);
    }
    expect(await isFree(env.CLOUD_AUTH_PORT)).toBe(true);
    expect(await isFree(env.CLOUD_DATABASE_PORT)).toBe(true);
  }, 120_000);

  it('says exactly what holds a port it cannot use', async () => {
    const env = await settings();
    const holder: Server = createServer();
    await new Promise<void>((resolve) => holder.listen(Number(env.CLOUD_AUTH_PORT), '127.0.0.1', resolve));
    try {
      const start = startCloud(env);
      expect(await start.exited).toBe(1);
      expect(start.output()).toContain(`Port ${env.CLOUD_AUTH_PORT} on 127.0.0.1 is in use (CLOUD_AUTH_PORT) by pid ${process.pid}: ${process.execPath}`);
    } finally {
      holder.close();
    }
  });
});
