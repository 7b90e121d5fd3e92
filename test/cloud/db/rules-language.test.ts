import { describe, expect, it } from 'vitest';
import type { Json } from '../../../cloud/db/node';
import { parsePath } from '../../../cloud/db/path';
import { ANONYMOUS, type Principal } from '../../../cloud/db/principal';
import { Ruleset, type PendingWrite, type RuleContext } from '../../../cloud/db/rules/ruleset';
import { Tree } from '../../../cloud/db/tree';
import { toNode } from '../../../cloud/db/values';

// The cases follow the examples of the Realtime Database rules reference and guides.

const NOW = 1_700_000_000_000;
const user = (uid: string, claims: Record<string, unknown> = {}): Principal => ({ kind: 'user', uid, claims: { sub: uid, ...claims } });

function stored(data: Json): RuleContext {
  const tree = new Tree(toNode(data, [], { now: NOW, existing: () => null }));
  return { read: (path) => tree.get(path), now: NOW };
}

function writesOf(at: string, value: Json, multi = false): PendingWrite[] {
  const base = parsePath(at);
  const entries: [string[], Json][] = multi ? Object.entries(value as Record<string, Json>).map(([key, v]) => [[...base, ...parsePath(key)], v]) : [[[...base], value]];
  return entries.map(([path, raw]) => ({ path, node: toNode(raw, path, { now: NOW, existing: () => null }) }));
}

const rules = (tree: object) => Ruleset.parse(JSON.stringify({ rules: tree }));

interface WriteCase {
  readonly name: string;
  readonly who: Principal;
  readonly data: Json;
  readonly at: string;
  readonly value: Json;
  readonly multi?: boolean;
  readonly allowed: boolean;
}

function judge(ruleset: Ruleset, c: WriteCase): boolean {
  return ruleset.allowsWrite(c.who, writesOf(c.at, c.value, c.multi), stored(c.data));
}

describe('$ variables and auth', () => {
  const ruleset = rules({
    users: { $user_id: { '.write': '$user_id === auth.uid' } },
    rooms: { $room_id: { topic: { '.write': "$room_id.contains('public')" } } },
    admin: { '.read': 'auth != null && auth.token.isAdmin == true' },
    twitter: { '.read': "auth != null && auth.provider == 'twitter'" },
    verified: { '.read': "auth.token.email_verified == true && auth.token.email.endsWith('@company.com')" },
  });

  it.each<WriteCase>([
    { name: 'own user record', who: user('alice'), data: null, at: 'users/alice', value: { name: 'A' }, allowed: true },
    { name: "another user's record", who: user('bob'), data: null, at: 'users/alice', value: { name: 'B' }, allowed: false },
    { name: 'nobody signed in', who: ANONYMOUS, data: null, at: 'users/alice', value: 1, allowed: false },
    { name: 'topic of a public room', who: ANONYMOUS, data: null, at: 'rooms/public_chat/topic', value: 't', allowed: true },
    { name: 'topic of a private room', who: ANONYMOUS, data: null, at: 'rooms/secret/topic', value: 't', allowed: false },
  ])('write: $name', (c) => {
    expect(judge(ruleset, c)).toBe(c.allowed);
  });

  it.each<[string, Principal, boolean]>([
    ['admin', user('a', { isAdmin: true }), true],
    ['admin', user('a', { isAdmin: 'yes' }), false],
    ['admin', ANONYMOUS, false],
    ['twitter', user('a', { firebase: { sign_in_provider: 'twitter' } }), true],
    ['twitter', user('a', { firebase: { sign_in_provider: 'password' } }), false],
    ['verified', user('a', { email_verified: true, email: 'a@company.com' }), true],
    ['verified', user('a', { email_verified: true, email: 'a@elsewhere.com' }), false],
    // A property of null fails the rule, which denies.
    ['verified', ANONYMOUS, false],
  ])('read /%s as %j: %s', (path, who, allowed) => {
    expect(ruleset.allowsRead(who, [path], stored(null))).toBe(allowed);
  });
});

