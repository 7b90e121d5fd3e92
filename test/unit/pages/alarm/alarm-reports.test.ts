import { describe, expect, it } from 'vitest';
import type { AlarmPage } from '@/pages/layout/alarm/alarm-page';
import type { ActionSheetOptions, PromptOptions } from '@/platform/dialogs';
import type { TextKey, Texts } from '@/shell/text-keys';
import { flush, type FakeContext } from '../../fakes/context';
import {
  alarmMessage,
  appended,
  arrived,
  context,
  CREW,
  entryPath,
  messagePath,
  open,
  REPORTS_PATH,
  sheetTexts,
  STAMP,
  statePath,
  TECH,
  traceCalls,
  UID,
  type Setup,
} from './fixture';

const technician: Setup = { frtId: TECH, unit: { name: 'Tech 1', type: 1 } };

function lastSheet(ctx: FakeContext): ActionSheetOptions {
  const sheet = ctx.dialogs.last('actionSheet');
  if (!sheet || sheet.shown.kind !== 'actionSheet') throw new Error('no action sheet shown');
  return sheet.shown.options;
}

function openPrompt(ctx: FakeContext): Omit<PromptOptions, 'onCancel' | 'onConfirm'> {
  const prompt = ctx.dialogs.open('prompt').at(-1);
  if (!prompt || prompt.shown.kind !== 'prompt') throw new Error('no prompt open');
  const { header, inputName, cancelText, confirmText } = prompt.shown.options;
  return { header, inputName, cancelText, confirmText };
}

function buttonsWithoutHandlers(options: ActionSheetOptions): unknown[] {
  return options.buttons.map(({ handler: _handler, ...rest }) => rest);
}

describe('both flows', () => {
  it.each<[string, 'DoReport' | 'DoCancel', TextKey[]]>([
    ['Report', 'DoReport', ['ALARM.CANSEL', 'ALARM.REPORT', 'ALARM.ONPLACE']],
    ['Close', 'DoCancel', ['ALARM.CANSEL', 'ALARM.FINISH', 'ALARM.EXIT']],
  ])('%s fetches its texts one after the other', async (_name, control, keys) => {
    const ctx = context();
    const requests: Array<{ key: TextKey; answer: () => void }> = [];
    const page = await open(ctx);
    const gated: Texts = {
      get: (key) => new Promise((resolve) => requests.push({ key, answer: () => resolve(key) })),
    };
    ctx.texts = gated as typeof ctx.texts;
    void page[control]();
    for (const key of keys) {
      await flush();
      expect(requests.map((r) => r.key).at(-1)).toBe(key);
      expect(ctx.dialogs.open('actionSheet')).toEqual([]);
      requests.at(-1)!.answer();
    }
    await flush();
    expect(requests).toHaveLength(3);
    expect(ctx.dialogs.open('actionSheet')).toHaveLength(1);
  });
});

