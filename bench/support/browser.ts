import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath } from '../../test/e2e/support/chromium';
import { instrument, type Watch } from './instrument';

/** A phone-sized page. */
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  });
}

export interface BenchPage {
  readonly context: BrowserContext;
  readonly page: Page;
}

/** A fresh context (empty cache and storage) with one instrumented page, its CPU slowed by `cpu`. */
export async function openPage(browser: Browser, baseURL: string, cpu: number, watches: readonly Watch[] = []): Promise<BenchPage> {
  const context = await browser.newContext({ ...PHONE, baseURL, locale: 'en-US' });
  const page = await context.newPage();
  await instrument(page, watches);
  if (cpu !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  }
  return { context, page };
}
