import { describe, expect, it } from 'vitest';
import { AlarmPage } from '@/pages/layout/alarm/alarm-page';
import { MapUnavailable, type MapService, type MapSpec, type ShownMap } from '@/platform/map-view';
import type { TextKey, Texts } from '@/shell/text-keys';
import { flush } from '../../fakes/context';
import {
  alarmMessage,
  context,
  CREW,
  messagePath,
  open,
  statePath,
  TECH,
  traceCalls,
  UID,
  unitPath,
  type Setup,
} from './fixture';

const container = {} as HTMLElement;

describe('view labels', () => {
  it('are requested when the screen is made, before its entry', () => {
    const ctx = context();
    new AlarmPage(ctx);
    expect(ctx.texts.requested).toEqual(['ALARM.OBJECT', 'ALARM.PHOTO', 'ALARM.MAP']);
  });

  it('select the Object view, whose label is the title', async () => {
    const page = await open(context());
    expect([page.tab1, page.tab2, page.tab3, page.AlarmView]).toEqual(['Object', 'Photo', 'Map', 'Object']);
    expect(page.shownView).toBe('object');

    page.selectView('Photo');
    expect([page.AlarmView, page.shownView]).toEqual(['Photo', 'photo']);
    page.selectView('Map');
    expect(page.shownView).toBe('map');
  });

  it('are the Russian ones on a Russian device', async () => {
    const page = await open(context({ lang: 'ru' }));
    expect([page.tab1, page.tab2, page.tab3, page.AlarmView]).toEqual(['Объект', 'Фото', 'Карта', 'Объект']);
  });

  it('until the catalogue answers: empty title, Object view shown once the alarm is read', async () => {
    const ctx = context();
    const silent: Texts = { get: (_key: TextKey) => new Promise<string>(() => undefined) };
    ctx.texts = silent as typeof ctx.texts;
    const page = await open(ctx);
    expect(page.isDataAvailable).toBe(true);
    expect(page.AlarmView).toBeUndefined();
    expect(page.shownView).toBe('object');
  });

  it('an object without photo shows an empty content area under "Photo"', async () => {
    const page = await open(context({ message: alarmMessage({}, { Photo: '' }) }));
    page.selectView(page.tab2 ?? '');
    expect([page.AlarmView, page.shownView]).toEqual(['Photo', null]);
  });
});