describe('Report before arrival', () => {
  it.each([
    ['crew unit', {}],
    ['technician unit', technician],
  ])('%s: only the arrival choice and Cancel', async (_name, setup) => {
    const ctx = context(setup);
    const page = await open(ctx);
    await page.DoReport();
    expect(lastSheet(ctx).header).toBe('Report');
    expect(lastSheet(ctx).cssClass).toBe('action-sheets');
    expect(buttonsWithoutHandlers(lastSheet(ctx))).toEqual([
      { text: 'Arrived in place', role: 'destructive', icon: 'home' },
      { text: 'Cancel', role: 'cancel', icon: 'close' },
    ]);
  });

  it('cancelled: nothing is written and the next tap offers arrival again', async () => {
    const ctx = context();
    const page = await open(ctx);
    const before = ctx.db.writes().length;
    await page.DoReport();
    ctx.dialogs.tap('Cancel');
    await page.DoReport();
    await flush();
    expect(ctx.db.writes()).toHaveLength(before);
    expect(sheetTexts(ctx)).toEqual(['Arrived in place', 'Cancel']);
    expect(page.onPlace).toBe(false);
  });

  it('arrival sets the flag, writes OnSite, then appends the arrival report', async () => {
    const ctx = context();
    const page = await open(ctx);
    await page.DoReport();
    const trace = traceCalls(ctx);
    const flagAtWrite: boolean[] = [];
    const set = ctx.db.set.bind(ctx.db);
    ctx.db.set = (path, value) => {
      flagAtWrite.push(page.onPlace);
      set(path, value);
    };
    ctx.dialogs.tap('Arrived in place');
    await flush();

    expect(flagAtWrite).toEqual([true]);
    expect(trace).toEqual([
      `db.set "${statePath(CREW)}" 3`,
      `db.writeConfirmed "${REPORTS_PATH}/-key0001" ${JSON.stringify({ msg: 'Arrived in place', DateTime: STAMP, frt: CREW, msgId: 1001, type: 0 })}`,
    ]);
    await page.DoReport();
    expect(sheetTexts(ctx)).not.toContain('Arrived in place');
  });
});

describe('report records', () => {
  const record = (msg: string, type: number, msgId: string | number = 1001, frt = CREW) => ({
    msg,
    DateTime: STAMP,
    frt,
    msgId,
    type,
  });

  it.each<[string, Setup, (ctx: FakeContext) => void, ReturnType<typeof record>]>([
    ['technician report', technician, (ctx) => ctx.dialogs.answerPrompt('Door was open'), record('Door was open', 0, 1001, TECH)],
    ['technician report, nothing typed', technician, (ctx) => ctx.dialogs.answerPrompt(''), record('', 0, 1001, TECH)],
    ['cause report', {}, (ctx) => ctx.dialogs.tap('Burglary'), record('Burglary', 1)],
    [
      'free-text cause report',
      {},
      (ctx) => {
        ctx.dialogs.tap('...');
        ctx.dialogs.answerPrompt(' window broken ');
      },
      record(' window broken ', 1),
    ],
    [
      'free-text cause report, nothing typed',
      {},
      (ctx) => {
        ctx.dialogs.tap('...');
        ctx.dialogs.answerPrompt('');
      },
      record('', 1),
    ],
    [
      'alarm id that is a text stays a text',
      { msgId: 'A-17', message: alarmMessage({ dbID: 'A-17' }) },
      (ctx) => ctx.dialogs.tap('False alarm'),
      record('False alarm', 1, 'A-17'),
    ],
  ])('%s', async (_name, setup, act, expected) => {
    const ctx = context(setup);
    const page = await arrived(ctx);
    await page.DoReport();
    await flush();
    act(ctx);
    expect((await appended(ctx)).at(-1)).toStrictEqual(expected);
    expect(ctx.nav.roots).toEqual([]);
  });

  it('every tap after arrival starts another report', async () => {
    const ctx = context();
    const page = await arrived(ctx);
    for (const cause of ['False alarm', 'Burglary']) {
      await page.DoReport();
      ctx.dialogs.tap(cause);
    }
    expect((await appended(ctx)).map((r) => (r as { msg: string }).msg)).toEqual(['Arrived in place', 'False alarm', 'Burglary']);
  });

  it('the technician prompt: input "msg", Report and Cancel; Cancel writes nothing and logs', async () => {
    const ctx = context(technician);
    const page = await arrived(ctx);
    await page.DoReport();
    expect(openPrompt(ctx)).toEqual({ header: 'Report', inputName: 'msg', cancelText: 'Cancel', confirmText: 'Report' });
    const before = ctx.db.writes().length;
    ctx.dialogs.answerPrompt(null);
    await flush();
    expect(ctx.db.writes()).toHaveLength(before);
    expect(ctx.log.lines).toContain('Cancel clicked');
  });
});