describe('data, newData, root and now', () => {
  const ruleset = rules({
    // Create only: no overwrite, no delete.
    created: { $id: { '.write': '!data.exists()' } },
    // Create or delete, never change.
    events: { $id: { '.write': '!data.exists() || !newData.exists()' } },
    users: { '.read': true },
    active: { '.read': "root.child('users').child(auth.uid).child('active').val() == true" },
    stamps: { $id: { '.write': true, '.validate': 'newData.isNumber() && newData.val() <= now' } },
    rooms: { $room: { '.write': "data.child('owner').val() === auth.uid || !data.exists()" } },
    counters: { $id: { '.write': true, '.validate': 'newData.isNumber() && newData.val() === (data.exists() ? data.val() + 1 : 0)' } },
  });
  const USERS = { users: { alice: { active: true }, bob: { active: false } } };

  it.each<WriteCase>([
    { name: 'a new record', who: ANONYMOUS, data: null, at: 'created/a', value: 1, allowed: true },
    { name: 'an overwrite', who: ANONYMOUS, data: { created: { a: 1 } }, at: 'created/a', value: 2, allowed: false },
    { name: 'a create of an event', who: ANONYMOUS, data: null, at: 'events/e', value: 1, allowed: true },
    { name: 'a delete of an event', who: ANONYMOUS, data: { events: { e: 1 } }, at: 'events/e', value: null, allowed: true },
    { name: 'a change of an event', who: ANONYMOUS, data: { events: { e: 1 } }, at: 'events/e', value: 2, allowed: false },
    { name: 'a time in the past', who: ANONYMOUS, data: null, at: 'stamps/s', value: NOW - 1, allowed: true },
    { name: 'the time now', who: ANONYMOUS, data: null, at: 'stamps/s', value: NOW, allowed: true },
    { name: 'a time in the future', who: ANONYMOUS, data: null, at: 'stamps/s', value: NOW + 1, allowed: false },
    { name: 'a time as text', who: ANONYMOUS, data: null, at: 'stamps/s', value: '1', allowed: false },
    // data is the rule's own location, not the location written below it.
    { name: "a field of another's room", who: user('mallory'), data: { rooms: { r: { owner: 'bob', title: 'old' } } }, at: 'rooms/r/title', value: 'x', allowed: false },
    { name: 'a field of my room', who: user('bob'), data: { rooms: { r: { owner: 'bob', title: 'old' } } }, at: 'rooms/r/title', value: 'x', allowed: true },
    { name: 'a counter started at 0', who: ANONYMOUS, data: null, at: 'counters/c', value: 0, allowed: true },
    { name: 'a counter stepped by one', who: ANONYMOUS, data: { counters: { c: 4 } }, at: 'counters/c', value: 5, allowed: true },
    { name: 'a counter stepped by two', who: ANONYMOUS, data: { counters: { c: 4 } }, at: 'counters/c', value: 6, allowed: false },
  ])('write: $name', (c) => {
    expect(judge(ruleset, c)).toBe(c.allowed);
  });

  it.each<[Principal, boolean]>([
    [user('alice'), true],
    [user('bob'), false],
    [user('carol'), false],
    [ANONYMOUS, false],
  ])('root: /active for %j: %s', (who, allowed) => {
    expect(ruleset.allowsRead(who, ['active'], stored(USERS))).toBe(allowed);
  });
});

