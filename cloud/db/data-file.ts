import { createHash } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { crc32 } from 'node:zlib';
import { exportValue, type DbNode } from './node';
import type { Path } from './path';
import { Tree } from './tree';
import { toNode } from './values';

/** One location replaced by one write; a write of several locations is one record. */
export interface StoredWrite {
  readonly path: Path;
  readonly node: DbNode | null;
}

export interface DataFileOptions {
  /** Log size that starts a compaction, unless the snapshot is larger still. */
  readonly compactAfterBytes?: number;
  readonly log?: (line: string) => void;
}

const DEFAULT_COMPACT_AFTER_BYTES = 4 * 1024 * 1024;

type LogEntry = { readonly kind: 'writes'; readonly writes: [string[], unknown][] } | { readonly kind: 'snapshot'; readonly digest: string };

function digestOf(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('hex');
}

/** A log line: the CRC-32 of its JSON in hex, a space, the JSON. */
function encodeLine(entry: unknown): string {
  const json = JSON.stringify(entry);
  return `${crc32(json).toString(16).padStart(8, '0')} ${json}\n`;
}

function decodeLine(line: string): unknown {
  const json = line.slice(9);
  if (line[8] !== ' ' || crc32(json).toString(16).padStart(8, '0') !== line.slice(0, 8)) return undefined;
  return JSON.parse(json) as unknown;
}

function toLogEntry(raw: unknown): LogEntry | null {
  if (Array.isArray(raw)) return { kind: 'writes', writes: raw as [string[], unknown][] };
  if (typeof raw === 'object' && raw !== null && typeof (raw as { snapshot?: unknown }).snapshot === 'string') {
    return { kind: 'snapshot', digest: (raw as { snapshot: string }).snapshot };
  }
  return null;
}

async function readOrNull(file: string): Promise<string | null> {
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

const NO_SERVER_VALUES = { now: 0, existing: () => null };

function parseSnapshot(file: string, text: string | null): Tree {
  if (text === null || text.trim() === '') return new Tree();
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    throw new Error(`Data file ${file} is not valid JSON: ${(error as Error).message}`);
  }
  try {
    return new Tree(toNode(raw, [], NO_SERVER_VALUES));
  } catch (error) {
    throw new Error(`Data file ${file} holds data the database cannot store: ${(error as Error).message}`);
  }
}

interface Recovered {
  readonly tree: Tree;
  /** Bytes of the log that hold whole records; anything after them is a torn last write. */
  readonly goodBytes: number;
  readonly logBytes: number;
}

/**
 * The snapshot plus every write logged after it. A snapshot marker in the log names the snapshot
 * its earlier records are already part of; a torn last line is a write that was never acknowledged.
 */
async function recover(file: string, logFile: string): Promise<Recovered> {
  const snapshotText = await readOrNull(file);
  const tree = parseSnapshot(file, snapshotText);
  const logBuffer = await readFile(logFile).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return Buffer.alloc(0);
    throw error;
  });
  const entries: LogEntry[] = [];
  let goodBytes = 0;
  let offset = 0;
  while (offset < logBuffer.length) {
    const end = logBuffer.indexOf(0x0a, offset);
    const complete = end >= 0;
    const line = logBuffer.subarray(offset, complete ? end : logBuffer.length).toString('utf8');
    let entry: LogEntry | null = null;
    if (complete) {
      try {
        const raw = decodeLine(line);
        entry = raw === undefined ? null : toLogEntry(raw);
      } catch {
        entry = null;
      }
    }
    const next = complete ? end + 1 : logBuffer.length;
    if (entry === null) {
      // Only the last write can be torn; damage before it is not something a crash leaves.
      if (next < logBuffer.length) throw new Error(`Log ${logFile} is damaged at byte ${offset}, before its last record`);
      break;
    }
    entries.push(entry);
    goodBytes = next;
    offset = next;
  }
  const digest = snapshotText === null ? null : digestOf(snapshotText);
  let start = 0;
  entries.forEach((entry, index) => {
    if (entry.kind === 'snapshot' && entry.digest === digest) start = index + 1;
  });
  for (const entry of entries.slice(start)) {
    if (entry.kind !== 'writes') continue;
    for (const [path, value] of entry.writes) tree.set(path, toNode(value, path, NO_SERVER_VALUES));
  }
  return { tree, goodBytes, logBytes: logBuffer.length };
}