describe('entry with an alarm', () => {
  it('reads the codes one after the other, then both records, and runs step by step once the message is in', async () => {
    const ctx = context();
    const trace = traceCalls(ctx);
    const seen: unknown[] = [];
    const page = new AlarmPage(ctx);
    const set = ctx.db.set.bind(ctx.db);
    ctx.db.set = (path, value) => {
      seen.push({ navUrl: page.navUrl, isDataAvailable: page.isDataAvailable, objDesc: page.objDesc });
      set(path, value);
    };
    page.enter();
    await flush();

    expect(trace).toEqual([
      'dialogs.loading {}',
      'local.read "frtId"',
      'local.read "msgId"',
      `db.readOnce "${unitPath(CREW)}"`,
      `db.readOnce "${messagePath(1001)}"`,
      `db.set "${statePath(CREW)}" 2`,
      'loading removed',
      `tracker.startTracking "${CREW}" "${UID}"`,
    ]);
    expect(seen).toEqual([
      { navUrl: 'https://www.google.com/maps/search/55.75,37.62', isDataAvailable: true, objDesc: undefined },
    ]);
    expect(page).toMatchObject({
      uid: UID,
      frtId: CREW,
      msgId: '1001',
      isTechnic: false,
      onPlace: false,
      objDesc: 'Shop, Armed',
      shortMsg: 'Burglary ',
      showNavigate: true,
      phones: ['+7 916 000-00-01', '+7 916 000-00-02', '(495) 000-00-03'],
    });
    expect(page.msg).toEqual(alarmMessage());
    expect(ctx.nav.roots).toEqual([]);
    expect(ctx.dialogs.open('loading')).toEqual([]);
  });

  it('shows the content before the unit record answers; the technician test follows the record', async () => {
    const ctx = context({ frtId: TECH, unit: { name: 'Tech 1', type: '1' } });
    ctx.db.heldPaths.add(unitPath(TECH));
    const page = await open(ctx);
    expect([page.isDataAvailable, page.isTechnic]).toEqual([true, false]);

    ctx.db.answerHeldReads();
    await flush();
    expect(page.isTechnic).toBe(true);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['type 1', { type: 1 }, true],
    ['type "1"', { type: '1' }, true],
    ['type 2', { type: 2 }, false],
    ['type 0', { type: 0 }, false],
    ['no type', { name: 'Crew' }, false],
  ])('unit record with %s: technician %s', async (_name, unit, technician) => {
    const page = await open(context({ unit }));
    expect(page.isTechnic).toBe(technician);
  });

  it('a fresh screen for the same alarm writes Responding again and clears the arrival flag', async () => {
    const ctx = context();
    const first = await open(ctx);
    first.onPlace = true;
    first.leave();
    const second = await open(ctx);
    expect(second.onPlace).toBe(false);
    expect(ctx.db.writes().filter((w) => w.op === 'set')).toEqual([
      { op: 'set', path: statePath(CREW), value: 2 },
      { op: 'set', path: statePath(CREW), value: 2 },
    ]);
  });

  it.each<[string, unknown, string]>([
    ['a number', 4711, '4711'],
    ['no text at all', undefined, ''],
  ])('a MessageText of %s still writes Responding and starts the tracker', async (_name, MessageText, shortMsg) => {
    const message = alarmMessage();
    if (MessageText === undefined) delete message.MessageText;
    else message.MessageText = MessageText as string;
    const ctx = context({ message });
    const trace = traceCalls(ctx);
    const page = await open(ctx);
    expect(page.shortMsg).toBe(shortMsg);
    expect(trace.slice(-3)).toEqual([`db.set "${statePath(CREW)}" 2`, 'loading removed', `tracker.startTracking "${CREW}" "${UID}"`]);
  });

  it('hides the navigate button before the message is read and for coordinates it cannot use', async () => {
    const ctx = context();
    ctx.db.heldPaths.add(messagePath(1001));
    const waiting = await open(ctx);
    expect(waiting.showNavigate).toBe(false);

    const zero = await open(context({ message: alarmMessage({}, { Longitude: 0 }) }));
    expect([zero.showNavigate, zero.navUrl]).toEqual([false, '']);
    const south = await open(context({ message: alarmMessage({}, { Latitude: -33.9, Longitude: 18.4 }) }));
    south.selectView('Map');
    expect([south.showNavigate, south.shownView]).toEqual([true, null]);
  });
});

