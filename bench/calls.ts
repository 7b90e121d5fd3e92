import type { Browser, Page } from '@playwright/test';
import type { LocalCloud } from '../cloud/local-cloud';
import { restPath } from '../cloud/console/rest';
import { openPage, type BenchPage } from './support/browser';
import { lastMessageBefore, longestTask, pageRecord, waitForMark, watchNextLoad, watchNow, type BenchWindow } from './support/instrument';
import type { Figure } from './support/stats';
import { benchUnit, entry, LISTED_FROM, type BenchUnit } from './support/units';

const CARD = 'ion-card.call';
const probePath = (unit: BenchUnit) => `/clients/${unit.uid}/alarms/frt/PROBE${unit.code}`;
const POPUP = 'ion-alert.alertWnd';
/** Cards enough for a few phone screens: what the crew sees first. */
const FIRST_SCREENS = 20;
const OWNER = 'Bearer owner';

export interface CallsOptions {
  readonly browser: Browser;
  readonly cloud: LocalCloud;
  readonly appUrl: string;
  readonly probeScript: string;
  readonly runs: number;
  readonly cpus: readonly number[];
  /** The large list and its reference. */
  readonly sizes: { readonly large: number; readonly small: number };
}

async function signIn(page: Page, code: string): Promise<void> {
  await page.goto('/login');
  const field = page.locator('input[name="password"]');
  await field.click();
  await field.pressSequentially(code);
  await page.getByRole('button', { name: 'Get started' }).click();
  await page.waitForURL(/\/after-login$/);
}

/** Writes (or with `null` removes) an entry from inside the page; gives the page time just before the request. */
async function writeFromPage(page: Page, url: string, value: unknown): Promise<number> {
  return page.evaluate(
    async ([target, body, auth]) => {
      const start = performance.now();
      const response = await fetch(target, {
        method: body === null ? 'DELETE' : 'PUT',
        headers: { Authorization: auth, 'Content-Type': 'application/json' },
        ...(body === null ? {} : { body: JSON.stringify(body) }),
      });
      if (!response.ok) throw new Error(`write failed: ${response.status}`);
      return start;
    },
    [url, value, OWNER] as const,
  );
}

class Bench {
  private seq = 0;
  constructor(readonly options: CallsOptions) {}

  entryUrl(listPath: string, id: number): string {
    const { cloud } = this.options;
    return `${cloud.databaseUrl}${restPath(`${listPath}/${id}`)}?ns=${cloud.settings.projectId}`;
  }

  nextId(prefix: string): string {
    this.seq += 1;
    return `${prefix}${this.seq}`;
  }

  /** The bare listener listens to a list of its own, so that the app has no work to do when it is written. */
  async injectProbe(page: Page, unit: BenchUnit): Promise<void> {
    const { cloud, probeScript } = this.options;
    await page.addScriptTag({ path: probeScript });
    const target = { host: cloud.settings.host, port: cloud.settings.databasePort, namespace: cloud.settings.projectId, uid: unit.uid, path: probePath(unit) };
    await page.evaluate((t) => (window as unknown as BenchWindow).benchProbe?.listen(t), target);
  }

  /** One entry written → the bare listener's event, in the same page. */
  async raw(page: Page, unit: BenchUnit): Promise<number> {
    const id = LISTED_FROM * 4 + this.seq;
    this.nextId('raw');
    const start = await writeFromPage(page, this.entryUrl(probePath(unit), id), entry(id));
    const handle = await page.waitForFunction((key) => (window as unknown as BenchWindow).benchProbe?.arrivals[key], String(id), { polling: 20 });
    const at = (await handle.jsonValue()) as number;
    await writeFromPage(page, this.entryUrl(probePath(unit), id), null);
    return at - start;
  }

  async signedIn(unit: BenchUnit, cpu: number, cards: number): Promise<BenchPage> {
    const bench = await openPage(this.options.browser, this.options.appUrl, cpu);
    await signIn(bench.page, unit.code);
    const id = this.nextId('listed');
    await watchNow(bench.page, { id, selector: CARD, min: cards });
    await waitForMark(bench.page, id);
    return bench;
  }

  /** Reload until the last card is in the DOM; also the render after the list's last frame, and the longest task. */
  async reload(page: Page, cards: number): Promise<{ total: number; first: number; render: number; longest: number }> {
    await watchNextLoad(page, [
      { id: 'first', selector: CARD, min: Math.min(cards, FIRST_SCREENS) },
      { id: 'last', selector: CARD, min: cards },
    ]);
    await page.reload();
    const last = await waitForMark(page, 'last');
    const record = await pageRecord(page);
    const first = record.marks.first ?? NaN;
    const arrived = lastMessageBefore(record, first);
    return { total: last, first: first - arrived, render: last - arrived, longest: longestTask(record, 0, last) };
  }

