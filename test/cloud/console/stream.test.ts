import { describe, expect, it } from 'vitest';
import { applyEvent, EventStreamParser } from '../../../cloud/console/stream';

describe('the mirrored tree', () => {
  it.each([
    ['put at the root replaces all', { a: 1 }, 'put', '/', { b: 2 }, { b: 2 }],
    ['put below makes the parents', null, 'put', '/x/y', 1, { x: { y: 1 } }],
    ['put null removes and prunes empty parents', { x: { y: 1 }, z: 2 }, 'put', '/x/y', null, { z: 2 }],
    ['put of the last value leaves nothing', { x: 1 }, 'put', '/x', null, null],
    ['patch merges children', { x: { a: 1, b: 2 } }, 'patch', '/x', { b: 3, c: 4 }, { x: { a: 1, b: 3, c: 4 } }],
    ['patch keys may be deeper paths', { x: { a: { k: 1 } } }, 'patch', '/x', { 'a/k': 2, 'b/c': 3 }, { x: { a: { k: 2 }, b: { c: 3 } } }],
    ['patch null removes a child', { x: { a: 1, b: 2 } }, 'patch', '/x', { a: null }, { x: { b: 2 } }],
    ['other events change nothing', { x: 1 }, 'keep-alive', '/', null, { x: 1 }],
  ])('%s', (_, tree, name, path, data, expected) => {
    expect(applyEvent(tree, name, path, data)).toEqual(expected);
  });

  it('leaves the tree it was given as it was', () => {
    const tree = { x: { a: 1 } };
    applyEvent(tree, 'patch', '/x', { a: 2 });
    expect(tree).toEqual({ x: { a: 1 } });
  });
});

describe('the event stream parser', () => {
  it('joins events split across chunks anywhere', () => {
    const text = 'event: put\ndata: {"path":"/","data":1}\n\nevent: keep-alive\ndata: null\n\nevent: patch\r\ndata: {"path":"/a","data":{}}\r\n\r\n';
    for (const cut of [1, 7, 20, 38, 39, 40, 60]) {
      const parser = new EventStreamParser();
      const events = [...parser.push(text.slice(0, cut)), ...parser.push(text.slice(cut))];
      expect(events).toEqual([
        { name: 'put', data: '{"path":"/","data":1}' },
        { name: 'keep-alive', data: 'null' },
        { name: 'patch', data: '{"path":"/a","data":{}}' },
      ]);
    }
  });

  it('keeps an unfinished event for the next chunk', () => {
    const parser = new EventStreamParser();
    expect(parser.push('event: put\ndata: 1\n')).toEqual([]);
    expect(parser.push('\n')).toEqual([{ name: 'put', data: '1' }]);
  });
});
