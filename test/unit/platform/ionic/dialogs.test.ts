import { IonicSafeString, type AlertButton, type AlertOptions as IonAlertOptions } from '@ionic/vue';
import { describe, expect, it } from 'vitest';
import type { DialogButton } from '@/platform/dialogs';
import { IonicDialogs, type OverlayController, type OverlayControllers, type OverlayElement } from '@/platform/ionic/dialogs';
import { markup } from '@/shell/markup';
import { flush } from '../../fakes/context';

/** A stand-in for an Ionic overlay element that records what is done with it. */
class FakeElement implements OverlayElement {
  readonly calls: string[] = [];
  dismissArgs: unknown[][] = [];
  private release: () => void = () => undefined;
  private presentGate: Promise<void> = Promise.resolve();
  private removed!: () => void;
  private readonly didDismiss = new Promise<void>((resolve) => {
    this.removed = resolve;
  });

  holdPresent(): void {
    this.presentGate = new Promise((resolve) => {
      this.release = resolve;
    });
  }

  releasePresent(): void {
    this.release();
  }

  async present(): Promise<void> {
    this.calls.push('present');
    await this.presentGate;
  }

  async dismiss(...args: unknown[]): Promise<boolean> {
    this.calls.push('dismiss');
    this.dismissArgs.push(args);
    this.removed();
    return true;
  }

  onDidDismiss(): Promise<unknown> {
    return this.didDismiss;
  }

  /** The overlay goes away by itself (a time limit, a tap that Ionic handled). */
  removeItself(): void {
    this.removed();
  }
}

class FakeController<O> implements OverlayController<O> {
  readonly created: Array<{ options: O; element: FakeElement }> = [];
  next: FakeElement | null = null;

  async create(options: O): Promise<FakeElement> {
    const element = this.next ?? new FakeElement();
    this.next = null;
    this.created.push({ options, element });
    return element;
  }

  get last(): { options: O; element: FakeElement } {
    const last = this.created.at(-1);
    if (!last) throw new Error('nothing created');
    return last;
  }
}

function setUp() {
  const controllers = {
    alert: new FakeController<IonAlertOptions>(),
    actionSheet: new FakeController<Parameters<OverlayControllers['actionSheet']['create']>[0]>(),
    loading: new FakeController<Parameters<OverlayControllers['loading']['create']>[0]>(),
    toast: new FakeController<Parameters<OverlayControllers['toast']['create']>[0]>(),
  };
  return { controllers, dialogs: new IonicDialogs(controllers, () => 'Loading') };
}

/** Runs a button's handler the way Ionic does for a tap on it, or on the backdrop for the cancel button. */
function tap(buttons: Array<AlertButton | string> | undefined, text: string, value?: unknown): void {
  const button = buttons?.find((b): b is AlertButton => typeof b !== 'string' && b.text === text);
  if (!button) throw new Error(`no button ${text}`);
  void button.handler?.(value);
}

function safeHtml(message: IonAlertOptions['message']): string {
  expect(message).toBeInstanceOf(IonicSafeString);
  return (message as IonicSafeString).value;
}