interface Batch {
  readonly lines: string[];
  readonly done: Promise<void>;
  resolve(): void;
  reject(error: Error): void;
}

function newBatch(): Batch {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const done = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A batch nobody waits for (an onDisconnect write) must not end the process when it fails.
  done.catch(() => undefined);
  return { lines: [], done, resolve, reject };
}

/**
 * The database on disk: a JSON snapshot (`file`, a whole database at every moment) and an
 * append-only log beside it (`file.log`). A write is on disk once its log record is synced; the
 * writes that arrive while one sync runs go together in the next, so a burst costs few syncs.
 * When the log outgrows the snapshot it is folded into a new snapshot, so the cost of a write
 * depends on its own size, not on the size of the database.
 */
export class DataFile {
  private pending = newBatch();
  private flushing = false;
  private failure: Error | null = null;
  private closed = false;

  private constructor(
    private readonly file: string,
    private readonly logFile: string,
    private readonly lock: Lock,
    private readonly handle: FileHandle,
    private readonly tree: Tree,
    private logBytes: number,
    private snapshotBytes: number,
    private readonly compactAfterBytes: number,
    private readonly log: (line: string) => void,
  ) {}

  /** Reads the database from `file` and its log, and keeps both from then on. */
  static async open(file: string, options: DataFileOptions = {}): Promise<{ tree: Tree; dataFile: DataFile }> {
    const logFile = `${file}.log`;
    await mkdir(dirname(file), { recursive: true });
    const lock = await takeLock(file);
    try {
      return await DataFile.openLocked(file, logFile, lock, options);
    } catch (error) {
      await lock.release();
      throw error;
    }
  }

  private static async openLocked(file: string, logFile: string, lock: Lock, options: DataFileOptions): Promise<{ tree: Tree; dataFile: DataFile }> {
    const recovered = await recover(file, logFile);
    await removeUnfinishedSnapshots(file);
    const handle = await open(logFile, 'a');
    if (recovered.goodBytes < recovered.logBytes) {
      await handle.truncate(recovered.goodBytes);
      await handle.datasync();
    }
    const snapshotBytes = Buffer.byteLength((await readOrNull(file)) ?? '');
    const dataFile = new DataFile(
      file,
      logFile,
      lock,
      handle,
      recovered.tree,
      recovered.goodBytes,
      snapshotBytes,
      options.compactAfterBytes ?? DEFAULT_COMPACT_AFTER_BYTES,
      options.log ?? (() => undefined),
    );
    if (recovered.goodBytes > 0) await dataFile.compact();
    return { tree: recovered.tree, dataFile };
  }

