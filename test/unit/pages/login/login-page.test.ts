import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginPage } from '@/pages/layout/auth/login/login-page';
import type { TextKey } from '@/shell/text-keys';
import { flush, makeContext, type FakeContext, type FakeContextOptions } from '../../fakes/context';

const CREW = { code: 'CRW001', email: 'crew@velmora.test', pwd: 'Crew-Secret-77', uid: 'uid-crew' };
const SIGN_IN_FAILURE = 'Firebase: Error (auth/invalid-credential).';

function context(options: FakeContextOptions = {}): FakeContext {
  const ctx = makeContext({
    data: { auth: { [CREW.code]: { email: CREW.email, pwd: CREW.pwd } } },
    ...options,
  });
  ctx.authClient.addAccount(CREW.email, CREW.pwd, CREW.uid);
  return ctx;
}

const remembered = { email: CREW.email, pwd: CREW.pwd };

async function open(ctx: FakeContext): Promise<LoginPage> {
  const page = new LoginPage(ctx);
  page.enter();
  await flush();
  return page;
}

async function typeAndSubmit(page: LoginPage, code: string): Promise<void> {
  page.onInput(code);
  await page.submit();
  await flush();
}

function alertTitles(ctx: FakeContext): unknown[] {
  return ctx.dialogs.overlays.filter((o) => o.shown.kind === 'alert').map((o) => o.shown.kind === 'alert' && o.shown.options.header);
}

function expectOkAlert(ctx: FakeContext, title: string): void {
  const alert = ctx.dialogs.last('alert');
  expect(alert?.open).toBe(true);
  expect(alert?.shown.kind === 'alert' && alert.shown.options).toEqual({ header: title, buttons: [{ text: 'OK' }] });
}

function reads(ctx: FakeContext): string[] {
  return ctx.db.calls.filter((c) => c.op === 'readOnce').map((c) => c.path);
}