describe('.validate', () => {
  const ruleset = rules({
    '.write': 'auth != null',
    widget: {
      // A valid widget has a colour and a size; deleting one is allowed (validation skips deletes).
      '.validate': "newData.hasChildren(['color', 'size'])",
      size: { '.validate': 'newData.isNumber() && newData.val() >= 0 && newData.val() <= 99' },
      color: { '.validate': "newData.isString() && root.child('valid_colors/' + newData.val()).exists()" },
      $other: { '.validate': false },
    },
    messages: {
      $message: {
        '.validate': "newData.hasChildren(['text', 'at'])",
        text: { '.validate': 'newData.isString() && newData.val().length > 0 && newData.val().length <= 10' },
        at: { '.validate': 'newData.isNumber()' },
        seen: { '.validate': 'newData.isBoolean()' },
      },
    },
  });
  const COLORS = { valid_colors: { red: true, blue: true } };
  const me = user('u');

  it.each<WriteCase>([
    { name: 'a whole widget', who: me, data: COLORS, at: 'widget', value: { color: 'red', size: 5 }, allowed: true },
    { name: 'a colour not in the list', who: me, data: COLORS, at: 'widget', value: { color: 'green', size: 5 }, allowed: false },
    { name: 'a size out of range', who: me, data: COLORS, at: 'widget', value: { color: 'red', size: 100 }, allowed: false },
    { name: 'a widget without a size', who: me, data: COLORS, at: 'widget', value: { color: 'red' }, allowed: false },
    { name: 'an unknown field', who: me, data: COLORS, at: 'widget', value: { color: 'red', size: 5, extra: 1 }, allowed: false },
    // The parent's rule applies to a write below it: the widget it leaves must stay whole.
    { name: 'one field of a whole widget', who: me, data: { ...COLORS, widget: { color: 'red', size: 5 } }, at: 'widget/size', value: 6, allowed: true },
    { name: 'one field of no widget', who: me, data: COLORS, at: 'widget/size', value: 6, allowed: false },
    { name: 'the delete of a widget', who: me, data: { ...COLORS, widget: { color: 'red', size: 5 } }, at: 'widget', value: null, allowed: true },
    { name: 'a grant does not skip validation', who: me, data: COLORS, at: '', value: { widget: { size: 5 } }, allowed: false },
    { name: 'no grant', who: ANONYMOUS, data: COLORS, at: 'widget', value: { color: 'red', size: 5 }, allowed: false },
    // A multi-path update is judged by the data it leaves when all of it is applied.
    { name: 'an update that makes a whole widget', who: me, data: COLORS, at: 'widget', value: { color: 'blue', size: 1 }, multi: true, allowed: true },
    { name: 'an update with one bad field', who: me, data: COLORS, at: 'widget', value: { color: 'blue', size: 'big' }, multi: true, allowed: false },
    { name: 'an update of two messages', who: me, data: null, at: 'messages', value: { 'm1/text': 'hi', 'm1/at': 1, m2: { text: 'yo', at: 2 } }, multi: true, allowed: true },
    { name: 'an update with one bad message', who: me, data: null, at: 'messages', value: { m1: { text: 'hi', at: 1 }, 'm2/text': 'yo' }, multi: true, allowed: false },
    { name: 'a text too long', who: me, data: null, at: 'messages/m1', value: { text: 'x'.repeat(11), at: 1 }, allowed: false },
    { name: 'a flag as text', who: me, data: null, at: 'messages/m1', value: { text: 'a', at: 1, seen: 'yes' }, allowed: false },
    { name: 'a flag', who: me, data: null, at: 'messages/m1', value: { text: 'a', at: 1, seen: true }, allowed: true },
  ])('$name', (c) => {
    expect(judge(ruleset, c)).toBe(c.allowed);
  });
});

describe('.write at deeper locations', () => {
  const ruleset = rules({ profile: { name: { '.write': true }, age: { '.write': true }, role: { '.write': false } } });
  const DATA = { profile: { name: 'a', age: 1, role: 'crew' } };

  it.each<WriteCase>([
    { name: 'a set that changes only open fields', who: ANONYMOUS, data: DATA, at: 'profile', value: { name: 'b', age: 2, role: 'crew' }, allowed: true },
    { name: 'a set that changes a closed field', who: ANONYMOUS, data: DATA, at: 'profile', value: { name: 'b', age: 1, role: 'boss' }, allowed: false },
    { name: 'a set that drops a closed field', who: ANONYMOUS, data: DATA, at: 'profile', value: { name: 'b', age: 1 }, allowed: false },
    { name: 'a set that changes nothing', who: ANONYMOUS, data: DATA, at: 'profile', value: DATA.profile, allowed: false },
  ])('$name', (c) => {
    expect(judge(ruleset, c)).toBe(c.allowed);
  });
});