  /**
   * Logs one write, which the tree holds already. The record is built now, since later writes
   * change the tree's nodes in place. Resolves once the record is on disk.
   */
  record(writes: readonly StoredWrite[]): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.closed) return Promise.reject(new Error('The data file is closed'));
    const batch = this.pending;
    batch.lines.push(encodeLine(writes.map((write) => [write.path, exportValue(write.node)])));
    if (!this.flushing) {
      this.flushing = true;
      // Waiting for the end of this turn lets every write of one burst share the first sync.
      setImmediate(() => void this.flushLoop());
    }
    return batch.done;
  }

  private async flushLoop(): Promise<void> {
    while (this.pending.lines.length > 0 && !this.failure) {
      const batch = this.pending;
      this.pending = newBatch();
      try {
        await this.append(batch.lines.join(''));
        batch.resolve();
        if (this.logBytes > Math.max(this.compactAfterBytes, this.snapshotBytes)) await this.compact();
      } catch (error) {
        this.fail(error as Error, batch);
      }
    }
    this.flushing = false;
  }

  private async append(text: string): Promise<void> {
    const bytes = Buffer.from(text, 'utf8');
    await this.handle.write(bytes);
    await this.handle.datasync();
    this.logBytes += bytes.length;
  }

  private fail(error: Error, batch: Batch): void {
    this.failure = new Error(`Could not save to ${this.logFile}: ${error.message}`);
    this.log(`${this.failure.message}; later writes are kept in memory only and are not acknowledged`);
    batch.reject(this.failure);
    this.pending.reject(this.failure);
  }

  /**
   * Writes the whole tree as the new snapshot and empties the log. The marker logged first names
   * the new snapshot, so a crash before the log is emptied never replays what the snapshot holds.
   */
  private async compact(): Promise<void> {
    // Records still waiting are in the tree already, so they go into the log before the marker.
    const waiting = this.pending;
    this.pending = newBatch();
    this.log(`compacting ${this.logFile} into ${this.file}`);
    const text = JSON.stringify(exportValue(this.tree.get([])));
    await this.append(waiting.lines.join('') + encodeLine({ snapshot: digestOf(text) }));
    waiting.resolve();
    const temp = `${this.file}.${process.pid}.tmp`;
    const out = await open(temp, 'w');
    try {
      await out.writeFile(text);
      await out.sync();
    } finally {
      await out.close();
    }
    await rename(temp, this.file);
    await syncDirectory(dirname(this.file));
    await this.handle.truncate(0);
    await this.handle.datasync();
    this.logBytes = 0;
    this.snapshotBytes = Buffer.byteLength(text);
  }

  /** Saves what is left, folds the log into the snapshot and removes the log. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    while (this.flushing) await new Promise((resolve) => setImmediate(resolve));
    try {
      if (!this.failure && (this.logBytes > 0 || this.pending.lines.length > 0)) await this.compact();
    } finally {
      await this.handle.close();
    }
    if (!this.failure) await rm(this.logFile, { force: true });
    await this.lock.release();
  }
}

interface Lock {
  release(): Promise<void>;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * `file.lock` holds the pid of the one server that keeps the file: two appending to one log would
 * mix their records. A lock whose process is gone (a kill) is taken over.
 */
async function takeLock(file: string): Promise<Lock> {
  const lockFile = `${file}.lock`;
  for (;;) {
    try {
      const handle = await open(lockFile, 'wx');
      await handle.writeFile(String(process.pid));
      await handle.close();
      return { release: () => rm(lockFile, { force: true }) };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const text = (await readOrNull(lockFile)) ?? '';
    // An empty lock is one being taken this moment.
    if (text === '' && !(await settledEmpty(lockFile))) continue;
    const holder = Number(text);
    if (Number.isInteger(holder) && holder > 0 && isRunning(holder)) {
      throw new Error(`Data file ${file} is in use by process ${holder} (${lockFile}); stop that server first`);
    }
    await rm(lockFile, { force: true });
  }
}

/** True when a lock file is still empty a moment later: left by a process killed while taking it. */
async function settledEmpty(lockFile: string): Promise<boolean> {
  await new Promise((resolve) => setTimeout(resolve, 100));
  return ((await readOrNull(lockFile)) ?? '') === '';
}

/** Snapshots a killed compaction left half written (`file.<pid>.tmp`). */
async function removeUnfinishedSnapshots(file: string): Promise<void> {
  const prefix = `${basename(file)}.`;
  for (const name of await readdir(dirname(file))) {
    if (name.startsWith(prefix) && /^\d+\.tmp$/.test(name.slice(prefix.length))) await rm(join(dirname(file), name), { force: true });
  }
}

async function syncDirectory(directory: string): Promise<void> {
  const handle = await open(directory, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