describe('cause list to sheet choices', () => {
  it.each<[string, string | undefined, string[]]>([
    ['A;...;B', 'A;...;B', ['A', '...', 'B']],
    ['empty pieces stay', 'A;;B;', ['A', '', 'B', '']],
    ['pieces are not trimmed', ' A ; ... ', [' A ', ' ... ']],
    ['empty cause list', '', ['']],
    ['no cause list at all', undefined, ['']],
    ['a number written in place of the cause list', 5 as unknown as string, ['5']],
  ])('%s', async (_name, CauseAlarm, choices) => {
    const message = alarmMessage();
    if (CauseAlarm === undefined) delete message.CauseAlarm;
    else message.CauseAlarm = CauseAlarm;
    const ctx = context({ message });
    const page = await arrived(ctx);

    await page.DoReport();
    expect(lastSheet(ctx).header).toBe('Report');
    expect(sheetTexts(ctx)).toEqual([...choices, 'Cancel']);
    ctx.dialogs.tap('Cancel');

    await page.DoCancel();
    expect(lastSheet(ctx).header).toBe('Resolve Alarm');
    expect(sheetTexts(ctx)).toEqual([...choices, 'Cancel']);
    expect(buttonsWithoutHandlers(lastSheet(ctx))).toEqual([
      ...choices.map((text) => ({ text, role: 'destructive', icon: 'checkmark' })),
      { text: 'Cancel', role: 'cancel', icon: 'close' },
    ]);
  });

  it('"..." with blanks around it is an ordinary cause', async () => {
    const ctx = context({ message: alarmMessage({ CauseAlarm: ' ... ' }) });
    const page = await arrived(ctx);
    await page.DoReport();
    ctx.dialogs.tap(' ... ');
    expect(ctx.dialogs.open('prompt')).toEqual([]);
    expect((await appended(ctx)).at(-1)).toMatchObject({ msg: ' ... ', type: 1 });
  });

  it('a piece equal to the Exit text exits on Close and is an ordinary cause on Report', async () => {
    const ctx = context({ message: alarmMessage({ CauseAlarm: 'Exit;False alarm' }) });
    const page = await arrived(ctx);
    await page.DoReport();
    ctx.dialogs.tap('Exit');
    expect((await appended(ctx)).at(-1)).toMatchObject({ msg: 'Exit', type: 1 });

    const writes = ctx.db.writes().length;
    await page.DoCancel();
    ctx.dialogs.tap('Exit');
    await flush();
    expect(ctx.db.writes()).toHaveLength(writes);
    expect(ctx.local.writes).toEqual([['msgId', '']]);
    expect(ctx.nav.roots).toEqual(['AfterLoginPage']);
  });

  it('works before arrival too: Close does not wait for the arrival report', async () => {
    const ctx = context();
    const page = await open(ctx);
    await page.DoCancel();
    ctx.dialogs.tap('False alarm');
    expect(await appended(ctx)).toStrictEqual([{ msg: 'Resolve Alarm: False alarm', DateTime: STAMP, frt: CREW, msgId: 1001, type: 1 }]);
  });
});

