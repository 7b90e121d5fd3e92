import { WebPlugin } from '@capacitor/core';
import type { CallOptions, DirectCallPlugin } from './definitions';

/** Browsers have no direct call: the `tel:` address goes to whatever handles it. */
export class DirectCallWeb extends WebPlugin implements DirectCallPlugin {
  async call({ number }: CallOptions): Promise<void> {
    window.open(`tel:${encodeURIComponent(number)}`, '_self');
  }
}
