import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { exportValue } from './node';
import { Tree } from './tree';
import { toNode } from './values';

const SAVE_DELAY_MS = 50;

/** Reads a saved database; a missing or empty file is an empty database. */
export async function loadTree(file: string): Promise<Tree> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Tree();
    throw error;
  }
  if (text.trim() === '') return new Tree();
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    throw new Error(`Data file ${file} is not valid JSON: ${(error as Error).message}`);
  }
  try {
    return new Tree(toNode(raw, [], { now: Date.now(), existing: () => null }));
  } catch (error) {
    throw new Error(`Data file ${file} holds data the database cannot store: ${(error as Error).message}`);
  }
}

/**
 * Saves the tree a short while after changes, so a burst of writes costs one
 * save. Each save writes a temporary file and renames it over the old one, so
 * the file on disk is always a whole database.
 */
export class DataFileWriter {
  private timer: NodeJS.Timeout | null = null;
  private saving: Promise<void> | null = null;
  private dirty = false;

  constructor(
    private readonly file: string,
    private readonly tree: Tree,
    private readonly log: (line: string) => void,
  ) {}

  schedule(): void {
    this.dirty = true;
    if (this.timer || this.saving) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.save();
    }, SAVE_DELAY_MS);
    this.timer.unref();
  }

  /** Waits until everything written so far is on disk (one more attempt after a failed save). */
  async flush(): Promise<void> {
    this.cancelTimer();
    if (this.saving) await this.saving;
    this.cancelTimer();
    if (this.dirty) await this.save();
  }

  private cancelTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private save(): Promise<void> {
    this.dirty = false;
    let failed = false;
    const text = JSON.stringify(exportValue(this.tree.get([])));
    const temp = `${this.file}.${process.pid}.tmp`;
    this.saving = mkdir(dirname(this.file), { recursive: true })
      .then(() => writeFile(temp, text))
      .then(() => rename(temp, this.file))
      .catch((error: unknown) => {
        failed = true;
        this.dirty = true;
        this.log(`could not save ${this.file}: ${(error as Error).message}`);
      })
      .finally(() => {
        this.saving = null;
        // After a failure the next change tries again, rather than a retry loop.
        if (this.dirty && !failed) this.schedule();
      });
    return this.saving;
  }
}
