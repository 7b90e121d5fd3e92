import { describe, expect, it } from 'vitest';
import { WebLinkOpener } from '@/platform/web/link-opener';
import { TelLinkDialer, type LinkDocument } from '@/platform/web/tel-dialer';

function fakeDocument(onClick: (href: string) => void = () => undefined): { doc: LinkDocument; clicked: string[] } {
  const clicked: string[] = [];
  const doc = {
    createElement: () => {
      const link = {
        href: '',
        click: () => {
          clicked.push(link.href);
          onClick(link.href);
        },
      };
      return link;
    },
  } as unknown as LinkDocument;
  return { doc, clicked };
}

describe('TelLinkDialer', () => {
  it.each([
    ['+7 495 123-45-67', 'tel:+7495123-45-67'],
    ['8 (800) 555 35 35', 'tel:8(800)5553535'],
    ['112', 'tel:112'],
    ['*100#', 'tel:*100%23'],
    ['12?x=1&y', 'tel:12%3Fx%3D1%26y'],
  ])('hands %s to a tel: link as %s', async (number, href) => {
    const { doc, clicked } = fakeDocument();
    await new TelLinkDialer(doc).call(number);
    expect(clicked).toEqual([href]);
  });

  it.each(['', '   ', 'none'])('refuses %j, which holds no number', async (number) => {
    const { doc, clicked } = fakeDocument();
    await expect(new TelLinkDialer(doc).call(number)).rejects.toThrow('no number to call');
    expect(clicked).toEqual([]);
  });

  it('rejects with the error of a link that cannot be followed', async () => {
    const { doc } = fakeDocument(() => {
      throw new Error('blocked');
    });
    await expect(new TelLinkDialer(doc).call('112')).rejects.toThrow('blocked');
  });
});

describe('WebLinkOpener', () => {
  it.each(['https://www.google.com/maps/search/55.75,37.61', 'http://example.com/a?b=c'])(
    'opens %s in a new tab without a handle on the app',
    async (url) => {
      const opened: unknown[][] = [];
      await new WebLinkOpener({ open: (...args: unknown[]) => (opened.push(args), null) } as Window).open(url);
      expect(opened).toEqual([[url, '_blank', 'noopener']]);
    },
  );

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'tel:112', 'maps/search', ''])(
    'refuses %j, which is not a web address',
    async (url) => {
      const opened: unknown[] = [];
      await expect(
        new WebLinkOpener({ open: (...args: unknown[]) => (opened.push(args), null) } as Window).open(url),
      ).rejects.toThrow('not a web address');
      expect(opened).toEqual([]);
    },
  );
});
