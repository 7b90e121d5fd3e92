import { registerPlugin } from '@capacitor/core';
import type { CallOptions, DirectCallPlugin } from './definitions';
import { dialable } from './dialable';

const native = registerPlugin<DirectCallPlugin>('DirectCall', {
  web: () => import('./web').then((m) => new m.DirectCallWeb()),
});

export const DirectCall: DirectCallPlugin = {
  async call({ number }: CallOptions): Promise<void> {
    const digits = dialable(number);
    if (digits === '') throw new Error(`No dialable number in "${number}"`);
    await native.call({ number: digits });
  },
};

export { dialable };
export type { CallOptions, DirectCallPlugin };