describe('entry exits', () => {
  interface Exit {
    name: string;
    setup: Setup;
    local?: Record<string, string>;
    root: 'LoginPage' | 'AfterLoginPage';
    tracker: string[];
    db: unknown[];
    localWrites: Array<[string, string]>;
    secureWrites: Array<[string, string]>;
  }
  const exits: Exit[] = [
    { name: 'not signed in', setup: { signedIn: false }, root: 'LoginPage', tracker: ['stop'], db: [], localWrites: [], secureWrites: [] },
    { name: 'no unit code stored', setup: { frtId: '' }, root: 'LoginPage', tracker: ['stop'], db: [], localWrites: [], secureWrites: [] },
    { name: 'no alarm id stored', setup: { msgId: null }, root: 'AfterLoginPage', tracker: [], db: [], localWrites: [], secureWrites: [] },
    { name: 'alarm id emptied', setup: { msgId: '' }, root: 'AfterLoginPage', tracker: [], db: [], localWrites: [], secureWrites: [] },
    { name: 'alarm id 0', setup: { msgId: '0' }, root: 'AfterLoginPage', tracker: [], db: [], localWrites: [], secureWrites: [] },
    {
      name: 'alarm id that cannot be a key',
      setup: { msgId: '10.01' },
      root: 'AfterLoginPage',
      tracker: [],
      db: [],
      localWrites: [['msgId', '']],
      secureWrites: [],
    },
    {
      name: 'alarm withdrawn before the screen opened',
      setup: { message: null },
      root: 'AfterLoginPage',
      tracker: [],
      db: [],
      localWrites: [['msgId', '']],
      secureWrites: [],
    },
    {
      name: 'no unit record',
      setup: { unit: null },
      root: 'LoginPage',
      tracker: ['stop'],
      db: [{ op: 'set', path: statePath(CREW), value: 0 }],
      localWrites: [['frtId', '']],
      secureWrites: [
        ['email', ''],
        ['pwd', ''],
      ],
    },
  ];

  it.each(exits)('$name → $root', async (exit) => {
    const ctx = context(exit.setup);
    if (exit.setup.unit === null) ctx.db.heldPaths.add(messagePath(1001));
    const trace = traceCalls(ctx);
    await open(ctx);

    expect(ctx.nav.roots).toEqual([exit.root]);
    expect(ctx.tracker.calls).toEqual(exit.tracker);
    expect(ctx.db.writes()).toEqual(exit.db);
    expect(ctx.local.writes).toEqual(exit.localWrites);
    expect(ctx.secure.writes).toEqual(exit.secureWrites);
    expect(ctx.dialogs.open('loading')).toEqual([]);
    const shown = trace.indexOf('dialogs.loading {}');
    if (shown >= 0) expect(trace.indexOf('loading removed')).toBeLessThan(trace.indexOf(`nav.setRoot "${exit.root}"`));
  });

  it('not signed in: no indicator, the tracker stopped before the login screen opens', async () => {
    const ctx = context({ signedIn: false });
    const trace = traceCalls(ctx);
    await open(ctx);
    expect(trace).toEqual(['tracker.stopTracking', 'nav.setRoot "LoginPage"']);
  });

  it('a sign-out while the alarm is shown opens the login screen; the watch ends with the screen', async () => {
    const ctx = context();
    const runWide = ctx.authClient.watcherCount();
    const page = await open(ctx);
    ctx.authClient.setAccount(null);
    await flush();
    expect(ctx.nav.roots).toEqual(['LoginPage']);
    expect(ctx.tracker.calls).toEqual([`start ${CREW} ${UID}`, 'stop']);
    page.leave();
    expect(ctx.authClient.watcherCount()).toBe(runWide);
  });

  it('acts on no answer once the screen has been left', async () => {
    const ctx = context();
    ctx.db.heldPaths.add(messagePath(1001));
    const page = await open(ctx);
    page.leave();
    ctx.db.answerHeldReads();
    await flush();
    expect(ctx.db.writes()).toEqual([]);
    expect(ctx.tracker.calls).toEqual([]);
    expect(ctx.nav.roots).toEqual([]);
    expect(ctx.dialogs.open('loading')).toEqual([]);
    expect(page.isDataAvailable).toBe(false);
  });

  it('once it has sent the unit elsewhere, a late answer changes nothing', async () => {
    const ctx = context({ unit: null });
    ctx.db.heldPaths.add(messagePath(1001));
    const page = await open(ctx);
    ctx.db.answerHeldReads();
    await flush();
    expect(ctx.nav.roots).toEqual(['LoginPage']);
    expect(ctx.db.writes()).toEqual([{ op: 'set', path: statePath(CREW), value: 0 }]);
    expect(ctx.tracker.calls).toEqual(['stop']);
    expect(page.isDataAvailable).toBe(false);
  });

  it('a refused read of the alarm message returns to the calls screen and keeps the alarm id', async () => {
    const ctx = context();
    ctx.db.readFailures.set(messagePath(1001), new Error('permission_denied'));
    await open(ctx);
    expect(ctx.nav.roots).toEqual(['AfterLoginPage']);
    expect(ctx.local.writes).toEqual([]);
    expect(ctx.dialogs.open('loading')).toEqual([]);
    expect(ctx.log.lines.join('\n')).toContain('permission_denied');
  });

  it('a refused read of the unit record leaves a crew unit with its alarm on the screen', async () => {
    const ctx = context({ unit: { type: 1 } });
    ctx.db.readFailures.set(unitPath(CREW), new Error('permission_denied'));
    const page = await open(ctx);
    expect([page.isDataAvailable, page.isTechnic]).toEqual([true, false]);
    expect(ctx.nav.roots).toEqual([]);
  });

  it('a stored unit code that cannot be a key is dropped and the login screen opens', async () => {
    const ctx = context({ frtId: 'CRW/01' });
    await open(ctx);
    expect(ctx.nav.roots).toEqual(['LoginPage']);
    expect(ctx.db.calls).toEqual([]);
    expect(ctx.local.writes).toEqual([['frtId', '']]);
    expect(ctx.secure.writes).toEqual([
      ['email', ''],
      ['pwd', ''],
    ]);
    expect(ctx.dialogs.open('loading')).toEqual([]);
  });
});

