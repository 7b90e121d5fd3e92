import type { Page } from '@playwright/test';

/** A moment to record: the first time `selector` matches at least `min` (or at most `max`) elements. */
export interface Watch {
  readonly id: string;
  readonly selector: string;
  readonly min?: number;
  readonly max?: number;
}

/** What the page records, all on the page's clock (ms since navigation start). */
export interface PageRecord {
  readonly marks: Record<string, number>;
  /** Arrival of every WebSocket message, in order. */
  readonly messages: number[];
  /** Starts of audio playback. */
  readonly plays: number[];
  readonly clicks: number[];
  readonly longTasks: { start: number; duration: number }[];
}

export interface BenchWindow {
  __bench: PageRecord & { watch(watch: Watch): void };
  benchProbe?: { listen(target: unknown): Promise<void>; arrivals: Record<string, number> };
}

const WATCH_KEY = '__bench_watches';

/** Runs in the page before its own scripts. Watches stored in sessionStorage survive a reload. */
function install([watchKey, initial]: readonly [string, readonly Watch[]]): void {
  const w = window as unknown as BenchWindow;
  const stored = sessionStorage.getItem(watchKey);
  sessionStorage.removeItem(watchKey);
  const watches: Watch[] = [...initial, ...(JSON.parse(stored ?? '[]') as Watch[])];
  const record: BenchWindow['__bench'] = {
    marks: {},
    messages: [],
    plays: [],
    clicks: [],
    longTasks: [],
    watch: (watch) => {
      watches.push(watch);
      check();
    },
  };
  w.__bench = record;

  function check(): void {
    const now = performance.now();
    for (let i = watches.length - 1; i >= 0; i--) {
      const watch = watches[i]!;
      const count = document.querySelectorAll(watch.selector).length;
      if ((watch.min !== undefined && count >= watch.min) || (watch.max !== undefined && count <= watch.max)) {
        record.marks[watch.id] = now;
        watches.splice(i, 1);
      }
    }
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });

  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', () => record.messages.push(performance.now()));
    }
  };
  HTMLMediaElement.prototype.play = function play() {
    record.plays.push(performance.now());
    return Promise.resolve();
  };
  document.addEventListener('click', () => record.clicks.push(performance.now()), true);
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) record.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser
  }
}

/** Records from the next navigation on; `watches` are armed on every load of the page. */
export async function instrument(page: Page, watches: readonly Watch[] = []): Promise<void> {
  // tsx keeps function names with a helper that the page lacks.
  await page.addInitScript({ content: 'window.__name = (fn) => fn;' });
  await page.addInitScript(install, [WATCH_KEY, watches] as const);
}

/** Watches to arm before the next navigation or reload of the page. */
export async function watchNextLoad(page: Page, watches: readonly Watch[]): Promise<void> {
  await page.evaluate(([key, list]) => sessionStorage.setItem(key, JSON.stringify(list)), [WATCH_KEY, watches] as const);
}

export async function watchNow(page: Page, watch: Watch): Promise<void> {
  await page.evaluate((w) => (window as unknown as BenchWindow).__bench.watch(w), watch);
}

export async function waitForMark(page: Page, id: string, timeout = 60_000): Promise<number> {
  const handle = await page.waitForFunction((mark) => (window as unknown as BenchWindow).__bench?.marks[mark], id, { timeout, polling: 50 });
  return (await handle.jsonValue()) as number;
}

export async function pageRecord(page: Page): Promise<PageRecord> {
  return page.evaluate(() => {
    const { marks, messages, plays, clicks, longTasks } = (window as unknown as BenchWindow).__bench;
    return { marks, messages, plays, clicks, longTasks };
  });
}

/** The longest task that started before `until`. */
export function longestTask(record: PageRecord, from: number, until: number): number {
  return Math.max(0, ...record.longTasks.filter((t) => t.start + t.duration >= from && t.start <= until).map((t) => t.duration));
}

/** The last WebSocket message that arrived before `at`. */
export function lastMessageBefore(record: PageRecord, at: number): number {
  return record.messages.filter((t) => t <= at).at(-1) ?? NaN;
}