describe('Close for a technician unit', () => {
  it('offers "Resolve Alarm", "Exit" and "Cancel" whatever the cause list holds', async () => {
    const ctx = context({ ...technician, message: alarmMessage({ CauseAlarm: 'A;B;...' }) });
    const page = await open(ctx);
    await page.DoCancel();
    expect(lastSheet(ctx).header).toBe('Resolve Alarm');
    expect(buttonsWithoutHandlers(lastSheet(ctx))).toEqual([
      { text: 'Resolve Alarm', role: 'destructive', icon: 'checkmark' },
      { text: 'Exit', role: 'destructive', icon: 'checkmark' },
      { text: 'Cancel', role: 'cancel', icon: 'close' },
    ]);
  });

  it('"Resolve Alarm" asks for a text and resolves with it', async () => {
    const ctx = context(technician);
    const page = await open(ctx);
    await page.DoCancel();
    ctx.dialogs.tap('Resolve Alarm');
    expect(openPrompt(ctx)).toEqual({ header: 'Resolve Alarm', inputName: 'msg', cancelText: 'Cancel', confirmText: 'Resolve Alarm' });
    ctx.dialogs.answerPrompt('Sensor replaced');
    expect(await appended(ctx)).toStrictEqual([
      { msg: 'Resolve Alarm: Sensor replaced', DateTime: STAMP, frt: TECH, msgId: 1001, type: 1 },
    ]);
    expect(ctx.nav.roots).toEqual(['AfterLoginPage']);
  });

  it('Exit writes nothing, empties the alarm id and opens the calls screen', async () => {
    const ctx = context(technician);
    const page = await open(ctx);
    const writes = ctx.db.writes().length;
    await page.DoCancel();
    ctx.dialogs.tap('Exit');
    await flush();
    expect(ctx.db.writes()).toHaveLength(writes);
    expect(ctx.db.valueAt(messagePath(1001))).not.toBeNull();
    expect(ctx.db.valueAt(entryPath(TECH, 1001))).not.toBeNull();
    expect(ctx.local.writes).toEqual([['msgId', '']]);
    expect(ctx.nav.roots).toEqual(['AfterLoginPage']);
  });

  it('counts as a crew unit while its unit record has not answered', async () => {
    const ctx = context(technician);
    ctx.db.heldPaths.add(`/clients/uid-1/frts/${TECH}`);
    const page = await open(ctx);
    await page.DoCancel();
    expect(sheetTexts(ctx)).toEqual(['False alarm', '...', 'Burglary', 'Cancel']);
  });
});

