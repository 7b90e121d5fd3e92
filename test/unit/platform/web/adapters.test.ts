// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { makeWebAdapters } from '@/platform/web';

describe('makeWebAdapters', () => {
  it('makes the desktop adapters: entries in the page, credentials kept apart from localStorage', async () => {
    const adapters = makeWebAdapters();
    expect(adapters.platform.kind).toBe('desktop');
    await adapters.platform.ready();

    await adapters.local.write('frtId', 'AB12CD');
    await adapters.secure.write('pwd', 'Secret-42');
    expect(await adapters.local.read('frtId')).toBe('AB12CD');
    expect(await adapters.secure.read('pwd')).toBe('Secret-42');
    expect(Object.keys(localStorage)).toEqual(['frtId']);

    await expect(adapters.push.getToken()).rejects.toThrow('not available in a desktop browser');
  });
});
