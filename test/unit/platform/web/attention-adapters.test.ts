import { describe, expect, it } from 'vitest';
import { WebVibrator } from '@/platform/web/vibrator';
import { WebWakeLock, type ScreenWakeLocks } from '@/platform/web/wake-lock';
import { flush } from '../../fakes/context';
import { FakeLog } from '../../fakes/device';

describe('WebVibrator', () => {
  it.each([
    { name: 'vibrates through the Vibration API', vibrate: () => true, logged: [] },
    { name: 'logs a vibration the browser refuses', vibrate: () => false, logged: ['vibration: refused by the browser'] },
    { name: 'logs a browser without the API', vibrate: null, logged: ['vibration: not available in this browser'] },
  ])('$name', ({ vibrate, logged }) => {
    const log = new FakeLog();
    const patterns: number[][] = [];
    const vibrator = new WebVibrator(log, vibrate && ((pattern: number[]) => (patterns.push(pattern), vibrate())));
    vibrator.vibrate([100, 50, 100]);
    expect(patterns).toEqual(vibrate ? [[100, 50, 100]] : []);
    expect(log.lines).toEqual(logged);
  });
});

/** Screen wake locks that record requests and releases, and a page whose visibility the test sets. */
function browser() {
  const events: string[] = [];
  const locks: ScreenWakeLocks = {
    request: async () => {
      const n = events.filter((e) => e.startsWith('request')).length + 1;
      events.push(`request ${n}`);
      return { release: async () => void events.push(`release ${n}`) };
    },
  };
  const listeners: Array<() => void> = [];
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
  };
  const show = (state: DocumentVisibilityState) => {
    doc.visibilityState = state;
    for (const l of listeners) l();
  };
  return { events, locks, doc: doc as unknown as Document, show };
}

describe('WebWakeLock', () => {
  it('asks for a screen lock, asks again when the page shows while wanted, and releases it', async () => {
    const { events, locks, doc, show } = browser();
    const lock = new WebWakeLock(new FakeLog(), locks, doc);
    await lock.keepAwake();
    show('hidden');
    show('visible');
    await flush();
    await lock.allowSleep();
    show('visible');
    await flush();
    expect(events).toEqual(['request 1', 'request 2', 'release 1', 'release 2']);
  });

  it('logs a browser without the API or a refused lock, and resolves all the same', async () => {
    const log = new FakeLog();
    await new WebWakeLock(log, null, browser().doc).keepAwake();
    await new WebWakeLock(log, { request: () => Promise.reject(new Error('NotAllowedError')) }, browser().doc).keepAwake();
    expect(log.lines).toEqual(['wake lock: not available in this browser', 'wake lock: refused NotAllowedError']);
  });
});