describe('methods', () => {
  const DATA = {
    emails: { 'tom@example%2Ecom': true },
    ids: { abc: true, ABC: true },
    p: { '.value': 1, '.priority': 5 },
    tree: { a: { b: 1 }, leaf: 'x' },
  };
  const ruleset = (rule: string) => rules({ $x: { '.read': rule } });
  const who = user('u', { email: 'tom@example.com', identifier: 'internal-Abc', name: 'Ann Lee' });

  it.each<[string, boolean]>([
    ["auth.token.email.replace('.', '%2E') === 'tom@example%2Ecom'", true],
    ["root.child('emails').child(auth.token.email.replace('.', '%2E')).exists()", true],
    ["auth.token.identifier.beginsWith('internal-')", true],
    ["auth.token.identifier.beginsWith('external-')", false],
    ["auth.token.email.endsWith('@example.com')", true],
    ["auth.token.email.contains('@')", true],
    ["auth.token.identifier.replace('internal-', '').toLowerCase() === 'abc'", true],
    ["root.child('ids').hasChild(auth.token.identifier.replace('internal-', '').toUpperCase())", true],
    ['auth.token.email.length === 15', true],
    ["'a.b.c'.replace('.', '') === 'abc'", true],
    ["root.child('tree').hasChildren()", true],
    ["root.child('tree/leaf').hasChildren()", false],
    ["root.child('tree').hasChildren(['a', 'leaf'])", true],
    ["root.child('tree').hasChildren(['a', 'nope'])", false],
    ["root.child('tree').hasChild('a/b')", true],
    ["root.child('tree/a/b').parent().parent().child('leaf').val() === 'x'", true],
    ["root.child('tree/a/b').isNumber() && root.child('tree/leaf').isString() && !root.child('tree/a').isString()", true],
    ["root.child('tree/a').val() !== null", true],
    ["root.child('nowhere').val() === null && !root.child('nowhere').exists()", true],
    ["root.child('p').getPriority() === 5", true],
    ["root.child('tree').isBoolean() === false", true],
    ['$x + "!" === "here!"', true],
    ['2 + 3 * 4 === 14 && (2 + 3) * 4 === 20 && 7 % 4 === 3 && -(1 - 3) / 2 === 1', true],
    ["1 < 2 && 'a' < 'b' && 2 >= 2 && !(2 > 2)", true],
    ["auth.uid === 'u' ? true : false", true],
    // == does not convert between types.
    ["1 == '1'", false],
    // Type errors at run time deny rather than convert.
    ["auth.token.email + 1 === 'x'", false],
    ["root.child('tree/a/b').val() + 'x' === '1x'", false],
    // A parent of the root fails the rule.
    ['root.parent().exists()', false],
    ["root.child('..').exists()", false],
  ])('%s: %s', (rule, allowed) => {
    expect(ruleset(rule).allowsRead(who, ['here'], stored(DATA))).toBe(allowed);
  });
});

