import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { get, onDisconnect, onValue, push, ref, set, update } from 'firebase/database';
import type { Json } from '../../../cloud/db/node';
import { readFileSync } from 'node:fs';
import { ADMIN, ANONYMOUS, type Principal } from '../../../cloud/db/principal';
import { Ruleset, RulesError } from '../../../cloud/db/rules/ruleset';
import type { DatabaseServer } from '../../../cloud/db/server';
import { connectClient, idToken, isControl, isPush, OWNER, RawClient, rest, RULES_FILE, seed, startTestServer, type Identity, type TestClient } from './helpers';

const user = (uid: string, claims: Record<string, unknown> = {}): Principal => ({ kind: 'user', uid, claims: { sub: uid, ...claims } });
const EMPTY = { read: () => null, now: 0 };

function rulesWith(rule: string): Ruleset {
  return Ruleset.parse(JSON.stringify({ rules: { $a: { $b: { '.read': rule } } } }));
}

describe('rule expressions', () => {
  it.each([
    ['true', ANONYMOUS, true],
    ['false', ADMIN, true],
    ['false', user('u'), false],
    ['auth != null', ANONYMOUS, false],
    ['auth != null', user('u'), true],
    ['auth == null', ANONYMOUS, true],
    ["auth.uid === 'u'", user('u'), true],
    ['auth.uid === "u"', user('v'), false],
    ['auth.uid === $a', user('x'), true],
    ['auth.uid !== $a', user('x'), false],
    ['auth.uid == $b', user('y'), true],
    ['auth.uid === $a || auth.uid === $b', user('y'), true],
    ['auth.uid === $a && auth.uid === $b', user('y'), false],
    ['!(auth.uid === $a)', user('y'), true],
    ['!!(auth != null)', user('y'), true],
    ["auth.token.email === 'e@x'", user('u', { email: 'e@x' }), true],
    ["auth.provider === 'custom'", user('u'), true],
    // A property of null makes the rule fail, which denies.
    ['auth.uid === $a', ANONYMOUS, false],
    ['auth.uid !== $a', ANONYMOUS, false],
    // A claim that turns out not to be a boolean denies.
    ['auth.uid', user('u'), false],
  ])('%s for %j', (rule, principal, allowed) => {
    expect(rulesWith(rule).allowsRead(principal, ['x', 'y'], EMPTY)).toBe(allowed);
  });

  it.each([
    ['auth.uid ==', /Unexpected end/],
    ['(auth != null', /Expected \)/],
    ['auth.uid = $a', /Unexpected character "="/],
    ["auth.uid === 'open", /Unterminated string/],
    ['auth.$a', /property name/],
    ['auth != null auth', /Unexpected token/],
    ['auth.uid === $nope', /Unknown variable \$nope/],
    ["'text' || true", /must be a boolean, not a string/],
    ["auth.uid === 'x'); process.exit(1); ('", /Unexpected character ";"/],
  ])('rejects %s', (rule, message) => {
    expect(() => rulesWith(rule)).toThrow(RulesError);
    expect(() => rulesWith(rule)).toThrow(message);
  });

  it.each([
    [{ rules: { '.valid': true } }, /unknown rule type \.valid/],
    [{ rules: { $a: {}, $b: {} } }, /more than one \$ variable/],
    [{ rules: { $a: { $a: {} } } }, /already in use/],
    [{ rules: { '.read': 1 } }, /true, false or an expression/],
    [{ rules: {}, extra: 1 }, /single key "rules"/],
    [{ notRules: {} }, /single key "rules"/],
  ])('rejects the rules file %j', (file, message) => {
    expect(() => Ruleset.parse(JSON.stringify(file))).toThrow(message);
  });
});