describe('resolution', () => {
  it('issues report, entry removal and message removal under the stored id, Available, msgId, calls screen', async () => {
    // A dbID that differs from the key the message was read under names another node: the stored id is used throughout.
    const ctx = context({ msgId: 'A1', message: alarmMessage({ dbID: 'B2' }) });
    const page = await open(ctx);
    await page.DoCancel();
    const trace = traceCalls(ctx);
    ctx.dialogs.tap('Burglary');
    await flush();

    expect(trace).toEqual([
      `db.writeConfirmed "${REPORTS_PATH}/-key0001" ${JSON.stringify({ msg: 'Resolve Alarm: Burglary', DateTime: STAMP, frt: CREW, msgId: 'A1', type: 1 })}`,
      `db.writeConfirmed "${entryPath(CREW, 'A1')}" null`,
      `db.writeConfirmed "${messagePath('A1')}" null`,
      `db.set "${statePath(CREW)}" 1`,
      'local.write "msgId" ""',
      'nav.setRoot "AfterLoginPage"',
    ]);
  });

  it('keeps the calls screen from raising the pop-up of the resolved alarm while its removal is on its way', async () => {
    const ctx = context();
    const page = await open(ctx);
    await page.DoCancel();
    ctx.dialogs.tap('False alarm');
    await flush();
    expect(ctx.alertMemory.isHeld(UID, CREW, '1001')).toBe(true);
    // Once the entry has left the list, an alarm under the same id is a new one.
    ctx.alertMemory.review(UID, CREW, []);
    expect(ctx.alertMemory.isHeld(UID, CREW, '1001')).toBe(false);
  });

  it('removes this unit\'s entry and the message; another unit\'s entry stays', async () => {
    const ctx = context();
    ctx.db.external(entryPath(TECH, 1001), { dbID: 1001 });
    const page = await open(ctx);
    await page.DoCancel();
    ctx.dialogs.tap('False alarm');
    await flush();
    expect(ctx.db.valueAt(entryPath(CREW, 1001))).toBeNull();
    expect(ctx.db.valueAt(messagePath(1001))).toBeNull();
    expect(ctx.db.valueAt(entryPath(TECH, 1001))).not.toBeNull();
    expect(ctx.db.valueAt(statePath(CREW))).toBe(1);
  });

  it.each<[string, string, (ctx: FakeContext) => void, string]>([
    ['empty cause', '', (ctx) => ctx.dialogs.tap(''), 'Resolve Alarm: '],
    [
      'free-text item with nothing typed',
      '...',
      (ctx) => {
        ctx.dialogs.tap('...');
        ctx.dialogs.answerPrompt('');
      },
      'Resolve Alarm: ',
    ],
    [
      'free-text item with a typed text',
      'A;...',
      (ctx) => {
        ctx.dialogs.tap('...');
        ctx.dialogs.answerPrompt('Owner on site');
      },
      'Resolve Alarm: Owner on site',
    ],
  ])('%s', async (_name, CauseAlarm, act, msg) => {
    const ctx = context({ message: alarmMessage({ CauseAlarm }) });
    const page = await open(ctx);
    await page.DoCancel();
    act(ctx);
    expect(await appended(ctx)).toStrictEqual([{ msg, DateTime: STAMP, frt: CREW, msgId: 1001, type: 1 }]);
    expect(ctx.nav.roots).toEqual(['AfterLoginPage']);
  });

  it('a cancelled sheet or prompt leaves everything as it was', async () => {
    const ctx = context();
    const page = await open(ctx);
    const writes = ctx.db.writes().length;
    await page.DoCancel();
    ctx.dialogs.tap('Cancel');
    await page.DoCancel();
    ctx.dialogs.tap('...');
    ctx.dialogs.answerPrompt(null);
    await flush();
    expect(ctx.db.writes()).toHaveLength(writes);
    expect(ctx.local.writes).toEqual([]);
    expect(ctx.nav.roots).toEqual([]);
    expect(ctx.log.lines).toContain('Cancel clicked');
  });

  it('a dbID that cannot be a key still lets the alarm close, and the message read is the one removed', async () => {
    const ctx = context({ message: alarmMessage({ dbID: 1001.5 }) });
    const page = await open(ctx);
    await page.DoCancel();
    ctx.dialogs.tap('False alarm');
    await flush();
    expect(ctx.db.writes().map((w) => `${w.op} ${w.path}`)).toEqual([
      `set ${statePath(CREW)}`,
      `writeConfirmed ${REPORTS_PATH}/-key0001`,
      `writeConfirmed ${entryPath(CREW, 1001)}`,
      `writeConfirmed ${messagePath(1001)}`,
      `set ${statePath(CREW)}`,
    ]);
    expect(ctx.db.valueAt(messagePath(1001))).toBeNull();
    expect(ctx.nav.roots).toEqual(['AfterLoginPage']);
  });
});

describe('before the alarm message is read', () => {
  it('Report and Close show nothing and write nothing', async () => {
    const ctx = context();
    ctx.db.heldPaths.add(messagePath(1001));
    const page = await open(ctx);
    await page.DoReport();
    await page.DoCancel();
    expect(ctx.dialogs.overlays.map((o) => o.shown.kind)).toEqual(['loading']);
    expect(ctx.db.writes()).toEqual([]);
    expect(ctx.log.lines.filter((l) => l.includes('not been read yet'))).toHaveLength(2);
  });
});

