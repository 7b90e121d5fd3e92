// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, nextTick, type App } from 'vue';
import { IonicVue } from '@ionic/vue';
import AlarmPageView from '@/pages/layout/alarm/AlarmPage.vue';
import { TEXT_CATALOGUE, TextCatalogue } from '@/shell/texts';
import { APP_CONTEXT } from '@/shell/use-screen';
import { flush, type FakeContext } from '../../fakes/context';
import { loadCatalogue } from '../../fakes/texts';
import { alarmMessage, context, messagePath } from './fixture';

const english = loadCatalogue('en');

let app: App | null = null;

afterEach(() => {
  app?.unmount();
  app = null;
  document.body.replaceChildren();
});

async function settle(): Promise<void> {
  await flush();
  await nextTick();
  await flush();
}

async function mount(ctx: FakeContext): Promise<HTMLElement> {
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  const catalogue = new TextCatalogue('en', async () => english, ctx.log);
  app = createApp(AlarmPageView).use(IonicVue);
  app.provide(APP_CONTEXT, ctx);
  app.provide(TEXT_CATALOGUE, catalogue);
  app.mount(root);
  await settle();
  return root;
}

function texts(root: HTMLElement, selector: string): string[] {
  return [...root.querySelectorAll(selector)].map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim());
}

function selectView(root: HTMLElement, label: string): void {
  root.querySelector('ion-segment')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value: label } }));
}

describe('the alarm screen as rendered', () => {
  it('shows no content and no navigate button until the alarm message is read', async () => {
    const ctx = context();
    ctx.db.heldPaths.add(messagePath(1001));
    const root = await mount(ctx);
    expect(root.querySelector('ion-list')).toBeNull();
    expect(root.querySelector('.alarm-navigate')).toBeNull();
    expect(root.querySelectorAll('.alarm-report, .alarm-close')).toHaveLength(2);
    expect(texts(root, 'ion-title')).toEqual(['Object']);
  });

  it('renders the object details, database texts as text, and dials a tapped number', async () => {
    const ctx = context({
      message: alarmMessage({ DateTime: '2026-12-23 13:58' }, { Name: '<b>Bakery</b>', MobilePhone2: '', Note: '' }),
    });
    const root = await mount(ctx);

    expect(texts(root, 'ion-list h2')).toEqual(['<b>Bakery</b>']);
    expect(root.querySelector('ion-list h2 b')).toBeNull();
    expect(texts(root, 'ion-list p')).toEqual(['Shop, Armed']);
    expect(texts(root, 'ion-item-divider')).toEqual(['2026-12-23 13:58 - Burglary']);
    expect(texts(root, 'ion-item-divider b')).toEqual(['2026-12-23 13:58']);
    expect(texts(root, 'ion-item')).toEqual([
      '<b>Bakery</b>Shop, Armed',
      '12 Mill Street',
      'Ann Miller',
      '+7 916 000-00-01',
      '(495) 000-00-03',
    ]);
    const navigate = root.querySelector('ion-fab-button.alarm-navigate') as HTMLElement & Partial<HTMLAnchorElement>;
    expect([navigate.href, navigate.target, navigate.rel]).toEqual([
      'https://www.google.com/maps/search/55.75,37.62',
      '_blank',
      'noopener',
    ]);

    (root.querySelectorAll('ion-item.alarm-phone')[1] as HTMLElement).click();
    await settle();
    expect(ctx.dialer.called).toEqual(['(495) 000-00-03']);
  });

  it('an object without note, owner and phones: name, divider and address only', async () => {
    const ctx = context({
      message: alarmMessage({}, { Note: '', OwnerName: undefined, MobilePhone1: '', MobilePhone2: '', CityPhone: '' }),
    });
    const root = await mount(ctx);
    expect(root.querySelectorAll('ion-list > *')).toHaveLength(3);
    expect(root.querySelectorAll('ion-item.alarm-phone')).toHaveLength(0);
  });

  it('switches to the photo and to the map, which is drawn into its container', async () => {
    const ctx = context();
    const root = await mount(ctx);

    selectView(root, 'Photo');
    await settle();
    expect(texts(root, 'ion-title')).toEqual(['Photo']);
    expect(root.querySelector('img.alarm-photo')?.getAttribute('src')).toBe('http://localhost/photo/1001.jpg');
    expect(root.querySelector('ion-list')).toBeNull();

    selectView(root, 'Map');
    await settle();
    expect(root.querySelector('.alarm-map')).not.toBeNull();
    expect(ctx.maps.shown).toHaveLength(1);
    expect(ctx.maps.shown[0]!.center).toEqual([55.75, 37.62]);
  });

  it('Report and Close open their sheets', async () => {
    const ctx = context();
    const root = await mount(ctx);
    (root.querySelector('.alarm-report') as HTMLElement).click();
    await settle();
    expect(ctx.dialogs.last('actionSheet')?.shown.options).toMatchObject({ header: 'Report' });
    (root.querySelector('.alarm-close') as HTMLElement).click();
    await settle();
    expect(ctx.dialogs.last('actionSheet')?.shown.options).toMatchObject({ header: 'Resolve Alarm' });
  });
});