describe('cascading', () => {
  const rules = Ruleset.parse(
    JSON.stringify({ rules: { open: { '.read': true, inner: { '.read': false } }, closed: { named: { '.read': true }, $other: { '.read': 'auth != null' } } } }),
  );

  it.each([
    [['open'], ANONYMOUS, true],
    // A grant above cannot be taken back below.
    [['open', 'inner', 'deep'], ANONYMOUS, true],
    // A grant below does not open the parent.
    [['closed'], ANONYMOUS, false],
    [['closed', 'named'], ANONYMOUS, true],
    // A named child is not matched by the $ variable beside it.
    [['closed', 'other'], ANONYMOUS, false],
    [['closed', 'other'], user('u'), true],
    [['nowhere'], user('u'), false],
    [[], ANONYMOUS, false],
    [[], ADMIN, true],
  ])('read %j as %j', (path, principal, allowed) => {
    expect(rules.allowsRead(principal, path, EMPTY)).toBe(allowed);
  });
});

describe('the project rules', () => {
  it('parse from the project file, which holds only rules a real database accepts', () => {
    const file = readFileSync(RULES_FILE, 'utf8');
    expect(() => Ruleset.parse(file)).not.toThrow();
    expect(Object.keys(JSON.parse(file))).toEqual(['rules']);
  });
});