describe('on a Russian device', () => {
  it('writes the Russian texts into the arrival and resolution reports', async () => {
    const ctx = context({ lang: 'ru' });
    const page = await open(ctx);
    await page.DoReport();
    expect(lastSheet(ctx).header).toBe('Отчет');
    expect(sheetTexts(ctx)).toEqual(['Прибыл на место', 'Отмена']);
    ctx.dialogs.tap('Прибыл на место');
    await page.DoCancel();
    expect(lastSheet(ctx).header).toBe('Закончить обработку');
    ctx.dialogs.tap('Burglary');
    expect((await appended(ctx)).map((r) => (r as { msg: string }).msg)).toEqual([
      'Прибыл на место',
      'Закончить обработку: Burglary',
    ]);
  });

  it.each([
    ['Выйти', true],
    ['Exit', false],
  ])('a cause piece "%s" exits: %s', async (piece, exits) => {
    const ctx = context({ lang: 'ru', message: alarmMessage({ CauseAlarm: piece }) });
    const page = await open(ctx);
    await page.DoCancel();
    ctx.dialogs.tap(piece);
    expect(await appended(ctx)).toEqual(exits ? [] : [expect.objectContaining({ msg: `Закончить обработку: ${piece}` })]);
    expect(ctx.nav.roots).toEqual(['AfterLoginPage']);
  });

  it('gives a technician "Закончить обработку" and "Выйти"', async () => {
    const ctx = context({ ...technician, lang: 'ru' });
    const page = await open(ctx);
    await page.DoCancel();
    expect(sheetTexts(ctx)).toEqual(['Закончить обработку', 'Выйти', 'Отмена']);
  });
});

describe('on iOS', () => {
  it('no sheet button carries an icon', async () => {
    const ctx = context({ kind: 'ios' });
    const page = await open(ctx);
    await page.DoReport();
    const arrival = lastSheet(ctx);
    ctx.dialogs.tap('Arrived in place');
    await page.DoReport();
    const causes = lastSheet(ctx);
    ctx.dialogs.tap('Cancel');
    await page.DoCancel();
    const close = lastSheet(ctx);
    for (const sheet of [arrival, causes, close]) {
      expect(sheet.buttons.length).toBeGreaterThan(1);
      for (const button of sheet.buttons) expect(button).not.toHaveProperty('icon');
    }
  });
});

describe('the flows\' dialogues', () => {
  /** Runs a choice of an overlay that is no longer open, as a tap that lands while it closes. */
  function runStale(ctx: FakeContext, kind: 'actionSheet' | 'prompt', choice: string): void {
    const overlay = ctx.dialogs.last(kind);
    if (overlay?.shown.kind === 'actionSheet') overlay.shown.options.buttons.find((b) => b.text === choice)?.handler?.();
    else if (overlay?.shown.kind === 'prompt') overlay.shown.options.onConfirm(choice);
    else throw new Error(`no ${kind} shown`);
  }

  it('a second tap shows its sheet in place of the first, so one choice resolves once', async () => {
    const ctx = context();
    const page = await open(ctx);
    await Promise.all([page.DoCancel(), page.DoCancel()]);
    await flush();
    expect(ctx.dialogs.overlays.filter((o) => o.shown.kind === 'actionSheet').map((o) => o.open)).toEqual([false, true]);

    ctx.dialogs.tap('Burglary');
    runStale(ctx, 'actionSheet', 'False alarm');
    expect((await appended(ctx)).map((r) => (r as { msg: string }).msg)).toEqual(['Resolve Alarm: Burglary']);
    expect(ctx.nav.roots).toEqual(['AfterLoginPage']);
  });

  it.each<[string, Setup, (page: AlarmPage, ctx: FakeContext) => Promise<void>, 'actionSheet' | 'prompt', string]>([
    ['the arrival sheet, the screen left', {}, (page) => page.DoReport(), 'actionSheet', 'Arrived in place'],
    ['the Close sheet, the screen left', {}, (page) => page.DoCancel(), 'actionSheet', 'False alarm'],
    [
      'the technician\'s resolution prompt, the screen left',
      technician,
      async (page, ctx) => {
        await page.DoCancel();
        ctx.dialogs.tap('Resolve Alarm');
      },
      'prompt',
      'Sensor replaced',
    ],
  ])('%s: it closes and its choice acts on nothing', async (_name, setup, show, kind, choice) => {
    const ctx = context(setup);
    const page = await open(ctx);
    await show(page, ctx);
    await flush();
    const writes = ctx.db.writes().length;
    page.leave();
    await flush();
    expect(ctx.dialogs.open()).toEqual([]);

    runStale(ctx, kind, choice);
    await flush();
    expect(ctx.db.writes()).toHaveLength(writes);
    expect([page.onPlace, ctx.local.writes, ctx.nav.roots]).toEqual([false, [], []]);
  });

  it('a sign-out while the Close sheet is open closes it before the login screen opens', async () => {
    const ctx = context();
    const page = await open(ctx);
    await page.DoCancel();
    ctx.authClient.setAccount(null);
    await flush();
    expect(ctx.nav.roots).toEqual(['LoginPage']);
    expect(ctx.dialogs.open()).toEqual([]);
    runStale(ctx, 'actionSheet', 'False alarm');
    expect(await appended(ctx)).toEqual([]);
    expect(ctx.nav.roots).toEqual(['LoginPage']);
    expect(page.isDataAvailable).toBe(true);
  });

  it('a tap whose texts arrive after the screen was left shows nothing', async () => {
    const ctx = context();
    const page = await open(ctx);
    const report = page.DoReport();
    const close = page.DoCancel();
    page.leave();
    await Promise.all([report, close]);
    await flush();
    expect(ctx.dialogs.overlays.filter((o) => o.shown.kind !== 'loading')).toEqual([]);
  });
});

