import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

/** A process as a record can name it again later: its pid and when it started (pids are reused). */
interface Recorded {
  readonly pid: number;
  readonly started: string;
}

interface RecordFile {
  readonly owner: Recorded;
  readonly groups: Recorded[];
}

/** What one start of the cloud runs beyond its own process: the process groups it leads. */
export interface RunRecord {
  addGroup(pid: number): void;
  removeGroup(pid: number): void;
  /** The run ended cleanly: nothing is left to stop. */
  release(): void;
}

const RECORDS = join(tmpdir(), 'velmora-cloud-runs');

/** The start time `ps` reports, or null when no such process runs. */
function startedAt(pid: number): string | null {
  const result = spawnSync('ps', ['-o', 'lstart=', '-p', String(pid)], { encoding: 'utf8' });
  const text = result.status === 0 ? result.stdout.trim() : '';
  return text === '' ? null : text;
}

function isRunning(process: Recorded): boolean {
  return startedAt(process.pid) === process.started;
}

function groupExists(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Whether a recorded group is still the one we started: its leader runs with the recorded start
 * time, or the leader is gone and the group lives on (a group id is not handed out again while
 * the group exists).
 */
function isOurGroup(group: Recorded): boolean {
  const started = startedAt(group.pid);
  if (started !== null) return started === group.started;
  return groupExists(group.pid);
}

async function stopGroup(pgid: number): Promise<void> {
  for (const [signal, waitMs] of [['SIGTERM', 5000], ['SIGKILL', 2000]] as const) {
    try {
      process.kill(-pgid, signal);
    } catch {
      return;
    }
    for (let waited = 0; waited < waitMs; waited += 100) {
      if (!groupExists(pgid)) return;
      await sleep(100);
    }
  }
}

function readRecord(file: string): RecordFile | null {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as RecordFile;
  } catch {
    return null;
  }
}

/**
 * Claims the record of the cloud named `name` for this process. When an earlier start of that
 * cloud was killed (its owner no longer runs), what it left running is stopped first; when it still
 * runs, the claim fails and says so.
 */
export async function claimRun(name: string, log: (line: string) => void): Promise<RunRecord> {
  const file = join(RECORDS, `${name}.json`);
  const earlier = readRecord(file);
  if (earlier !== null && isRunning(earlier.owner)) {
    throw new Error(`This local cloud already runs (pid ${earlier.owner.pid}, started ${earlier.owner.started}); stop it (Ctrl-C, or kill ${earlier.owner.pid}) or choose other ports.`);
  }
  for (const group of earlier?.groups ?? []) {
    if (!isOurGroup(group)) continue;
    log(`Stopping what an earlier start of this cloud left running: process group ${group.pid}`);
    await stopGroup(group.pid);
  }
  const owner = { pid: process.pid, started: startedAt(process.pid) ?? '' };
  const record: RecordFile = { owner, groups: [] };
  const save = () => {
    mkdirSync(RECORDS, { recursive: true });
    writeFileSync(file, JSON.stringify(record));
  };
  save();
  return {
    addGroup(pid) {
      record.groups.push({ pid, started: startedAt(pid) ?? '' });
      save();
    },
    removeGroup(pid) {
      const index = record.groups.findIndex((group) => group.pid === pid);
      if (index >= 0) record.groups.splice(index, 1);
      save();
    },
    release() {
      rmSync(file, { force: true });
    },
  };
}