describe('the project rules, enforced', () => {
  let server: DatabaseServer;
  const clients: TestClient[] = [];
  const client = (identity: Identity) => {
    const c = connectClient(server.port, identity);
    clients.push(c);
    return c;
  };
  const REPORT = { msg: 'Arrived in place', DateTime: '2026-12-23 10:20', frt: 'F1', msgId: 'm1', type: 0 };
  const ACCEPTANCE = { msg: 'Call accepted', DateTime: '2026-12-23 10:16', frt: 'F1', msgId: 'm1' };
  const ENTRY = { dbID: 'm1', MessageText: 'Burglary', Name: 'Shop' };
  const MESSAGE = { dbID: 'm1', MessageText: 'Burglary', CauseAlarm: 'a;b', object: { Name: 'Shop' } };
  const DATA = {
    auth: { CODE1: { email: 'a@x', pwd: 'p1' }, CODE2: { email: 'b@x', pwd: 'p2' } },
    info: { FRTVer: 4, other: 1 },
    clients: {
      uidA: {
        frts: { F1: { name: 'A1', category: 'crew', state: 1 } },
        alarms: { frt: { F1: { m1: ENTRY } }, msg: { m1: MESSAGE } },
        reports: { r0: ACCEPTANCE },
      },
      uidB: { frts: { F2: { name: 'B1' } } },
    },
    elsewhere: { x: 1 },
  };
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterEach(async () => {
    await Promise.all(clients.splice(0).map((c) => c.close()));
  });
  afterAll(() => server.close());

  type Who = 'nobody' | 'A' | 'B' | 'owner';
  const identities: Record<Who, Identity> = { nobody: null, A: { uid: 'uidA' }, B: { uid: 'uidB' }, owner: 'owner' };
  const tokens: Record<Who, string | undefined> = { nobody: undefined, A: idToken('uidA'), B: idToken('uidB'), owner: OWNER };

  const READS: [Who, string, boolean][] = [
    ['nobody', 'auth', false],
    ['A', 'auth', false],
    ['nobody', 'auth/CODE1', true],
    ['A', 'auth/CODE2/email', true],
    ['nobody', 'info/FRTVer', false],
    ['A', 'info/FRTVer', true],
    ['A', 'info', false],
    ['A', 'info/other', false],
    ['A', 'clients/uidA', true],
    ['A', 'clients/uidA/frts/F1/name', true],
    ['A', 'clients/uidB', false],
    ['A', 'clients/uidB/frts/F2', false],
    ['B', 'clients/uidB/frts/F2', true],
    ['nobody', 'clients/uidA', false],
    ['A', 'clients', false],
    ['A', 'elsewhere', false],
    ['A', '', false],
    ['owner', '', true],
    ['owner', 'auth', true],
  ];

  const A = 'clients/uidA';
  // [who, path, value written (null removes), allowed]
  const WRITES: [Who, string, Json, boolean][] = [
    ['nobody', 'auth/x', 'v', false],
    ['A', 'auth/CODE1/pwd', 'v', false],
    ['A', 'auth', null, false],
    ['A', 'info/FRTVer', 5, false],
    ['A', 'elsewhere/y', 'v', false],
    ['A', 'clients', null, false],
    ['A', 'clients/uidA2', 'v', false],
    // Unit records: the app writes state 0 to 3, the position and the token, with their types.
    ['A', `${A}/frts/F1/state`, 0, true],
    ['A', `${A}/frts/F1/state`, 3, true],
    ['A', `${A}/frts/F1/state`, 4, false],
    ['A', `${A}/frts/F1/state`, -1, false],
    ['A', `${A}/frts/F1/state`, 1.5, false],
    ['A', `${A}/frts/F1/state`, '1', false],
    ['A', `${A}/frts/F1/state`, null, false],
    ['A', `${A}/frts/F9/state`, 1, true],
    ['A', `${A}/frts/F1/token`, 'push-token', true],
    ['A', `${A}/frts/F1/token`, 7, false],
    ['A', `${A}/frts/F1/Latitude`, 55.75, true],
    ['A', `${A}/frts/F1/Longitude`, 'east', false],
    ['A', `${A}/frts/F1/name`, 'X', false],
    ['A', `${A}/frts/F1/type`, 1, false],
    ['A', `${A}/frts/F1/extra`, 1, false],
    ['A', `${A}/frts/F1`, null, false],
    ['A', `${A}/frts`, null, false],
    // A whole record that changes only the state is a write of the state.
    ['A', `${A}/frts/F1`, { name: 'A1', category: 'crew', state: 2 }, true],
    ['A', `${A}/frts/F1`, { name: 'A1', category: 'crew', state: 2, type: 1 }, false],
    ['B', `${A}/frts/F1/state`, 1, false],
    ['nobody', `${A}/frts/F1/state`, 1, false],
    // Reports: appended with exactly the fields of a report, never changed or removed.
    ['A', `${A}/reports/n1`, REPORT, true],
    ['A', `${A}/reports/n1`, ACCEPTANCE, true],
    ['A', `${A}/reports/n1`, { ...REPORT, msgId: 77, type: 1 }, true],
    ['A', `${A}/reports/n1`, { ...REPORT, msg: '' }, true],
    ['A', `${A}/reports/n1`, { ...REPORT, extra: 1 }, false],
    ['A', `${A}/reports/n1`, { ...REPORT, type: 2 }, false],
    ['A', `${A}/reports/n1`, { ...REPORT, type: '0' }, false],
    ['A', `${A}/reports/n1`, { ...REPORT, msg: 5 }, false],
    ['A', `${A}/reports/n1`, { ...REPORT, msgId: true }, false],
    ['A', `${A}/reports/n1`, { msg: 'x', frt: 'F1', msgId: 'm1' }, false],
    ['A', `${A}/reports/n1/msg`, 'partial', false],
    ['A', `${A}/reports/r0`, REPORT, false],
    ['A', `${A}/reports/r0`, null, false],
    ['A', `${A}/reports/r0/msg`, 'changed', false],
    ['A', `${A}/reports`, null, false],
    ['B', `${A}/reports/n1`, REPORT, false],
    // Alarms: removed by the app, never created or changed.
    ['A', `${A}/alarms/frt/F1/m1`, null, true],
    ['A', `${A}/alarms/msg/m1`, null, true],
    ['A', `${A}/alarms/frt/F1/m2`, { ...ENTRY, dbID: 'm2' }, false],
    ['A', `${A}/alarms/msg/m2`, { ...MESSAGE, dbID: 'm2' }, false],
    ['A', `${A}/alarms/msg/m1`, { dbID: 'm1' }, false],
    ['A', `${A}/alarms/msg/m1/MessageText`, 'changed', false],
    ['A', `${A}/alarms/frt/F1/m1/MessageText`, null, false],
    ['B', `${A}/alarms/msg/m1`, null, false],
    // Everything else under the account is as before.
    ['A', `${A}/notes/n`, 'v', true],
    ['B', `${A}/notes/n`, 'v', false],
    // The monitoring software is not bound by the rules.
    ['owner', 'auth/NEW', { email: 'c@x', pwd: 'p3' }, true],
    ['owner', 'info/FRTVer', 5, true],
    ['owner', `${A}/reports/r0`, null, true],
    ['owner', `${A}/alarms/msg/m2`, { ...MESSAGE, dbID: 'm2' }, true],
    ['owner', `${A}/frts/F1/name`, 'renamed', true],
  ];

  // [who, location, multi-path update, allowed]
  const UPDATES: [Who, string, Record<string, Json>, boolean][] = [
    ['A', `${A}/frts/F1`, { Latitude: 55.75, Longitude: 37.61 }, true],
    ['A', `${A}/frts/F1`, { state: 2, token: 't' }, true],
    ['A', `${A}/frts/F1`, { Latitude: 55.75, Longitude: 'east' }, false],
    ['A', `${A}/frts/F1`, { Latitude: 55.75, name: 'X' }, false],
    // The resolution's writes in one update.
    ['A', A, { 'reports/n1': REPORT, 'alarms/frt/F1/m1': null, 'alarms/msg/m1': null, 'frts/F1/state': 1 }, true],
    ['A', A, { 'alarms/msg/m1': null, 'reports/r0': null }, false],
    ['A', A, { 'alarms/msg/m1': null, 'alarms/msg/m2': MESSAGE }, false],
    ['A', `${A}/reports`, { n1: REPORT, n2: ACCEPTANCE }, true],
    ['A', `${A}/reports`, { n1: REPORT, n2: { ...ACCEPTANCE, type: 'x' } }, false],
    ['A', `${A}/reports`, { 'n1/msg': 'a', 'n1/DateTime': 'b', 'n1/frt': 'F1', 'n1/msgId': 3 }, true],
    ['A', `${A}/reports`, { 'n1/msg': 'a', 'n1/DateTime': 'b' }, false],
    ['A', 'clients', { 'uidA/frts/F1/state': 1, 'uidB/frts/F2/state': 1 }, false],
  ];

  const whole = async () => (await rest(server.port, 'GET', '/', { token: OWNER })).json();
  const at = async (path: string) => (await rest(server.port, 'GET', `/${path}`, { token: OWNER })).json();

  /** Either every location holds what was written, or nothing changed at all. */
  async function expectOutcome(before: unknown, written: Record<string, Json>, allowed: boolean): Promise<void> {
    if (!allowed) {
      expect(await whole()).toEqual(before);
      return;
    }
    for (const [path, value] of Object.entries(written)) expect(await at(path)).toEqual(value);
  }

  it.each(WRITES)('SDK: %s writing /%s = %j allowed: %s', async (who, path, value, allowed) => {
    await seed(server.port, DATA);
    const before = await whole();
    const { db } = client(identities[who]);
    const write = set(ref(db, path), value);
    if (allowed) await expect(write).resolves.toBeUndefined();
    else await expect(write).rejects.toThrow('PERMISSION_DENIED');
    await expectOutcome(before, { [path]: value }, allowed);
  });

  it.each(WRITES)('REST: %s writing /%s = %j allowed: %s', async (who, path, value, allowed) => {
    await seed(server.port, DATA);
    const before = await whole();
    const answer = value === null ? await rest(server.port, 'DELETE', `/${path}`, { token: tokens[who] }) : await rest(server.port, 'PUT', `/${path}`, { token: tokens[who], body: value });
    expect(answer.status).toBe(allowed ? 200 : 401);
    await expectOutcome(before, { [path]: value }, allowed);
  });

  const locations = (base: string, update: Record<string, Json>) => Object.fromEntries(Object.entries(update).map(([key, value]) => [`${base}/${key}`, value]));

  it.each(UPDATES)('SDK: %s updating /%s with %j allowed: %s', async (who, path, body, allowed) => {
    await seed(server.port, DATA);
    const before = await whole();
    const { db } = client(identities[who]);
    const write = update(ref(db, path), body);
    if (allowed) await expect(write).resolves.toBeUndefined();
    else await expect(write).rejects.toThrow('PERMISSION_DENIED');
    await expectOutcome(before, locations(path, body), allowed);
  });

  it.each(UPDATES)('REST: %s updating /%s with %j allowed: %s', async (who, path, body, allowed) => {
    await seed(server.port, DATA);
    const before = await whole();
    const answer = await rest(server.port, 'PATCH', `/${path}`, { token: tokens[who], body });
    expect(answer.status).toBe(allowed ? 200 : 401);
    await expectOutcome(before, locations(path, body), allowed);
  });

  it('appends reports under keys the server or the SDK makes, and refuses a replay of a stored one', async () => {
    await seed(server.port, DATA);
    const posted = await rest(server.port, 'POST', `/${A}/reports`, { token: tokens.A, body: REPORT });
    expect(posted.status).toBe(200);
    const { name } = posted.json() as { name: string };
    expect(await at(`${A}/reports/${name}`)).toEqual(REPORT);
    const { db } = client(identities.A);
    const pushed = push(ref(db, `${A}/reports`), ACCEPTANCE);
    await pushed;
    expect(await at(`${A}/reports/${pushed.key}`)).toEqual(ACCEPTANCE);
    // The outbox replays a report under its own key: refused, and the stored record stays readable.
    await expect(set(ref(db, `${A}/reports/${pushed.key}`), ACCEPTANCE)).rejects.toThrow('PERMISSION_DENIED');
    expect((await get(ref(db, `${A}/reports/${pushed.key}`))).val()).toEqual(ACCEPTANCE);
  });

  it('registers the Offline state for a disconnect and writes it when the connection ends', async () => {
    await seed(server.port, DATA);
    const c = client(identities.A);
    await onDisconnect(ref(c.db, `${A}/frts/F1/state`)).set(0);
    await expect(onDisconnect(ref(c.db, `${A}/frts/F1/name`)).set('X')).rejects.toThrow('PERMISSION_DENIED');
    await expect(onDisconnect(ref(c.db, `${A}/frts/F1/state`)).set(9)).rejects.toThrow('PERMISSION_DENIED');
    await c.close();
    await expect.poll(() => at(`${A}/frts/F1/state`)).toBe(0);
    expect(await at(`${A}/frts/F1/name`)).toBe('A1');
  });

  it.each(READS)('SDK: %s reading /%s allowed: %s', async (who, path, allowed) => {
    await seed(server.port, DATA);
    const { db } = client(identities[who]);
    const read = get(path === '' ? ref(db) : ref(db, path));
    if (allowed) await expect(read).resolves.toBeDefined();
    else await expect(read).rejects.toThrow('Permission denied');
  });

  it.each(READS)('SDK: %s listening to /%s allowed: %s', async (who, path, allowed) => {
    await seed(server.port, DATA);
    const { db } = client(identities[who]);
    const outcome = await new Promise<string>((resolve) => {
      onValue(
        path === '' ? ref(db) : ref(db, path),
        () => resolve('value'),
        (error) => resolve((error as { code?: string }).code ?? 'error'),
      );
    });
    expect(outcome).toBe(allowed ? 'value' : 'PERMISSION_DENIED');
  });

  it.each(READS)('REST: %s reading /%s allowed: %s', async (who, path, allowed) => {
    await seed(server.port, DATA);
    const answer = await rest(server.port, 'GET', `/${path}`, { token: tokens[who] });
    expect(answer.status).toBe(allowed ? 200 : 401);
    if (!allowed) expect(answer.json()).toEqual({ error: 'Permission denied' });
  });

  it('REST: takes the ID token from ?auth= as well', async () => {
    await seed(server.port, DATA);
    expect((await rest(server.port, 'GET', '/clients/uidA', { params: { auth: idToken('uidA') } })).status).toBe(200);
    expect((await rest(server.port, 'GET', '/clients/uidB', { params: { auth: idToken('uidA') } })).status).toBe(401);
  });

  it('denies an update as a whole when one of its locations is closed', async () => {
    await seed(server.port, DATA);
    const answer = await rest(server.port, 'PATCH', '/clients', { token: idToken('uidA'), body: { 'uidA/x': 1, 'uidB/x': 1 } });
    expect(answer.status).toBe(401);
    expect((await rest(server.port, 'GET', '/clients/uidA/x', { token: OWNER })).json()).toBeNull();
  });

  it('revokes listens the new credentials do not allow after a sign-out or a change of user', async () => {
    await seed(server.port, DATA);
    const raw = await RawClient.open(server.port);
    try {
      expect((await raw.request('auth', { cred: idToken('uidA') })).s).toBe('ok');
      expect((await raw.request('q', { p: '/clients/uidA/frts', h: '' })).s).toBe('ok');
      expect((await raw.request('q', { p: '/auth/CODE1', h: '' })).s).toBe('ok');
      expect((await raw.request('q', { p: '/clients/uidA', q: { l: 1, vf: 'l' }, t: 7, h: '' })).s).toBe('ok');
      expect((await raw.request('auth', { cred: idToken('uidB') })).s).toBe('ok');
      const revoked = [await raw.next((m) => isPush(m, 'c')), await raw.next((m) => isPush(m, 'c'))];
      expect(revoked).toEqual(
        expect.arrayContaining([
          { t: 'd', d: { a: 'c', b: { p: '/clients/uidA/frts' } } },
          { t: 'd', d: { a: 'c', b: { p: '/clients/uidA', q: [{ l: 1, vf: 'l' }] } } },
        ]),
      );
      expect((await raw.request('unauth', {})).s).toBe('ok');
      // The credential record stays readable without sign-in; a ping shows nothing else was revoked.
      raw.send({ t: 'c', d: { t: 'p', d: {} } });
      expect(await raw.next((m) => isPush(m, 'c') || isControl(m, 'o'))).toEqual({ t: 'c', d: { t: 'o', d: {} } });
    } finally {
      raw.close();
    }
  });

  it('the SDK sees its listen cancelled when the owner replaces the rules', async () => {
    await seed(server.port, DATA);
    const { db } = client(identities.A);
    const cancelled = new Promise<string>((resolve) => {
      onValue(
        ref(db, 'clients/uidA'),
        () => undefined,
        (error) => resolve((error as { code?: string }).code ?? ''),
      );
    });
    await get(ref(db, 'clients/uidA'));
    const closed = { rules: { '.read': false } };
    expect((await rest(server.port, 'PUT', '//.settings/rules.json', { token: OWNER, body: closed })).status).toBe(200);
    try {
      expect(await cancelled).toBe('PERMISSION_DENIED');
      expect((await rest(server.port, 'GET', '//.settings/rules.json', { token: OWNER })).json()).toEqual(closed);
      expect((await rest(server.port, 'PUT', '//.settings/rules.json', { token: idToken('uidA'), body: closed })).status).toBe(401);
      expect((await rest(server.port, 'PUT', '//.settings/rules.json', { token: OWNER, rawBody: '{"rules":{".read":"auth."}}' })).status).toBe(400);
    } finally {
      await rest(server.port, 'PUT', '//.settings/rules.json', { token: OWNER, rawBody: readFileSync(RULES_FILE, 'utf8') });
    }
  });
});
