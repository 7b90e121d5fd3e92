import { describe, expect, it } from 'vitest';
import { AfterLoginPage } from '@/pages/layout/auth/after-login/after-login-page';
import { htmlProperty } from '@/pages/layout/auth/after-login/incoming-alarm';
import type { AlertOptions, Rich } from '@/platform/dialogs';
import { flush, type FakeContext } from '../../fakes/context';
import { FakePlatform } from '../../fakes/device';
import { context, CREW, entry, holdAnswers, LIST_PATH, open, reopen, REPORTS_PATH, type Setup } from './fixture';

const ICON = '<ion-icon name="alarm" aria-hidden="true" style="font-size: 2em; float: left; margin-right: 10px;"></ion-icon>';

function alerts(ctx: FakeContext): AlertOptions[] {
  return ctx.dialogs.overlays.flatMap((o) => (o.shown.kind === 'alert' ? [o.shown.options] : []));
}

function popups(ctx: FakeContext): AlertOptions[] {
  return alerts(ctx).filter((a) => a.cssClass === 'alertWnd');
}

function html(rich: Rich | undefined): string | undefined {
  return typeof rich === 'object' ? rich.html : rich;
}

function crew(setup: Setup = {}): FakeContext {
  return context({ alarms: [entry(1001), entry(1002), entry(1003)], ...setup });
}