/** An indicator that takes a while to go away, as an animated one does. */
function slowIndicator(ctx: FakeContext): void {
  const show = ctx.dialogs.loading.bind(ctx.dialogs);
  ctx.dialogs.loading = async (options) => {
    const overlay = await show(options);
    return {
      dismiss: async () => {
        await flush(5);
        await overlay.dismiss();
      },
    };
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('LoginPage automatic sign-in', () => {
  it.each([
    ['no entries', {}],
    ['only an e-mail', { email: CREW.email }],
    ['only a password', { pwd: CREW.pwd }],
    ['emptied entries', { email: '', pwd: '' }],
  ])('with %s hides the splash and does nothing else', async (_name, secure) => {
    const ctx = context({ secure });
    await open(ctx);

    expect(ctx.platform.calls).toEqual(['hideSplash']);
    expect(ctx.authClient.calls).toEqual([]);
    expect(ctx.db.calls).toEqual([]);
    expect(ctx.dialogs.events).toEqual([]);
    expect(ctx.nav.roots).toEqual([]);
  });

  it('stays silent when the remembered credentials no longer sign in, and logs no password', async () => {
    const ctx = context({ secure: { email: CREW.email, pwd: 'Outdated-Pass' } });
    await open(ctx);

    expect(ctx.authClient.calls).toEqual([`signIn ${CREW.email}`]);
    expect(ctx.db.calls).toEqual([]);
    expect(ctx.dialogs.events).toEqual([]);
    expect(ctx.nav.roots).toEqual([]);
    expect(ctx.log.lines.join('\n')).not.toContain('Outdated-Pass');
  });

  it.each([
    ['the marker of this app', 4],
    ['the text "4"', '4'],
    ['0', 0],
    ['no marker', null],
    ['false', false],
    ['the empty text', ''],
  ])('opens the calls screen for %s', async (_name, marker) => {
    const ctx = context({ secure: remembered, data: { info: { FRTVer: marker } } });
    await open(ctx);

    expect(reads(ctx)).toEqual(['/info/FRTVer']);
    expect(ctx.nav.roots).toEqual(['AfterLoginPage']);
    expect(ctx.dialogs.events).toEqual([]);
  });

  it.each([
    ['an older marker', 3],
    ['a newer marker', 5],
    ['a newer marker as text', '5'],
    ['the text "0"', '0'],
  ])('refuses %s with the unsupported-version alert and stays', async (_name, marker) => {
    const ctx = context({ secure: remembered, data: { info: { FRTVer: marker } } });
    await open(ctx);

    expectOkAlert(ctx, 'This app version is not longer supported. Please update it.');
    expect(ctx.nav.roots).toEqual([]);
  });

  it('shows the unsupported-version alert in the device language', async () => {
    const ctx = context({ lang: 'ru', secure: remembered, data: { info: { FRTVer: 5 } } });
    await open(ctx);

    expectOkAlert(ctx, 'Эта версия приложения больше не поддерживается. Пожалуйста обновите его.');
  });

  it('reads the marker only once the unsupported-version text has arrived', async () => {
    const ctx = context({ secure: remembered, data: { info: { FRTVer: 4 } } });
    const catalogue = ctx.texts;
    let release: () => void = () => undefined;
    const textArrived = new Promise<void>((resolve) => {
      release = resolve;
    });
    ctx.texts = Object.assign(Object.create(catalogue) as typeof catalogue, {
      get: async (key: TextKey) => {
        if (key === 'LOGIN.BADVER') await textArrived;
        return catalogue.get(key);
      },
    });
    await open(ctx);
    expect(ctx.authClient.account).toEqual({ uid: CREW.uid });
    expect(reads(ctx)).toEqual([]);

    release();
    await flush();
    expect(reads(ctx)).toEqual(['/info/FRTVer']);
    expect(ctx.nav.roots).toEqual(['AfterLoginPage']);
  });

  it('stays silent when the marker cannot be read', async () => {
    const ctx = context({ secure: remembered });
    ctx.db.readFailures.set('/info/FRTVer', new Error('permission_denied at /info/FRTVer'));
    await open(ctx);

    expect(ctx.dialogs.events).toEqual([]);
    expect(ctx.nav.roots).toEqual([]);
  });

  it('after a refused version lets a typed code in without another version check', async () => {
    const ctx = context({ secure: remembered, data: { info: { FRTVer: 5 }, auth: { [CREW.code]: remembered } } });
    const page = await open(ctx);
    ctx.dialogs.tap('OK');

    await typeAndSubmit(page, CREW.code);

    expect(reads(ctx)).toEqual(['/info/FRTVer', `/auth/${CREW.code}`]);
    expect(ctx.nav.roots).toEqual(['AfterLoginPage']);
  });

  it.each([[4], [5]])('shows and opens nothing when the screen was left before the sign-in answered (marker %j)', async (marker) => {
    const ctx = context({ secure: remembered, data: { info: { FRTVer: marker } } });
    const page = new LoginPage(ctx);
    page.enter();
    page.leave();
    await flush();

    expect(ctx.nav.roots).toEqual([]);
    expect(ctx.dialogs.events).toEqual([]);
  });
});

describe('LoginPage sign-in by typed code', () => {
  it('stores the e-mail, the password and the code, removes the indicator and then opens the calls screen', async () => {
    const ctx = context();
    const journal: string[] = [];
    const record =
      <A extends unknown[]>(label: string, fn: (...args: A) => Promise<void>) =>
      async (...args: A) => {
        journal.push(`${label} ${args.join('=')}`);
        return fn(...args);
      };
    ctx.secure.write = record('secure', ctx.secure.write.bind(ctx.secure));
    ctx.local.write = record('local', ctx.local.write.bind(ctx.local));
    const setRoot = ctx.nav.setRoot.bind(ctx.nav);
    ctx.nav.setRoot = (name) => {
      journal.push(`root ${name} after ${ctx.dialogs.events.join(',')}`);
      setRoot(name);
    };
    const page = await open(ctx);

    await typeAndSubmit(page, CREW.code);

    expect(journal).toEqual([
      `secure email=${CREW.email}`,
      `secure pwd=${CREW.pwd}`,
      `local frtId=${CREW.code}`,
      'root AfterLoginPage after loading,-loading',
    ]);
    expect(ctx.authClient.account).toEqual({ uid: CREW.uid });
    expect(ctx.dialogs.open()).toEqual([]);
  });

  it.each([
    ['the e-mail', ['email']],
    ['the password', ['pwd']],
    ['both', ['email', 'pwd']],
  ])('opens the calls screen when the secure store refuses %s, logging it without the password', async (_name, refused) => {
    const ctx = context();
    const write = ctx.secure.write.bind(ctx.secure);
    ctx.secure.write = (key, value) => (refused.includes(key) ? Promise.reject(new Error(`keystore locked: ${key}`)) : write(key, value));
    const page = await open(ctx);

    await typeAndSubmit(page, CREW.code);

    expect(ctx.local.entries.get('frtId')).toBe(CREW.code);
    expect(ctx.dialogs.events).toEqual(['loading', '-loading']);
    expect(ctx.nav.roots).toEqual(['AfterLoginPage']);
    for (const key of refused) expect(ctx.log.lines.join('\n')).toContain(`keystore locked: ${key}`);
    expect(ctx.log.lines.join('\n')).not.toContain(CREW.pwd);
  });

  it('shows the store failure and stays when the unit code cannot be kept', async () => {
    const ctx = context();
    ctx.local.write = () => Promise.reject(new Error('preferences unavailable'));
    const page = await open(ctx);

    await typeAndSubmit(page, CREW.code);

    expect(ctx.dialogs.events).toEqual(['loading', '-loading', 'alert']);
    expectOkAlert(ctx, 'preferences unavailable');
    expect(ctx.nav.roots).toEqual([]);
  });

  it.each([
    ['empty', ''],
    ['five characters', 'CRW00'],
  ])('does nothing for a field that is %s', async (_name, code) => {
    const ctx = context();
    const page = await open(ctx);

    await typeAndSubmit(page, code);

    expect(ctx.dialogs.events).toEqual([]);
    expect(ctx.db.calls).toEqual([]);
    expect(ctx.authClient.calls).toEqual([]);
  });

  it.each([
    ['no record exists for the code', 'XYZ999', {}],
    ['the code differs only in letter case', 'crw001', {}],
    ['the record lacks the password', 'TEC001', { TEC001: { email: CREW.email } }],
    ['the record holds an empty e-mail', 'TEC001', { TEC001: { email: '', pwd: CREW.pwd } }],
    ['the record is no record at all', 'TEC001', { TEC001: 'crew@velmora.test' }],
  ])('says "Wrong password" when %s', async (_name, code, auth) => {
    const ctx = context({ data: { auth: { [CREW.code]: remembered, ...auth } } });
    const page = await open(ctx);

    await typeAndSubmit(page, code);

    expect(reads(ctx)).toEqual([`/auth/${code}`]);
    expect(ctx.dialogs.events).toEqual(['loading', '-loading', 'alert']);
    expectOkAlert(ctx, 'Wrong password');
    expect(ctx.authClient.calls).toEqual([]);
    expect(page.password).toBe(code);
    expect(ctx.nav.roots).toEqual([]);
  });

  it('says "Wrong password" in the device language', async () => {
    const ctx = context({ lang: 'ru' });
    const page = await open(ctx);

    await typeAndSubmit(page, 'XYZ999');

    expectOkAlert(ctx, 'Неверный пароль');
  });

  it.each([['CR.001'], ['CR/001'], ['CR#001'], ['CR$001'], ['CR[001'], ['CR]001'], ['CR\n001'], ['CR\u007f001']])(
    'reads nothing for the code %j and says "Wrong password" with the indicator gone',
    async (code) => {
      const ctx = context();
      const page = await open(ctx);

      await typeAndSubmit(page, code);

      expect(ctx.db.calls).toEqual([]);
      expect(ctx.dialogs.events).toEqual(['loading', '-loading', 'alert']);
      expectOkAlert(ctx, 'Wrong password');

      ctx.dialogs.tap('OK');
      await typeAndSubmit(page, CREW.code);
      expect(ctx.nav.roots).toEqual(['AfterLoginPage']);
    },
  );

  it('reads the record under the code exactly as typed', async () => {
    const ctx = context({ data: { auth: { ' rw 01': remembered } } });
    const page = await open(ctx);

    await typeAndSubmit(page, ' rw 01');

    expect(reads(ctx)).toEqual(['/auth/ rw 01']);
    expect(ctx.local.entries.get('frtId')).toBe(' rw 01');
  });

  it('removes the indicator before it shows why the read failed', async () => {
    const ctx = context();
    ctx.db.readFailures.set(`/auth/${CREW.code}`, new Error('permission_denied at /auth/CRW001'));
    slowIndicator(ctx);
    const page = await open(ctx);

    await typeAndSubmit(page, CREW.code);

    expect(ctx.dialogs.events).toEqual(['loading', '-loading', 'alert']);
    expectOkAlert(ctx, 'permission_denied at /auth/CRW001');
    expect(ctx.nav.roots).toEqual([]);
  });

  it('shows the sign-in service text when the account refuses the credentials, storing nothing', async () => {
    const ctx = context({ data: { auth: { [CREW.code]: { email: CREW.email, pwd: 'Changed-Pass' } } } });
    const page = await open(ctx);

    await typeAndSubmit(page, CREW.code);

    expect(ctx.dialogs.events).toEqual(['loading', '-loading', 'alert']);
    expectOkAlert(ctx, SIGN_IN_FAILURE);
    expect(ctx.secure.writes).toEqual([]);
    expect(ctx.local.writes).toEqual([]);
    expect(ctx.nav.roots).toEqual([]);
    expect(ctx.log.lines.join('\n')).not.toContain('Changed-Pass');
  });

  it('starts one sign-in however often the button is tapped while it runs', async () => {
    const ctx = context();
    const page = await open(ctx);
    page.onInput(CREW.code);

    await Promise.all([page.submit(), page.submit(), page.submit()]);
    await flush();

    expect(ctx.authClient.calls).toEqual([`signIn ${CREW.email}`]);
    expect(ctx.dialogs.events).toEqual(['loading', '-loading']);
    expect(ctx.nav.roots).toEqual(['AfterLoginPage']);
  });

  it('takes a new submission once a failed one has been reported', async () => {
    const ctx = context();
    const page = await open(ctx);
    await typeAndSubmit(page, 'XYZ999');
    ctx.dialogs.tap('OK');

    await typeAndSubmit(page, CREW.code);

    expect(alertTitles(ctx)).toEqual(['Wrong password']);
    expect(ctx.nav.roots).toEqual(['AfterLoginPage']);
  });
});

describe('LoginPage with both ways of signing in under way', () => {
  it('opens the calls screen once, signing in only as typed', async () => {
    const ctx = context({ secure: remembered, data: { info: { FRTVer: 4 }, auth: { [CREW.code]: remembered } } });
    const page = new LoginPage(ctx);
    page.enter();
    page.onInput(CREW.code);
    await page.submit();
    await flush();

    expect(ctx.authClient.calls).toEqual([`signIn ${CREW.email}`]);
    expect(ctx.nav.roots).toEqual(['AfterLoginPage']);
  });

  const OTHER = { code: 'OTH001', email: 'other@velmora.test', pwd: 'Other-Secret-12', uid: 'uid-other' };

  /** The remembered unit's sign-in is slow; another unit's code is typed meanwhile. */
  function lateAutomatic(): { ctx: FakeContext; release: () => void } {
    const ctx = context({
      secure: remembered,
      data: { info: { FRTVer: 4 }, auth: { [CREW.code]: remembered, [OTHER.code]: { email: OTHER.email, pwd: OTHER.pwd } } },
    });
    ctx.authClient.addAccount(OTHER.email, OTHER.pwd, OTHER.uid);
    const signIn = ctx.authClient.signIn.bind(ctx.authClient);
    let release: () => void = () => undefined;
    const late = new Promise<void>((resolve) => {
      release = resolve;
    });
    ctx.authClient.signIn = async (email, password) => {
      if (email === CREW.email) await late;
      return signIn(email, password);
    };
    return { ctx, release };
  }

  it.each([
    { name: 'answers after the typed one was asked for', answerFirst: false },
    { name: 'answers before the typed code is looked up', answerFirst: true },
  ])('a late automatic sign-in that $name does not override the typed one', async ({ answerFirst }) => {
    const { ctx, release } = lateAutomatic();
    const page = new LoginPage(ctx);
    page.enter();
    await flush();
    if (answerFirst) ctx.db.heldPaths.add(`/auth/${OTHER.code}`);
    page.onInput(OTHER.code);
    const submitted = page.submit();
    await flush();
    release();
    await flush();
    ctx.db.answerHeldReads();
    await submitted;
    await flush();

    expect(ctx.authClient.account).toEqual({ uid: OTHER.uid });
    expect(ctx.authClient.calls.at(-1)).toBe(`signIn ${OTHER.email}`);
    expect(ctx.nav.roots).toEqual(['AfterLoginPage']);
    expect(ctx.db.calls.filter((c) => c.op === 'readOnce' && c.path === '/info/FRTVer')).toEqual([]);
    expect(ctx.db.writes()).toEqual([]);
    expect(ctx.local.entries.get('frtId')).toBe(OTHER.code);
    expect(ctx.secure.entries.get('email')).toBe(OTHER.email);
  });

  it('shows no version alert once the typed code has opened the calls screen', async () => {
    const ctx = context({ secure: remembered, data: { info: { FRTVer: 5 }, auth: { [CREW.code]: remembered } } });
    ctx.db.heldPaths.add('/info/FRTVer');
    const page = new LoginPage(ctx);
    page.enter();
    page.onInput(CREW.code);
    await page.submit();
    await flush();
    ctx.db.answerHeldReads();
    await flush();

    expect(ctx.nav.roots).toEqual(['AfterLoginPage']);
    expect(ctx.dialogs.events).toEqual(['loading', '-loading']);
  });
});

describe('LoginPage code field', () => {
  it.each([
    ['untouched', [], false],
    ['three characters', ['CRW'], true],
    ['the sixth character typed', ['CRW', 'CRW001'], false],
    ['cleared after a valid code', ['CRW001', ''], true],
    ['five characters after six', ['CRW001', 'CRW00'], true],
  ])('error line when %s: %s', async (_name, inputs, shown) => {
    const page = await open(context());
    inputs.forEach((value) => page.onInput(value));

    expect(page.showError).toBe(shown);
  });

  it('keeps no seventh character', async () => {
    const page = await open(context());
    page.onInput('CRW0017');

    expect(page.password).toBe('CRW001');
    expect(page.valid).toBe(true);
  });

  it('takes any character and changes no letter case', async () => {
    const page = await open(context());
    page.onInput('aÄ 1-ё');

    expect(page.password).toBe('aÄ 1-ё');
    expect(page.valid).toBe(true);
  });

  it('asks for focus 150 ms after entry', async () => {
    const page = await open(context());

    await vi.advanceTimersByTimeAsync(149);
    expect(page.focusRequests).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.focusRequests).toBe(1);
  });

  it('asks for no focus once left', async () => {
    const page = await open(context());
    page.leave();

    await vi.advanceTimersByTimeAsync(500);
    expect(page.focusRequests).toBe(0);
  });
});