describe('IonicDialogs alert', () => {
  it('passes plain titles as Ionic text, with the style class and the buttons', async () => {
    const { controllers, dialogs } = setUp();
    const tapped: string[] = [];
    await dialogs.alert({
      header: 'Wrong <b>password</b>',
      subHeader: 'try again',
      cssClass: 'my-alert',
      buttons: [
        { text: 'OK', role: 'cancel', cssClass: 'big', handler: () => tapped.push('ok') },
        { text: 'More' },
      ],
    });
    const { options } = controllers.alert.last;
    expect(options).toMatchObject({ header: 'Wrong <b>password</b>', subHeader: 'try again', cssClass: ['my-alert'] });
    expect(options.message).toBeUndefined();
    expect(options.buttons?.map((b) => (typeof b === 'string' ? b : { text: b.text, role: b.role, cssClass: b.cssClass }))).toEqual([
      { text: 'OK', role: 'cancel', cssClass: 'big' },
      { text: 'More', role: undefined, cssClass: undefined },
    ]);
    tap(options.buttons, 'OK');
    expect(tapped).toEqual(['ok']);
  });

  it.each([
    {
      name: 'markup title and subtitle',
      header: markup`<ion-icon name="alarm"></ion-icon> ${'Fire <zone 4> & "smoke"'}`,
      subHeader: markup`On site <b>${'Bank <HQ>'}</b>`,
      html:
        '<div class="rich-alert-title" id="ID"><ion-icon name="alarm"></ion-icon> Fire &lt;zone 4&gt; &amp; &quot;smoke&quot;</div>' +
        '<div class="rich-alert-sub-title">On site <b>Bank &lt;HQ&gt;</b></div>',
    },
    {
      name: 'a markup title without subtitle',
      header: markup`<ion-icon name="alarm"></ion-icon> ${''}`,
      subHeader: undefined,
      html: '<div class="rich-alert-title" id="ID"><ion-icon name="alarm"></ion-icon> </div>',
    },
    {
      name: 'a plain title with a markup subtitle',
      header: 'Alarm <1>',
      subHeader: markup`<b>${'x'}</b>`,
      html: '<div class="rich-alert-title" id="ID">Alarm &lt;1&gt;</div><div class="rich-alert-sub-title"><b>x</b></div>',
    },
  ])('shows $name as markup in the message, texts escaped, head left empty, named by its title', async ({ header, subHeader, html }) => {
    const { controllers, dialogs } = setUp();
    await dialogs.alert({ header, subHeader, cssClass: 'alertWnd', buttons: [{ text: 'Accept alarm', role: 'cancel' }] });
    const { options } = controllers.alert.last;
    const id = (options.htmlAttributes as Record<string, string> | undefined)?.['aria-labelledby'] ?? '';
    expect(id).toMatch(/^rich-alert-title-\d+$/);
    expect(safeHtml(options.message)).toBe(html.replace('id="ID"', `id="${id}"`));
    expect(options.header).toBeUndefined();
    expect(options.subHeader).toBeUndefined();
    expect(options.cssClass).toEqual(['alertWnd', 'rich-alert']);
  });

  it('resolves once the alert is presented', async () => {
    const { controllers, dialogs } = setUp();
    const element = new FakeElement();
    element.holdPresent();
    controllers.alert.next = element;
    let shown = false;
    void dialogs.alert({ header: 'h', buttons: [] }).then(() => {
      shown = true;
    });
    await flush();
    expect(element.calls).toEqual(['present']);
    expect(shown).toBe(false);
    element.releasePresent();
    await flush();
    expect(shown).toBe(true);
  });
});

describe('IonicDialogs button actions', () => {
  function alarmButtons(runs: string[]): DialogButton[] {
    return [
      { text: 'Accept alarm', role: 'cancel', handler: () => runs.push('accept') },
      { text: 'Other', handler: () => runs.push('other') },
    ];
  }

  it('runs one action per overlay, however often Ionic calls handlers', async () => {
    const { controllers, dialogs } = setUp();
    const runs: string[] = [];
    await dialogs.alert({ header: 'h', buttons: alarmButtons(runs) });
    const { options } = controllers.alert.last;
    tap(options.buttons, 'Accept alarm');
    tap(options.buttons, 'Accept alarm');
    tap(options.buttons, 'Other');
    expect(runs).toEqual(['accept']);
  });

  it('closes without running any action when the app dismisses it, and only once', async () => {
    const { controllers, dialogs } = setUp();
    const runs: string[] = [];
    const overlay = await dialogs.alert({ header: 'h', buttons: alarmButtons(runs) });
    const { options, element } = controllers.alert.last;
    await overlay.dismiss();
    await overlay.dismiss();
    tap(options.buttons, 'Accept alarm');
    expect(runs).toEqual([]);
    expect(element.calls).toEqual(['present', 'dismiss']);
    expect(element.dismissArgs).toEqual([[]]);
  });

  it('keeps the actions of each overlay apart', async () => {
    const { controllers, dialogs } = setUp();
    const runs: string[] = [];
    await dialogs.alert({ header: 'first', buttons: alarmButtons(runs) });
    const first = controllers.alert.last.options;
    await dialogs.alert({ header: 'second', buttons: alarmButtons(runs) });
    const second = controllers.alert.last.options;
    tap(first.buttons, 'Accept alarm');
    tap(second.buttons, 'Other');
    expect(runs).toEqual(['accept', 'other']);
  });
});