describe('a message without a usable dbID', () => {
  it.each([
    { name: 'no dbID', dbID: undefined },
    { name: 'an array dbID', dbID: [1] },
    { name: 'an object dbID', dbID: { x: 1 } },
    { name: 'a dbID of another alarm', dbID: 77 },
  ])('$name: every report carries the stored id and the resolution removes the message that was read', async ({ dbID }) => {
    const ctx = context({ message: { ...alarmMessage(), dbID: dbID as unknown as number } });
    const page = await arrived(ctx);
    await page.DoReport();
    ctx.dialogs.tap('Burglary');
    await page.DoCancel();
    ctx.dialogs.tap('False alarm');
    await flush();

    expect((await appended(ctx)).map((r) => (r as { msgId: unknown }).msgId)).toEqual(['1001', '1001', '1001']);
    expect(ctx.db.writes().filter((w) => w.op === 'writeConfirmed' && w.value === null).map((w) => w.path)).toEqual([
      entryPath(CREW, 1001),
      messagePath(1001),
    ]);
    expect(ctx.db.valueAt(messagePath(1001))).toBeNull();
    expect(ctx.dialogs.open('toast')).toEqual([]);
  });
});

describe('a report the database refuses', () => {
  function toastTexts(ctx: FakeContext): string[] {
    return ctx.dialogs.overlays.flatMap((o) => (o.shown.kind === 'toast' ? [o.shown.options.message] : []));
  }

  it.each([
    { lang: 'en' as const, text: 'The report could not be sent' },
    { lang: 'ru' as const, text: 'Отчёт не удалось отправить' },
  ])('is not passed over: the crew reads "$text", and the raw refusal stays in the log', async ({ lang, text }) => {
    const ctx = context({ lang });
    const refusal = new Error('permission_denied at /clients/uid-1/reports: Client doesn\'t have permission');
    ctx.db.refuse = (path) => (path.startsWith(REPORTS_PATH) ? refusal : null);
    const page = await open(ctx);
    await page.DoReport();
    ctx.dialogs.tap(await ctx.texts.get('ALARM.ONPLACE'));
    await flush();
    expect(toastTexts(ctx)).toEqual([text]);
    expect(ctx.log.lines.some((l) => l.includes('permission_denied'))).toBe(true);
    expect(page.onPlace).toBe(true);
  });

  it('after the resolution the notice still comes, over the calls screen that follows', async () => {
    const ctx = context();
    ctx.db.refuse = () => new Error('permission_denied');
    const page = await open(ctx);
    await page.DoCancel();
    ctx.dialogs.tap('False alarm');
    page.leave();
    await flush();
    expect(ctx.nav.roots).toEqual(['AfterLoginPage']);
    expect(toastTexts(ctx)).toEqual(['The report could not be sent']);
  });
});
