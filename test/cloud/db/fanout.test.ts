import { describe, expect, it } from 'vitest';
import type { Change } from '../../../cloud/db/database';
import { ListenIndex } from '../../../cloud/db/fanout';

const path = (text: string) => text.split('/').filter(Boolean);
const set = (at: string): Change => ({ kind: 'set', path: path(at) });

function indexOf(listens: Record<string, string>) {
  const index = new ListenIndex<string>();
  const drops = new Map<string, () => void>();
  for (const [who, at] of Object.entries(listens)) drops.set(who, index.add(path(at), who));
  return { index, drops };
}

const LISTENS = { root: '/', client: '/c/u1', unitA: '/c/u1/alarms/A', unitB: '/c/u1/alarms/B', other: '/c/u2/alarms/A' };

describe('ListenIndex', () => {
  it.each<[string, Change, string[]]>([
    ['a write to one unit list: that unit, its ancestors', set('/c/u1/alarms/A/7'), ['client', 'root', 'unitA']],
    ['a write above several lists: every list below it', set('/c/u1/alarms'), ['client', 'root', 'unitA', 'unitB']],
    ['a write where nobody listens below: only the ancestors', set('/c/u3/x'), ['root']],
    ['a write at the root: everyone', set('/'), ['client', 'other', 'root', 'unitA', 'unitB']],
    [
      'a multi-path update: each child path, each watcher once',
      { kind: 'merge', path: path('/c'), children: [path('u1/alarms/A/1'), path('u2/alarms/A/1'), path('u1/alarms/A/2')] },
      ['client', 'other', 'root', 'unitA'],
    ],
  ])('%s', (_case, change, expected) => {
    const { index } = indexOf(LISTENS);
    expect([...index.touched(change)].sort()).toEqual(expected);
  });

  it('keeps a watcher with two listens at one place until both are dropped; a drop twice does nothing', () => {
    const index = new ListenIndex<string>();
    const first = index.add(path('/a/b'), 's');
    const second = index.add(path('/a/b'), 's');
    first();
    first();
    expect([...index.touched(set('/a/b/c'))]).toEqual(['s']);
    second();
    expect([...index.touched(set('/a/b/c'))]).toEqual([]);
  });

  it('forgets dropped listens without losing the ones beside or above them', () => {
    const { index, drops } = indexOf(LISTENS);
    drops.get('unitA')?.();
    drops.get('root')?.();
    expect([...index.touched(set('/c/u1/alarms/A/1'))]).toEqual(['client']);
    expect([...index.touched(set('/c/u1/alarms/B/1'))].sort()).toEqual(['client', 'unitB']);
  });
});
