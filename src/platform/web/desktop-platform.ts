import type { Unsubscribe } from '@/platform/database';
import type { DevicePlatform } from '@/platform/device';

export type PageDocument = Pick<Document, 'readyState' | 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
export type PageWindow = Pick<Window, 'addEventListener' | 'removeEventListener'>;

function listen(target: PageDocument | PageWindow, type: string, listener: () => void): Unsubscribe {
  target.addEventListener(type, listener);
  return () => target.removeEventListener(type, listener);
}

/** The page as the app's platform: hidden is paused, shown again is resumed. */
export class DesktopPlatform implements DevicePlatform {
  readonly kind = 'desktop';

  constructor(
    private readonly doc: PageDocument = document,
    private readonly win: PageWindow = window,
  ) {}

  ready(): Promise<void> {
    if (this.doc.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => {
      const stop = listen(this.doc, 'DOMContentLoaded', () => {
        stop();
        resolve();
      });
    });
  }

  onPause(handler: () => void): Unsubscribe {
    return this.onVisibility('hidden', handler);
  }

  onResume(handler: () => void): Unsubscribe {
    return this.onVisibility('visible', handler);
  }

  onUnload(handler: () => void): Unsubscribe {
    // `pagehide` also fires where `beforeunload` does not (mobile browsers, the back-forward cache).
    return listen(this.win, 'pagehide', handler);
  }

  async setStatusBarDefault(): Promise<void> {}

  async hideSplash(): Promise<void> {}

  private onVisibility(state: DocumentVisibilityState, handler: () => void): Unsubscribe {
    return listen(this.doc, 'visibilitychange', () => {
      if (this.doc.visibilityState === state) handler();
    });
  }
}
