import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';

export interface GroupProcess {
  readonly child: ChildProcess;
  /** Resolves with the exit code (null after a signal) once the process has ended. */
  readonly exited: Promise<number | null>;
  readonly running: boolean;
  /** SIGTERM to the whole group, SIGKILL after `graceMs`; resolves once the leader has ended. */
  stop(graceMs?: number): Promise<void>;
}

/** Where the groups this process starts are written down, so a later start can stop them if this process is killed. */
export interface GroupRegistry {
  addGroup(pid: number): void;
  removeGroup(pid: number): void;
}

let registry: GroupRegistry | null = null;

/** Every group started from now on is recorded in `groups` until it ends. */
export function recordGroupsIn(groups: GroupRegistry | null): void {
  registry = groups;
}

/**
 * Starts a command as the leader of a process group of its own, so stopping it reaches every process
 * it started, and the terminal's Ctrl-C reaches us alone and we stop it in order.
 */
export function spawnGroup(command: string, args: string[], options: Omit<SpawnOptions, 'detached'>): GroupProcess {
  const child = spawn(command, args, { ...options, detached: true });
  const pid = child.pid;
  const recordedIn = pid === undefined ? null : registry;
  if (pid !== undefined) recordedIn?.addGroup(pid);
  let running = true;
  const exited = new Promise<number | null>((resolve) => {
    child.once('exit', (code) => {
      running = false;
      resolve(code);
    });
    child.once('error', () => {
      running = false;
      resolve(null);
    });
  });
  const signal = (name: NodeJS.Signals) => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, name);
    } catch {
      // the group is gone already
    }
  };
  // Last resort when this process ends without stop(): a detached group would outlive it.
  const onExit = () => signal('SIGKILL');
  process.once('exit', onExit);
  void exited.then(() => {
    process.removeListener('exit', onExit);
    if (pid !== undefined) recordedIn?.removeGroup(pid);
  });

  return {
    child,
    exited,
    get running() {
      return running;
    },
    async stop(graceMs = 5000) {
      if (!running) return;
      signal('SIGTERM');
      const ended = await Promise.race([exited.then(() => true), sleep(graceMs).then(() => false)]);
      if (!ended) {
        signal('SIGKILL');
        await exited;
      }
    },
  };
}
