import { describe, expect, it } from 'vitest';
import { DesktopPlatform, type PageDocument } from '@/platform/web/desktop-platform';

class FakePage extends EventTarget {
  readyState: DocumentReadyState = 'complete';
  visibilityState: DocumentVisibilityState = 'visible';

  show(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

function setUp(): { page: FakePage; win: EventTarget; platform: DesktopPlatform; seen: string[] } {
  const page = new FakePage();
  const win = new EventTarget();
  const platform = new DesktopPlatform(page as unknown as PageDocument, win as unknown as Window);
  return { page, win, platform, seen: [] };
}

describe('DesktopPlatform', () => {
  it('is the desktop kind, ready at once when the page has loaded', async () => {
    const { platform } = setUp();
    expect(platform.kind).toBe('desktop');
    await expect(platform.ready()).resolves.toBeUndefined();
  });

  it('gets ready only once the document has been parsed', async () => {
    const { page, platform } = setUp();
    page.readyState = 'loading';
    let ready = false;
    void platform.ready().then(() => {
      ready = true;
    });
    await Promise.resolve();
    expect(ready).toBe(false);
    page.readyState = 'interactive';
    page.dispatchEvent(new Event('DOMContentLoaded'));
    await Promise.resolve();
    expect(ready).toBe(true);
  });

  it('reports a hidden page as paused, a shown one as resumed and a page hide as unload, until unsubscribed', () => {
    const { page, win, platform, seen } = setUp();
    const stops = [
      platform.onPause(() => seen.push('pause')),
      platform.onResume(() => seen.push('resume')),
      platform.onUnload(() => seen.push('unload')),
    ];
    page.show('hidden');
    page.show('visible');
    win.dispatchEvent(new Event('pagehide'));
    expect(seen).toEqual(['pause', 'resume', 'unload']);

    stops.forEach((stop) => {
      stop();
      stop();
    });
    page.show('hidden');
    page.show('visible');
    win.dispatchEvent(new Event('pagehide'));
    expect(seen).toHaveLength(3);
  });

  it('has no status bar and no splash screen to handle', async () => {
    const { platform } = setUp();
    await expect(platform.setStatusBarDefault()).resolves.toBeUndefined();
    await expect(platform.hideSplash()).resolves.toBeUndefined();
  });
});
