import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAuthEmulator, type AuthEmulator } from '../../cloud/auth/emulator';
import { startLocalCloud } from '../../cloud/local-cloud';
import { ensurePortFree, freePort } from '../../cloud/ports';

vi.mock('../../cloud/auth/emulator', () => ({ startAuthEmulator: vi.fn() }));

const startAuth = vi.mocked(startAuthEmulator);
const dir = mkdtempSync(join(tmpdir(), 'local-cloud-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
beforeEach(() => {
  startAuth.mockReset();
});

async function settingsOnFreePorts() {
  return { host: '127.0.0.1', projectId: 'demo-start-test', databasePort: await freePort(), authPort: await freePort() };
}

describe('a start of the local cloud that fails', () => {
  it('on a data file it cannot read, fails before the Auth emulator starts', async () => {
    const dataFile = join(dir, 'broken.json');
    writeFileSync(dataFile, '{"a":');
    await expect(startLocalCloud({ settings: await settingsOnFreePorts(), dataFile })).rejects.toThrow(/not valid JSON/);
    expect(startAuth).not.toHaveBeenCalled();
  });

  it('when the Auth emulator does not start, frees the database port', async () => {
    const settings = await settingsOnFreePorts();
    startAuth.mockImplementation(() => Promise.reject(new Error('The Auth emulator stopped')));
    await expect(startLocalCloud({ settings })).rejects.toThrow('The Auth emulator stopped');
    await expect(ensurePortFree(settings.host, settings.databasePort, 'database')).resolves.toBeUndefined();
  });

  it('when the accounts cannot be created, stops the emulator and frees the database port', async () => {
    const settings = await settingsOnFreePorts();
    const stop = vi.fn(() => Promise.resolve());
    // Nothing listens there, so creating the accounts fails.
    const emulator: AuthEmulator = { url: `http://127.0.0.1:${await freePort()}`, stop };
    startAuth.mockImplementation(() => Promise.resolve(emulator));
    await expect(startLocalCloud({ settings })).rejects.toThrow();
    expect(stop).toHaveBeenCalledTimes(1);
    await expect(ensurePortFree(settings.host, settings.databasePort, 'database')).resolves.toBeUndefined();
  });
});