  /** One entry written (sorting first or last) → its card in the DOM; then removed again. */
  async oneMore(page: Page, unit: BenchUnit, cards: number, first: boolean): Promise<number> {
    const id = first ? 1000 + this.seq : LISTED_FROM * 2 + this.seq;
    const added = this.nextId('added');
    await watchNow(page, { id: added, selector: CARD, min: cards + 1 });
    const start = await writeFromPage(page, this.entryUrl(unit.listPath, id), entry(id));
    const card = await waitForMark(page, added);
    const removed = this.nextId('removed');
    await watchNow(page, { id: removed, selector: CARD, max: cards });
    await writeFromPage(page, this.entryUrl(unit.listPath, id), null);
    await waitForMark(page, removed);
    return card - start;
  }
}

/** The calls screen with a large list against the same screen with a small one, interleaved. */
async function listFigures(bench: Bench, cpu: number): Promise<Figure[]> {
  const { cloud, runs, sizes } = bench.options;
  const cpuText = cpu === 1 ? '' : `, CPU ${cpu}× slower`;
  const units = {
    large: await benchUnit(cloud.rest, 'BTL999', 'technician', sizes.large),
    small: await benchUnit(cloud.rest, 'BTS010', 'technician', sizes.small),
  };
  const pages = { large: await bench.signedIn(units.large, cpu, sizes.large), small: await bench.signedIn(units.small, cpu, sizes.small) };
  try {
    const reloads = { large: [] as Awaited<ReturnType<Bench['reload']>>[], small: [] as Awaited<ReturnType<Bench['reload']>>[] };
    for (let i = 0; i < runs; i++) {
      for (const size of i % 2 === 0 ? (['large', 'small'] as const) : (['small', 'large'] as const)) {
        reloads[size].push(await bench.reload(pages[size].page, sizes[size]));
      }
    }
    for (const size of ['large', 'small'] as const) await bench.injectProbe(pages[size].page, units[size]);
    const more = { large: { last: [] as number[], first: [] as number[], raw: [] as number[] }, small: { last: [] as number[], first: [] as number[], raw: [] as number[] } };
    for (let i = 0; i < runs * 3; i++) {
      for (const size of ['large', 'small'] as const) {
        for (const first of [false, true]) {
          more[size][first ? 'first' : 'last'].push(await bench.oneMore(pages[size].page, units[size], sizes[size], first));
          more[size].raw.push(await bench.raw(pages[size].page, units[size]));
        }
      }
    }
    const ref = (what: string) => `${sizes.small} entries, ${what}`;
    return [
      {
        label: `technician with ${sizes.large} entries: reload until the last card is in the DOM${cpuText}`,
        unit: 'ms',
        subject: reloads.large.map((r) => r.total),
        reference: { label: ref('same'), values: reloads.small.map((r) => r.total) },
        statistic: 'median',
      },
      {
        label: `${sizes.large} entries: first render, list's last frame → first ${FIRST_SCREENS} cards in the DOM${cpuText}`,
        unit: 'ms',
        subject: reloads.large.map((r) => r.first),
        reference: { label: ref('same'), values: reloads.small.map((r) => r.first) },
        statistic: 'median',
        goal: cpu === 1 ? { absolute: 300 } : {},
      },
      {
        label: `${sizes.large} entries: list's last frame → last card in the DOM (drawn over several frames)${cpuText}`,
        unit: 'ms',
        subject: reloads.large.map((r) => r.render),
        reference: { label: ref('same'), values: reloads.small.map((r) => r.render) },
        statistic: 'median',
      },
      {
        label: `${sizes.large} entries: longest task of the reload${cpuText}`,
        unit: 'ms',
        subject: reloads.large.map((r) => r.longest),
        reference: { label: ref('same'), values: reloads.small.map((r) => r.longest) },
        statistic: 'median',
        goal: cpu === 1 ? { absolute: 100 } : {},
      },
      {
        label: `${sizes.large} entries: one more entry (sorting last) written → its card in the DOM${cpuText}`,
        unit: 'ms',
        subject: more.large.last,
        reference: { label: ref('same'), values: more.small.last },
        statistic: 'p95',
        goal: cpu === 1 ? { ratio: 2, absolute: 16 } : {},
      },
      {
        label: `${sizes.large} entries: one more entry (sorting first) written → its card in the DOM${cpuText}`,
        unit: 'ms',
        subject: more.large.first,
        reference: { label: ref('same'), values: more.small.first },
        statistic: 'p95',
        goal: cpu === 1 ? { ratio: 2, absolute: 16 } : {},
      },
      {
        label: `${sizes.large} entries: one more entry written → its card in the DOM, against a bare SDK listener's event in the same page${cpuText}`,
        unit: 'ms',
        subject: [...more.large.last, ...more.large.first],
        reference: { label: 'bare SDK listener', values: more.large.raw },
        statistic: 'median',
      },
    ];
  } finally {
    await pages.large.context.close();
    await pages.small.context.close();
  }
}