describe('phone', () => {
  it('hands the number unchanged to the dialer and logs the outcome only', async () => {
    const ctx = context();
    const page = await open(ctx);
    const overlays = ctx.dialogs.overlays.length;
    page.phone('+7 (916) 000-00-01');
    await flush();
    expect(ctx.dialer.called).toEqual(['+7 (916) 000-00-01']);
    expect(ctx.log.lines.at(-1)).toBe('Launched dialer!');

    ctx.dialer.failure = new Error('no telephony');
    page.phone('(495) 000-00-03');
    await flush();
    expect(ctx.log.lines.at(-1)).toMatch(/^Error launching dialer/);
    expect(ctx.dialogs.overlays.length).toBe(overlays);
  });
});

describe('navigate button', () => {
  it('opens the navigation link through the link opener, and nothing while the button is hidden', async () => {
    const hidden = context({ message: alarmMessage({}, { Latitude: 0 }) });
    (await open(hidden)).openNavigation();
    await flush();
    expect(hidden.links.opened).toEqual([]);

    const ctx = context();
    (await open(ctx)).openNavigation();
    await flush();
    expect(ctx.links.opened).toEqual(['https://www.google.com/maps/search/55.75,37.62']);
  });
});

describe('map view', () => {
  class ControlledMaps implements MapService {
    readonly requests: Array<{ spec: MapSpec; answer: (result: Error | null) => void }> = [];
    readonly destroyed: number[] = [];
    show(_container: HTMLElement, spec: MapSpec): Promise<ShownMap> {
      return new Promise((resolve, reject) => {
        const id = this.requests.length;
        this.requests.push({
          spec,
          answer: (result) => (result ? reject(result) : resolve({ destroy: () => this.destroyed.push(id) })),
        });
      });
    }
  }

  it('draws the object with its description on the map', async () => {
    const ctx = context();
    const page = await open(ctx);
    page.showMap(container);
    await flush();
    expect(ctx.maps.shown).toEqual([
      {
        center: [55.75, 37.62],
        zoom: 16,
        placemark: {
          preset: 'islands#redDotIcon',
          iconContent: 'Bakery',
          balloonContentHeader: 'Bakery',
          balloonContentBody: 'Shop, Armed',
        },
      },
    ]);
  });

  it.each([
    [new MapUnavailable('no-key', 'No Yandex Maps API key is configured'), 'no-key'],
    [new MapUnavailable('offline', 'the Yandex Maps script could not be loaded'), 'offline'],
    [new Error('something else'), 'failed'],
  ] as const)('says why the map cannot load (%s), logs it, and asks again on the next showing', async (failure, problem) => {
    const ctx = context();
    ctx.maps.failure = failure;
    const page = await open(ctx);
    expect(page.mapProblem).toBeNull();
    page.showMap(container);
    await flush();
    expect(page.mapProblem).toBe(problem);
    expect(ctx.log.lines).toContain(`Map view stays empty: ${failure.message}`);

    ctx.maps.failure = null;
    page.hideMap();
    page.showMap(container);
    expect(page.mapProblem).toBeNull();
  });

  it('asks for no map when the position is not above 0', async () => {
    const ctx = context({ message: alarmMessage({}, { Latitude: -33.9, Longitude: 18.4 }) });
    const page = await open(ctx);
    page.showMap(container);
    await flush();
    expect(ctx.maps.shown).toEqual([]);
  });

  it('a map that arrives after its view was left is removed; a shown one goes with its view', async () => {
    const ctx = context();
    const maps = new ControlledMaps();
    ctx.maps = maps as unknown as typeof ctx.maps;
    const page = await open(ctx);

    page.showMap(container);
    page.hideMap();
    maps.requests[0]!.answer(null);
    await flush();
    expect(maps.destroyed).toEqual([0]);

    page.showMap(container);
    maps.requests[1]!.answer(null);
    await flush();
    expect(maps.destroyed).toEqual([0]);
    page.leave();
    expect(maps.destroyed).toEqual([0, 1]);
  });
});

describe('the screen kept awake', () => {
  it('from entry until the screen is left, also when it sends the crew back at once', async () => {
    const shown = context();
    const page = await open(shown);
    expect(shown.wakeLock.awake).toBe(true);
    page.leave();
    await flush();
    expect(shown.wakeLock.calls).toEqual(['keepAwake', 'allowSleep']);

    const gone = context({ frtId: '' });
    const left = await open(gone);
    left.leave();
    await flush();
    expect(gone.wakeLock.awake).toBe(false);
  });
});