describe('alert rule', () => {
  const technician = { name: 'Tech 1', category: 'Service', type: 1 };
  it.each([
    { name: 'a crew unit with three alarms', setup: {}, raised: 1 },
    { name: 'a technician unit', setup: { unit: technician }, raised: 0 },
    { name: 'a technician unit whose type is the text "1"', setup: { unit: { ...technician, type: '1' } }, raised: 0 },
    { name: 'an empty list', setup: { alarms: [] }, raised: 0 },
  ])('$name raises $raised pop-ups', async ({ setup, raised }) => {
    const ctx = crew({ kind: 'android', ...setup });
    const page = await open(ctx);
    expect(popups(ctx)).toHaveLength(raised);
    expect(ctx.sound.played).toHaveLength(raised);
    expect(ctx.notifier.posted).toHaveLength(raised);
    expect(page.inAlarm).toBe(raised > 0);
    expect(page.msgs).toHaveLength(setup.alarms?.length ?? 3);
  });

  it('raises the pop-up for the first entry in key order, with the short text, the object and one accepting button', async () => {
    const ctx = context({ alarms: [entry(1002), entry(1001, { MessageText: 'Burglary [zone 4]', Name: 'Bakery' })] });
    const page = await open(ctx);
    const [popup] = popups(ctx);
    expect(html(popup?.header)).toBe(`${ICON} Burglary `);
    expect(html(popup?.subHeader)).toBe('On site <b>Bakery</b>');
    expect(popup?.buttons).toEqual([expect.objectContaining({ text: 'Accept alarm', role: 'cancel', cssClass: 'large' })]);
    expect(page.msgs?.[0]?.MessageText).toBe('Burglary [zone 4]');
    expect(ctx.sound.played).toEqual(['assets/audio/sirena.wav']);
  });

  it('fetches its four texts one after the other, before the pop-up', async () => {
    const ctx = crew();
    await open(ctx);
    expect(ctx.texts.requested).toEqual(['AFTERLOGIN.ONOBJECT', 'AFTERLOGIN.DOALARM', 'AFTERLOGIN.GOMESAAGE', 'AFTERLOGIN.ALARM']);
  });

  it('on a device posts notification 1 with the alarm title, the short text and the siren', async () => {
    const ctx = context({ kind: 'android', alarms: [entry(1001, { MessageText: '[zone 4] Burglary' })] });
    await open(ctx);
    expect(ctx.notifier.posted).toEqual([
      { id: 1, title: 'Alarm!', text: '[zone 4] Burglary', sound: 'file://assets/audio/sirena.wav' },
    ]);
  });

  it('in a desktop browser plays the siren and shows the pop-up without a notification', async () => {
    const ctx = crew({ kind: 'desktop' });
    await open(ctx);
    expect(ctx.notifier.calls).toEqual([]);
    expect(ctx.sound.played).toHaveLength(1);
    expect(popups(ctx)).toHaveLength(1);
  });

  it('goes on with the siren and the pop-up when the notification cannot be posted', async () => {
    const ctx = crew({ kind: 'android' });
    ctx.notifier.postError = new Error('channel missing');
    await open(ctx);
    expect(ctx.log.lines).toContain('alarm notification not posted channel missing');
    expect(ctx.sound.played).toHaveLength(1);
    expect(popups(ctx)).toHaveLength(1);
  });

  it('raises nothing more while up: a second alarm only adds a card; push messages change nothing', async () => {
    const ctx = crew({ kind: 'android' });
    const page = await open(ctx);
    ctx.db.external(`${LIST_PATH}/1004`, entry(1004));
    ctx.push.messages.emit({ tapped: false, text: 'Alarm 1004' });
    ctx.push.messages.emit({ tapped: true, text: 'Alarm 1004' });
    await flush();
    expect(page.msgs).toHaveLength(4);
    expect(popups(ctx)).toHaveLength(1);
    expect(ctx.sound.played).toHaveLength(1);
    expect(ctx.notifier.posted).toHaveLength(1);
    expect(ctx.log.lines).toContain('push message Alarm 1004');
  });

  it('takes the entry first when raised: an alarm listed while its texts are fetched raises nothing more', async () => {
    const ctx = context({ alarms: [entry(1001)] });
    const release = holdAnswers(ctx.texts, 'get');
    const page = await open(ctx);
    expect(page.inAlarm).toBe(true);
    ctx.db.external(`${LIST_PATH}/1000`, entry(1000));
    await flush();
    release();
    await flush();
    expect(page.msgs?.map((m) => m.dbID)).toEqual([1000, 1001]);
    expect(popups(ctx).map((p) => html(p.header))).toEqual([`${ICON} Alarm 1001 `]);
    expect(ctx.sound.played).toHaveLength(1);
  });

  it('a push message with an empty list changes nothing', async () => {
    const ctx = context({ kind: 'android', alarms: [] });
    await open(ctx);
    ctx.push.messages.emit({ tapped: true, text: 'test' });
    await flush();
    expect(popups(ctx)).toEqual([]);
    expect(ctx.sound.played).toEqual([]);
  });

  it('shows markup characters of MessageText and Name as themselves', async () => {
    const ctx = context({
      alarms: [entry(1001, { MessageText: '<img src=x onerror=alert(1)> & "x"', Name: '<b>Bank</b> & Co\'s' })],
    });
    await open(ctx);
    const [popup] = popups(ctx);
    expect(html(popup?.header)).toBe(`${ICON} &lt;img src=x onerror=alert(1)&gt; &amp; &quot;x&quot;`);
    expect(html(popup?.subHeader)).toBe('On site <b>&lt;b&gt;Bank&lt;/b&gt; &amp; Co&#39;s</b>');
  });

  it.each([
    { name: 'no MessageText', fields: { MessageText: undefined }, header: `${ICON} `, sub: 'On site <b>Object 1001</b>', text: '' },
    { name: 'no Name', fields: { Name: undefined }, header: `${ICON} Alarm 1001 `, sub: 'On site <b></b>', text: 'Alarm 1001 ' },
    {
      name: 'numbers written in place of texts',
      fields: { MessageText: 4711 as unknown as string, Name: 42 as unknown as string },
      header: `${ICON} 4711`,
      sub: 'On site <b>42</b>',
      text: '4711',
    },
  ])('with $name still sounds the siren and shows the pop-up', async ({ fields, header, sub, text }) => {
    const ctx = context({ kind: 'android', alarms: [entry(1001, fields)] });
    await open(ctx);
    const [popup] = popups(ctx);
    expect(html(popup?.header)).toBe(header);
    expect(html(popup?.subHeader)).toBe(sub);
    expect(ctx.notifier.posted.map((n) => n.text)).toEqual([text]);
    expect(ctx.sound.played).toHaveLength(1);
  });

  it('htmlProperty puts the icon markup before the escaped text', () => {
    expect(htmlProperty('a<b').html).toBe(`${ICON} a&lt;b`);
  });
});