/** Monitoring write → alarm pop-up in the DOM, against the bare listener in the same page; the siren must start first. */
async function alertFigures(bench: Bench): Promise<{ figures: Figure[]; lines: string[] }> {
  const { cloud, runs } = bench.options;
  const unit = await benchUnit(cloud.rest, 'BCA000', 'crew', 0);
  const { context, page } = await bench.signedIn(unit, 1, 0);
  const popups: number[] = [];
  const raws: number[] = [];
  let sirenFirst = 0;
  try {
    await bench.injectProbe(page, unit);
    for (let i = 0; i < runs * 2; i++) {
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      // The fresh calls screen's list watch starts once its unit record has been read.
      await page.waitForTimeout(300);
      const id = LISTED_FROM * 3 + i;
      const shown = bench.nextId('popup');
      await watchNow(page, { id: shown, selector: POPUP, min: 1 });
      const start = await writeFromPage(page, bench.entryUrl(unit.listPath, id), entry(id));
      const popup = await waitForMark(page, shown);
      const record = await pageRecord(page);
      const play = record.plays.find((t) => t >= start) ?? Infinity;
      if (play <= popup) sirenFirst += 1;
      popups.push(popup - start);
      await writeFromPage(page, bench.entryUrl(unit.listPath, id), null);
      const notice = page.locator('ion-alert:not(.alertWnd)');
      await notice.getByRole('button').click();
      await notice.waitFor({ state: 'detached' });
      raws.push(await bench.raw(page, unit));
    }
  } finally {
    await context.close();
  }
  return {
    figures: [
      {
        label: 'crew: monitoring write → alarm pop-up in the DOM',
        unit: 'ms',
        subject: popups,
        reference: { label: 'bare SDK listener in the same page', values: raws },
        statistic: 'median',
        goal: { margin: 16.7 },
      },
    ],
    lines: [`siren play() started before the pop-up was in the DOM in ${sirenFirst} of ${popups.length} alerts`],
  };
}

/** Typed sign-in → alarm pop-up, a crew with a large list against one with a small list. */
async function signInFigures(bench: Bench): Promise<Figure[]> {
  const { cloud, runs, sizes, browser, appUrl } = bench.options;
  const units = { large: await benchUnit(cloud.rest, 'BCL999', 'crew', sizes.large), small: await benchUnit(cloud.rest, 'BCS010', 'crew', sizes.small) };
  const times = { large: [] as number[], small: [] as number[] };
  for (let i = 0; i < runs; i++) {
    for (const size of i % 2 === 0 ? (['large', 'small'] as const) : (['small', 'large'] as const)) {
      const { context, page } = await openPage(browser, appUrl, 1, [{ id: 'popup', selector: POPUP, min: 1 }]);
      try {
        await page.goto('/login');
        const field = page.locator('input[name="password"]');
        await field.click();
        await field.pressSequentially(units[size].code);
        await page.getByRole('button', { name: 'Get started' }).click();
        const popup = await waitForMark(page, 'popup');
        const record = await pageRecord(page);
        times[size].push(popup - (record.clicks.at(-1) ?? NaN));
      } finally {
        await context.close();
      }
    }
  }
  return [
    {
      label: `crew with ${sizes.large} entries: typed sign-in → alarm pop-up`,
      unit: 'ms',
      subject: times.large,
      reference: { label: `${sizes.small} entries`, values: times.small },
      statistic: 'median',
      goal: { ratio: 1.5 },
    },
  ];
}

export async function benchCalls(options: CallsOptions): Promise<{ figures: Figure[]; lines: string[] }> {
  const bench = new Bench(options);
  const figures: Figure[] = [];
  for (const cpu of options.cpus) figures.push(...(await listFigures(bench, cpu)));
  const alert = await alertFigures(bench);
  figures.push(...alert.figures, ...(await signInFigures(bench)));
  return { figures, lines: alert.lines };
}
