import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { ensurePortFree, freePort } from '../ports';
import { spawnGroup } from '../process-group';

export interface AuthEmulatorOptions {
  host: string;
  port: number;
  projectId: string;
  /** Gets the emulator's own output lines. */
  log?: (line: string) => void;
  readyTimeoutMs?: number;
}

export interface AuthEmulator {
  readonly url: string;
  stop(): Promise<void>;
}

const firebaseCli = () => createRequire(import.meta.url).resolve('firebase-tools/lib/bin/firebase.js');

/**
 * Starts the official Auth emulator of `firebase-tools` in a process group of its own, with its
 * working directory, config store and temporary files in a fresh temporary directory, so it writes
 * nothing into the project and meets no other run's hub. Resolves once it answers.
 */
export async function startAuthEmulator(options: AuthEmulatorOptions): Promise<AuthEmulator> {
  const { host, port, projectId } = options;
  await ensurePortFree(host, port, 'Auth emulator');
  const home = await mkdtemp(join(tmpdir(), 'velmora-auth-'));
  await mkdir(join(home, 'config'));
  const [hubPort, loggingPort] = [await freePort(host), await freePort(host)];
  const config = {
    emulators: {
      auth: { host, port },
      hub: { host, port: hubPort },
      logging: { host, port: loggingPort },
      ui: { enabled: false },
    },
  };
  await writeFile(join(home, 'firebase.json'), JSON.stringify(config));

  const emulator = spawnGroup(process.execPath, [firebaseCli(), 'emulators:start', '--only', 'auth', '--project', projectId], {
    cwd: home,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, CI: 'true', NO_COLOR: '1', FORCE_COLOR: '0', XDG_CONFIG_HOME: join(home, 'config'), TMPDIR: home },
  });
  const output: string[] = [];
  const onData = (chunk: Buffer) => {
    for (const line of chunk.toString().split('\n')) {
      if (line.trim() === '') continue;
      output.push(line);
      if (output.length > 40) output.shift();
      options.log?.(line);
    }
  };
  emulator.child.stdout?.on('data', onData);
  emulator.child.stderr?.on('data', onData);

  const stop = async () => {
    await emulator.stop();
    await rm(home, { recursive: true, force: true });
  };

  const url = `http://${host}:${port}`;
  const deadline = Date.now() + (options.readyTimeoutMs ?? 60000);
  while (!(await answers(url))) {
    if (!emulator.running || Date.now() > deadline) {
      const reason = emulator.running ? 'did not answer in time' : 'stopped';
      await stop();
      throw new Error(`The Auth emulator on port ${port} ${reason}:\n${output.join('\n')}`);
    }
    await sleep(250);
  }
  return { url, stop };
}

async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(1000) });
    return response.ok;
  } catch {
    return false;
  }
}
