import { beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { CapacitorPlatform, type PageWindow } from '@/platform/capacitor/device-platform';
import { flush } from '../../fakes/context';
import { FakeLog } from '../../fakes/device';
import { fakeOf } from './fake-plugin';

vi.mock('@capacitor/app', async () => (await import('./fake-plugin')).pluginModule('App'));
vi.mock('@capacitor/splash-screen', async () => (await import('./fake-plugin')).pluginModule('SplashScreen'));
vi.mock('@capacitor/status-bar', async () =>
  (await import('./fake-plugin')).pluginModule('StatusBar', { Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' } }),
);

const app = fakeOf(App);
const splash = fakeOf(SplashScreen);
const statusBar = fakeOf(StatusBar);

class FakeWindow implements PageWindow {
  readonly listeners = new Map<string, Set<EventListenerOrEventListenerObject>>();
  addEventListener(type: string, listener: EventListenerOrEventListenerObject): void {
    const set = this.listeners.get(type) ?? new Set();
    set.add(listener);
    this.listeners.set(type, set);
  }
  removeEventListener(type: string, listener: EventListenerOrEventListenerObject): void {
    this.listeners.get(type)?.delete(listener);
  }
  fire(type: string): void {
    for (const l of [...(this.listeners.get(type) ?? [])]) (l as () => void)();
  }
}

describe('CapacitorPlatform', () => {
  let log: FakeLog;
  let win: FakeWindow;
  let platform: CapacitorPlatform;

  beforeEach(() => {
    for (const plugin of [app, splash, statusBar]) plugin.reset();
    log = new FakeLog();
    win = new FakeWindow();
    platform = new CapacitorPlatform('ios', log, win);
  });

  it('is ready at once and tells its kind', async () => {
    await expect(platform.ready()).resolves.toBeUndefined();
    expect(platform.kind).toBe('ios');
    expect(new CapacitorPlatform('android', log, win).kind).toBe('android');
  });

  it.each([
    ['pause', (p: CapacitorPlatform, h: () => void) => p.onPause(h)],
    ['resume', (p: CapacitorPlatform, h: () => void) => p.onResume(h)],
  ])('reports every %s of the app until the handler is removed', async (eventName, listen) => {
    const seen = vi.fn();
    const stop = listen(platform, seen);
    await flush();
    app.emit(eventName);
    app.emit(eventName);
    stop();
    app.emit(eventName);
    await flush();
    expect(seen).toHaveBeenCalledTimes(2);
    expect(app.callsOf('remove')).toEqual([[eventName]]);
  });

  it('reports the page being hidden for unloading until the handler is removed', () => {
    const seen = vi.fn();
    const stop = platform.onUnload(seen);
    win.fire('pagehide');
    stop();
    win.fire('pagehide');
    expect(seen).toHaveBeenCalledTimes(1);
    expect(win.listeners.get('pagehide')?.size).toBe(0);
  });

  it('sets the default status bar style and hides the splash screen', async () => {
    await platform.setStatusBarDefault();
    await platform.hideSplash();
    expect(statusBar.calls).toEqual([['setStyle', { style: 'DEFAULT' }]]);
    expect(splash.calls).toEqual([['hide']]);
  });

  it.each([
    ['setStatusBarDefault', statusBar, 'setStyle', (p: CapacitorPlatform) => p.setStatusBarDefault()],
    ['hideSplash', splash, 'hide', (p: CapacitorPlatform) => p.hideSplash()],
  ])('%s rejects with the plugin error and logs it', async (_name, plugin, method, run) => {
    plugin.fail(method, new Error('plugin not implemented'), true);
    await expect(run(platform)).rejects.toThrow('plugin not implemented');
    expect(log.lines.join('\n')).toContain('plugin not implemented');
  });
});
