import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { get, onValue, ref, set } from 'firebase/database';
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
  const DATA = {
    auth: { CODE1: { email: 'a@x', pwd: 'p1' }, CODE2: { email: 'b@x', pwd: 'p2' } },
    info: { FRTVer: 4, other: 1 },
    clients: { uidA: { frts: { F1: { name: 'A1' } } }, uidB: { frts: { F2: { name: 'B1' } } } },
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

  const WRITES: [Who, string, boolean][] = [
    ['nobody', 'auth/x', false],
    ['A', 'auth/CODE1/pwd', false],
    ['A', 'auth', false],
    ['A', 'info/FRTVer', false],
    ['A', 'clients/uidA/frts/F1/state', true],
    ['A', 'clients/uidA/reports/r1', true],
    ['A', 'clients/uidB/frts/F2/state', false],
    ['nobody', 'clients/uidA/frts/F1/state', false],
    ['A', 'clients/uidA2', false],
    ['A', 'clients', false],
    ['A', 'elsewhere/y', false],
    ['owner', 'auth/NEW', true],
    ['owner', 'info/FRTVer', true],
  ];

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

  it.each(WRITES)('SDK: %s writing /%s allowed: %s', async (who, path, allowed) => {
    await seed(server.port, DATA);
    const { db } = client(identities[who]);
    const write = set(ref(db, path), 'v');
    if (allowed) await expect(write).resolves.toBeUndefined();
    else await expect(write).rejects.toThrow('PERMISSION_DENIED');
    const stored = (await rest(server.port, 'GET', `/${path}`, { token: OWNER })).json();
    expect(stored === 'v').toBe(allowed);
  });

  it.each(READS)('REST: %s reading /%s allowed: %s', async (who, path, allowed) => {
    await seed(server.port, DATA);
    const answer = await rest(server.port, 'GET', `/${path}`, { token: tokens[who] });
    expect(answer.status).toBe(allowed ? 200 : 401);
    if (!allowed) expect(answer.json()).toEqual({ error: 'Permission denied' });
  });

  it.each(WRITES)('REST: %s writing /%s allowed: %s', async (who, path, allowed) => {
    await seed(server.port, DATA);
    const answer = await rest(server.port, 'PUT', `/${path}`, { token: tokens[who], body: 'v' });
    expect(answer.status).toBe(allowed ? 200 : 401);
    const stored = (await rest(server.port, 'GET', `/${path}`, { token: OWNER })).json();
    expect(stored === 'v').toBe(allowed);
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
