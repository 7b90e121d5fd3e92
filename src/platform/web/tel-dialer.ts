import type { Dialer } from '@/platform/device';

export type LinkDocument = Pick<Document, 'createElement'>;

/** The number as a `tel:` address: blanks dropped, the rest escaped except the international `+`. */
function telAddress(number: string): string {
  return `tel:${encodeURIComponent(number.replace(/\s+/g, '')).replace(/%2B/g, '+')}`;
}

/** A desktop browser hands a `tel:` link to whatever the system has for calls. */
export class TelLinkDialer implements Dialer {
  constructor(private readonly doc: LinkDocument = document) {}

  async call(number: string): Promise<void> {
    if (!/[0-9]/.test(number)) throw new Error(`no number to call in "${number}"`);
    const link = this.doc.createElement('a');
    link.href = telAddress(number);
    link.click();
  }
}