describe('acceptance', () => {
  it.each([
    { lang: 'en' as const, msg: 'Call accepted', how: 'the button' },
    { lang: 'ru' as const, msg: 'Вызов принят', how: 'a tap outside' },
  ])('by $how appends the acceptance report in $lang without a type, stores the id and opens the alarm screen', async ({ lang, msg, how }) => {
    const ctx = crew({ lang });
    await open(ctx);
    const before = ctx.db.writes().length;
    if (how === 'the button') ctx.dialogs.tap(lang === 'en' ? 'Accept alarm' : 'Принять тревогу');
    else ctx.dialogs.tapOutside();
    await flush();

    const writes = ctx.db.writes().slice(before);
    expect(writes).toEqual([
      { op: 'writeConfirmed', path: `${REPORTS_PATH}/-key0001`, value: { msg, DateTime: '2026-12-23 14:05', frt: CREW, msgId: 1001 } },
    ]);
    const report = (writes[0]?.op === 'writeConfirmed' ? writes[0].value : {}) as Record<string, unknown>;
    expect(Object.keys(report).sort()).toEqual(['DateTime', 'frt', 'msg', 'msgId']);
    expect(typeof report.msgId).toBe('number');
    expect(ctx.local.entries.get('msgId')).toBe('1001');
    expect(ctx.nav.roots).toEqual(['AlarmPage']);
  });

  it('a refused acceptance report is not passed over: the alarm screen opens and the crew is told', async () => {
    const ctx = crew();
    ctx.db.refuse = () => new Error('permission_denied at /clients/uid-1/reports');
    await open(ctx);
    ctx.dialogs.tap('Accept alarm');
    await flush();
    expect(ctx.nav.roots).toEqual(['AlarmPage']);
    expect(ctx.dialogs.overlays.flatMap((o) => (o.shown.kind === 'toast' ? [o.shown.options.message] : []))).toEqual([
      'The report could not be sent',
    ]);
  });

  it('copies a text alarm id unchanged', async () => {
    const ctx = context({ alarms: [entry(1001, { dbID: 'A-17' })] });
    ctx.db.external(`${LIST_PATH}/1001`, null);
    ctx.db.external(`${LIST_PATH}/A-17`, entry(1001, { dbID: 'A-17' }));
    await open(ctx);
    ctx.dialogs.tap('Accept alarm');
    await flush();
    expect(ctx.db.writes().at(-1)).toMatchObject({ op: 'writeConfirmed', value: { msgId: 'A-17' } });
    expect(ctx.local.entries.get('msgId')).toBe('A-17');
  });

  it('ends the withdrawal watch: removing the entry later, as the resolution does, shows no notice', async () => {
    const ctx = crew();
    const page = await open(ctx);
    ctx.dialogs.tap('Accept alarm');
    expect(ctx.db.activeWatches()).toEqual([LIST_PATH]);
    ctx.db.remove(`${LIST_PATH}/1001`);
    await flush();
    expect(alerts(ctx)).toHaveLength(1);
    expect(ctx.nav.roots).toEqual(['AlarmPage']);
    page.leave();
    expect(ctx.db.activeWatches()).toEqual([]);
  });
});

describe('withdrawal', () => {
  it('closes the pop-up without acceptance, shows the notice and opens the calls screen afresh', async () => {
    const ctx = crew();
    await open(ctx);
    const popup = ctx.dialogs.open('alert')[0];
    const writesBefore = ctx.db.writes().length;
    ctx.texts.requested.length = 0;

    ctx.db.external(`${LIST_PATH}/1001`, null);
    await flush();
    expect(popup?.open).toBe(false);
    expect(ctx.db.writes()).toHaveLength(writesBefore);
    expect(ctx.local.entries.has('msgId')).toBe(false);
    expect(ctx.texts.requested.slice(0, 2)).toEqual(['OK', 'ALARM.ALARMCANSELED']);
    expect(alerts(ctx).at(-1)).toEqual({
      header: 'The alarm has been canceled',
      buttons: [{ text: 'Ok', role: 'cancel' }],
    });
    expect(ctx.nav.roots).toEqual(['AfterLoginPage']);
    expect(ctx.db.calls.filter((c) => c.op === 'unlisten' && c.path === `${LIST_PATH}/1001`)).toHaveLength(1);
  });

  it('lets the fresh calls screen raise the alert for the entry first at that moment, in place of the notice', async () => {
    const ctx = crew();
    const page = await open(ctx);
    ctx.db.external(`${LIST_PATH}/1001`, null);
    await flush();
    const fresh = await reopen(ctx, page);
    expect(fresh.inAlarm).toBe(true);
    expect(popups(ctx).map((p) => html(p.header))).toEqual([`${ICON} Alarm 1001 `, `${ICON} Alarm 1002 `]);
    // The notice about the withdrawn alarm is closed first: nothing of it stays under the next pop-up.
    await flush();
    expect(ctx.dialogs.open('alert').map((o) => html((o.shown.options as AlertOptions).header))).toEqual([
      `${ICON} Alarm 1002 `,
    ]);
  });

  it('closes at once a pop-up whose entry is gone by the time it is shown', async () => {
    const ctx = crew();
    const page = new AfterLoginPage(ctx);
    const texts = ctx.texts.get.bind(ctx.texts);
    ctx.texts.get = async (key) => {
      if (key === 'AFTERLOGIN.ALARM') ctx.db.external(`${LIST_PATH}/1001`, null);
      return texts(key);
    };
    page.enter();
    await flush();
    expect(popups(ctx)).toHaveLength(1);
    expect(ctx.dialogs.open('alert').map((o) => (o.shown.options as AlertOptions).header)).toEqual([
      'The alarm has been canceled',
    ]);
    expect(ctx.nav.roots).toEqual(['AfterLoginPage']);
  });
});