describe('IonicDialogs prompt', () => {
  it.each([
    [{ msg: 'smoke on floor 2' }, 'smoke on floor 2'],
    [{ msg: '' }, ''],
    [{}, ''],
    [undefined, ''],
  ])('confirming with input values %j hands over %j', async (values, typed) => {
    const { controllers, dialogs } = setUp();
    const confirmed: string[] = [];
    await dialogs.prompt({
      header: 'Report',
      inputName: 'msg',
      cancelText: 'Cancel',
      confirmText: 'Report',
      onCancel: () => confirmed.push('cancelled'),
      onConfirm: (text) => confirmed.push(text),
    });
    const { options } = controllers.alert.last;
    expect(options.header).toBe('Report');
    expect(options.inputs).toEqual([{ name: 'msg', type: 'text', placeholder: '', attributes: { 'aria-label': 'Report' } }]);
    tap(options.buttons, 'Report', values);
    expect(confirmed).toEqual([typed]);
  });

  it('has the cancel button first, with the cancel role, running only the cancel action', async () => {
    const { controllers, dialogs } = setUp();
    const runs: string[] = [];
    await dialogs.prompt({
      header: 'Resolve Alarm',
      inputName: 'msg',
      cancelText: 'Cancel',
      confirmText: 'Resolve Alarm',
      onCancel: () => runs.push('cancel'),
      onConfirm: () => runs.push('confirm'),
    });
    const { options } = controllers.alert.last;
    expect(options.buttons?.map((b) => (typeof b === 'string' ? b : [b.text, b.role]))).toEqual([
      ['Cancel', 'cancel'],
      ['Resolve Alarm', undefined],
    ]);
    tap(options.buttons, 'Cancel');
    tap(options.buttons, 'Resolve Alarm', { msg: 'x' });
    expect(runs).toEqual(['cancel']);
  });
});

describe('IonicDialogs action sheet', () => {
  it('passes title, style class and buttons with roles and icons', async () => {
    const { controllers, dialogs } = setUp();
    const runs: string[] = [];
    await dialogs.actionSheet({
      header: 'Report',
      cssClass: 'action-sheets',
      buttons: [
        { text: 'Arrived', role: 'destructive', icon: 'home', handler: () => runs.push('arrived') },
        { text: 'Cancel', role: 'cancel', icon: 'close', handler: () => runs.push('cancel') },
      ],
    });
    const { options } = controllers.actionSheet.last;
    expect(options.header).toBe('Report');
    expect(options.cssClass).toBe('action-sheets');
    expect(options.buttons.map((b) => (typeof b === 'string' ? b : [b.text, b.role, b.icon]))).toEqual([
      ['Arrived', 'destructive', 'home'],
      ['Cancel', 'cancel', 'close'],
    ]);
    const [arrived, cancel] = options.buttons;
    if (typeof arrived === 'string' || typeof cancel === 'string') throw new Error('buttons are objects');
    void cancel?.handler?.();
    void arrived?.handler?.();
    expect(runs).toEqual(['cancel']);
  });
});

describe('IonicDialogs loading and toast', () => {
  it.each([
    [{}, { spinner: 'crescent', htmlAttributes: { 'aria-label': 'Loading' } }],
    [{ duration: 15000 }, { spinner: 'crescent', htmlAttributes: { 'aria-label': 'Loading' }, duration: 15000 }],
  ])('shows a crescent spinner without text, named for assistive technology, for %j', async (given, expected) => {
    const { controllers, dialogs } = setUp();
    await dialogs.loading(given);
    expect(controllers.loading.last.options).toEqual(expected);
    expect(controllers.loading.last.element.calls).toEqual(['present']);
  });

  it('dismisses a loading indicator once, also when it has removed itself', async () => {
    const { controllers, dialogs } = setUp();
    const first = await dialogs.loading({});
    await Promise.all([first.dismiss(), first.dismiss()]);
    expect(controllers.loading.last.element.calls).toEqual(['present', 'dismiss']);

    const timed = await dialogs.loading({ duration: 15000 });
    controllers.loading.last.element.removeItself();
    await flush();
    await timed.dismiss();
    expect(controllers.loading.last.element.calls).toEqual(['present']);
  });

  it('shows a toast whose text stays text, and resolves once it is presented', async () => {
    const { controllers, dialogs } = setUp();
    await dialogs.toast({ message: 'on auth <b>failed</b> & gone', position: 'bottom', duration: 3000 });
    const { options, element } = controllers.toast.last;
    expect(options.position).toBe('bottom');
    expect(options.duration).toBe(3000);
    expect(safeHtml(options.message)).toBe('on auth &lt;b&gt;failed&lt;/b&gt; &amp; gone');
    expect(element.calls).toEqual(['present']);
  });
});