describe('matches', () => {
  const DATE = '/^(19|20)[0-9][0-9][-\\/. ](0[1-9]|1[012])[-\\/. ](0[1-9]|[12][0-9]|3[01])$/';

  it.each<[string, string, boolean]>([
    ['/^foo/', 'foobar', true],
    ['/^foo/', 'barfoo', false],
    ['/foo$/', 'barfoo', true],
    ['/^FOO/i', 'foobar', true],
    ['/^FOO/', 'foobar', false],
    [DATE, '2012-03-06', true],
    [DATE, '2012/13/06', false],
    [DATE, '1899-01-01', false],
    ['/^[A-Z]{3}[0-9]{3}$/', 'CRW001', true],
    ['/^[A-Z]{3}[0-9]{3}$/', 'CRW0011', false],
    ['/^\\d+\\s\\w+$/', '12 abc', true],
    ['/^\\S+$/', 'a b', false],
    ['/^a.c$/', 'abc', true],
    ['/^(a|b)+c?$/', 'abab', true],
    ['/\\$$/', 'cost$', true],
    ['/^[^$]+$/', 'cost$', false],
  ])('%s on %j: %s', (regex, text, matched) => {
    const ruleset = rules({ '.read': `root.child('text').val().matches(${regex})` });
    expect(ruleset.allowsRead(ANONYMOUS, [], stored({ text }))).toBe(matched);
  });
});

describe('rules that cannot be evaluated refuse to load', () => {
  it.each<[object, RegExp]>([
    [{ '.read': 'newData.exists()' }, /Unknown variable newData/],
    [{ '.read': 'query.orderByKey' }, /Unknown variable query/],
    [{ '.read': 'data.exits()' }, /No such method exits of a snapshot/],
    [{ '.read': 'data.length > 1' }, /No such property length of a snapshot/],
    [{ '.read': "data.child(1).exists()" }, /Wrong arguments for child/],
    [{ '.read': "data.hasChildren('a')" }, /Wrong arguments for hasChildren/],
    [{ '.read': 'data == null' }, /snapshot cannot be compared/],
    [{ '.read': "'text'" }, /must give a boolean, not a string/],
    [{ '.read': 'now + 1' }, /must give a boolean, not a number/],
    [{ '.read': "now < 'x'" }, /Cannot compare a number with a string/],
    [{ '.read': "now + 'x' == 1" }, /Cannot add a number and a string/],
    [{ '.read': '!now' }, /operand of ! must be a boolean/],
    [{ '.read': 'exists()' }, /exists is not a function/],
    [{ '.read': 'auth.uid.matches("a")' }, /Wrong arguments for matches/],
    [{ '.read': 'auth.uid.matches(/(a)\\1/)' }, /Back references/],
    [{ '.read': 'auth.uid.matches(/(?=a)/)' }, /\(\? are not supported/],
    [{ '.read': 'auth.uid.matches(/a\\b/)' }, /\\b is not supported/],
    [{ '.read': 'auth.uid.matches(/a/g)' }, /only i is allowed/],
    [{ '.read': 'auth.uid.matches(/a^b/)' }, /\^ may only stand at the start/],
    [{ '.read': 'auth.uid.matches(/a$b/)' }, /\$ may only stand at the end/],
    [{ '.read': 'auth.uid.matches(/a)' }, /Unterminated regular expression/],
    [{ '.read': 'true ? 1' }, /Expected :/],
    [{ '.validate': 1 }, /true, false or an expression/],
    [{ '.indexOn': 5 }, /\.indexOn must be a child name/],
    [{ '.indexOn': ['a', 2] }, /\.indexOn must be a child name/],
    [{ '.write': true, '.valdate': true }, /unknown rule type \.valdate/],
  ])('%j', (tree, message) => {
    expect(() => rules(tree)).toThrow(message);
  });
});

describe('.indexOn', () => {
  const ruleset = rules({ dinosaurs: { '.indexOn': ['height', 'length'] }, scores: { '.indexOn': '.value' }, users: { $uid: { posts: { '.indexOn': 'at' } } } });

  it.each<[string, string[]]>([
    ['dinosaurs', ['height', 'length']],
    ['scores', ['.value']],
    ['users/alice/posts', ['at']],
    ['users/alice', []],
    ['elsewhere/deep', []],
    ['', []],
  ])('/%s indexes %j', (path, children) => {
    expect(ruleset.indexOn(parsePath(path))).toEqual(children);
  });
});
