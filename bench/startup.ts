import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import { openPage } from './support/browser';
import { waitForMark } from './support/instrument';
import type { Figure } from './support/stats';

/** One app served for the start-up runs. */
export interface StartTarget {
  readonly url: string;
  /** Its build, to weigh what the page loaded. */
  readonly dir: string;
  /** The text field whose readiness ends the start. */
  readonly field: string;
}

interface Start {
  readonly ready: number;
  readonly gzipKb: number;
  readonly requests: number;
}

const gzipSizes = new Map<string, number>();

async function gzipSize(file: string): Promise<number> {
  let size = gzipSizes.get(file);
  if (size === undefined) {
    size = gzipSync(await readFile(file)).length;
    gzipSizes.set(file, size);
  }
  return size;
}

/** A cold start in a fresh context: navigation start → the field is hydrated; and the JS and CSS loaded by then. */
async function coldStart(browser: Browser, target: StartTarget, cpu: number): Promise<Start> {
  const { context, page } = await openPage(browser, target.url, cpu, [{ id: 'ready', selector: `${target.field}.hydrated input`, min: 1 }]);
  try {
    await page.goto('/');
    const ready = await waitForMark(page, 'ready');
    const loaded = await page.evaluate(
      (until) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => (entry as PerformanceResourceTiming).responseEnd <= until)
          .map((entry) => new URL(entry.name).pathname)
          .filter((path) => /\.(js|css)$/.test(path)),
      ready,
    );
    let bytes = 0;
    for (const path of loaded) bytes += await gzipSize(join(target.dir, path));
    return { ready, gzipKb: bytes / 1000, requests: loaded.length };
  } finally {
    await context.close();
  }
}

export interface StartupOptions {
  readonly browser: Browser;
  readonly app: StartTarget;
  readonly blank: StartTarget;
  readonly runs: number;
  readonly cpus: readonly number[];
}

/** Cold starts of the app and of the blank app, interleaved so that both see the same machine. */
export async function benchStartup({ browser, app, blank, runs, cpus }: StartupOptions): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const cpu of cpus) {
    const appStarts: Start[] = [];
    const blankStarts: Start[] = [];
    // One unmeasured start each warms the server and the disk cache.
    await coldStart(browser, app, cpu);
    await coldStart(browser, blank, cpu);
    for (let i = 0; i < runs; i++) {
      const order = i % 2 === 0 ? [app, blank] : [blank, app];
      for (const target of order) (target === app ? appStarts : blankStarts).push(await coldStart(browser, target, cpu));
    }
    const cpuText = cpu === 1 ? '' : ` (CPU ${cpu}× slower)`;
    figures.push({
      label: `cold start → login field ready${cpuText}`,
      unit: 'ms',
      subject: appStarts.map((s) => s.ready),
      reference: { label: 'blank Ionic Vue app', values: blankStarts.map((s) => s.ready) },
      statistic: 'median',
      goal: { ratio: 1.0 },
    });
    if (cpu === 1) {
      const requests = appStarts[0]?.requests ?? 0;
      figures.push({
        label: `JS + CSS loaded before the login field is ready, gzip (${requests} requests)`,
        unit: 'kB',
        subject: appStarts.map((s) => s.gzipKb),
        reference: { label: `blank Ionic Vue app (${blankStarts[0]?.requests ?? 0} requests)`, values: blankStarts.map((s) => s.gzipKb) },
        statistic: 'median',
        goal: { ratio: 0.8 },
      });
    }
  }
  return figures;
}