describe('device preparation', () => {
  it.each([
    { permission: 'granted' as const, calls: ['checkPermission'] },
    { permission: 'prompt' as const, calls: ['checkPermission', 'requestPermission'] },
    { permission: 'denied' as const, calls: ['checkPermission', 'requestPermission'] },
  ])('with permission $permission asks the notifier for $calls and logs the answer', async ({ permission, calls }) => {
    const ctx = context({ kind: 'ios' });
    ctx.notifier.permission = permission;
    await open(ctx);
    expect(ctx.notifier.calls).toEqual(calls);
    expect(ctx.log.lines).toContain(`notification permission ${permission}`);
    expect(ctx.push.messageHandlers).toBe(1);
  });

  it('does nothing in a desktop browser', async () => {
    const ctx = context({ kind: 'desktop' });
    await open(ctx);
    expect(ctx.notifier.calls).toEqual([]);
    expect(ctx.push.calls).toEqual([]);
  });

  it('waits for the platform to be ready', async () => {
    const ctx = context({ kind: 'android' });
    ctx.platform = new FakePlatform('android', false);
    await open(ctx);
    expect(ctx.notifier.calls).toEqual([]);
    ctx.platform.becomeReady();
    await flush();
    expect(ctx.notifier.calls).toEqual(['checkPermission']);
  });

  it('hands push messages only to the calls screen that is shown', async () => {
    const ctx = context({ kind: 'android', alarms: [] });
    const first = await open(ctx);
    const second = await reopen(ctx, first);
    expect(ctx.push.messageHandlers).toBe(1);
    second.leave();
    expect(ctx.push.messageHandlers).toBe(0);
  });

  it('logs a failed push registration and still alerts from the list', async () => {
    const ctx = crew({ kind: 'android' });
    ctx.push.onMessage = () => {
      throw new Error('messaging unavailable');
    };
    await open(ctx);
    expect(ctx.log.lines).toContain('push receipt not registered messaging unavailable');
    expect(popups(ctx)).toHaveLength(1);
  });
});

describe('entries as they really come', () => {
  const KEY = '231';
  it.each([
    { name: 'a well-formed number id', value: entry(231), msgId: 231, text: 'Alarm 231 ' },
    { name: 'a well-formed text id', key: 'A-17', value: entry(1, { dbID: 'A-17' }), msgId: 'A-17', text: 'Alarm 1 ' },
    { name: 'no dbID', value: { MessageText: 'Fire', Name: 'Mill' }, msgId: KEY, text: 'Fire' },
    { name: 'a dbID that differs from its key', value: entry(1, { dbID: '0231' }), msgId: KEY, text: 'Alarm 1 ' },
    { name: 'dbID 0', value: entry(1, { dbID: 0 }), msgId: KEY, text: 'Alarm 1 ' },
    { name: 'dbID true', value: { ...entry(1), dbID: true }, msgId: KEY, text: 'Alarm 1 ' },
    { name: 'dbID 1.5', value: entry(1, { dbID: 1.5 }), msgId: KEY, text: 'Alarm 1 ' },
    { name: 'an object dbID', value: { ...entry(1), dbID: { x: 1 } }, msgId: KEY, text: 'Alarm 1 ' },
    { name: 'a plain text entry', value: 'Fire at the mill', msgId: KEY, text: 'Fire at the mill' },
    { name: 'a number entry', value: 42, msgId: KEY, text: '42' },
  ])('$name: one pop-up that stays, watched, reported and stored under its key', async ({ key = KEY, value, msgId, text }) => {
    const ctx = context({ alarms: [] });
    ctx.db.external(`${LIST_PATH}/${key}`, value);
    const page = await open(ctx);
    await flush();
    expect(page.msgs?.map((m) => [m.key, m.MessageText])).toEqual([[key, typeof value === 'object' ? (value as { MessageText: string }).MessageText : String(value)]]);
    expect(popups(ctx).map((p) => html(p.header))).toEqual([`${ICON} ${text}`]);
    expect(ctx.dialogs.open('alert')).toHaveLength(1);
    expect(ctx.nav.roots).toEqual([]);
    expect(ctx.db.activeWatches()).toContain(`${LIST_PATH}/${key}`);

    ctx.dialogs.tap('Accept alarm');
    await flush();
    expect(ctx.db.writes().at(-1)).toMatchObject({ op: 'writeConfirmed', path: `${REPORTS_PATH}/-key0001`, value: { msgId } });
    expect(ctx.local.entries.get('msgId')).toBe(key);
    expect(ctx.nav.roots).toEqual(['AlarmPage']);
  });

  it('an entry under the key 0 is listed but raises no pop-up; the next one does', async () => {
    const ctx = context({ alarms: [] });
    ctx.db.external(`${LIST_PATH}/0`, entry(0));
    ctx.db.external(`${LIST_PATH}/5`, entry(5));
    const page = await open(ctx);
    expect(page.msgs?.map((m) => m.key)).toEqual(['0', '5']);
    expect(popups(ctx).map((p) => html(p.header))).toEqual([`${ICON} Alarm 5 `]);
  });
});
