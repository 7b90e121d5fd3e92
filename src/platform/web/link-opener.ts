import type { LinkOpener } from '@/platform/device';

export type OpenWindow = Pick<Window, 'open'>;

const WEB_PROTOCOLS = new Set(['https:', 'http:']);

/** Opens web addresses in a new tab that gets no handle on the app's page. */
export class WebLinkOpener implements LinkOpener {
  constructor(private readonly win: OpenWindow = window) {}

  async open(url: string): Promise<void> {
    let protocol: string;
    try {
      protocol = new URL(url).protocol;
    } catch {
      throw new Error(`not a web address: ${url}`);
    }
    if (!WEB_PROTOCOLS.has(protocol)) throw new Error(`not a web address: ${url}`);
    this.win.open(url, '_blank', 'noopener');
  }
}
