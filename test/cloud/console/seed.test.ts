import { describe, expect, it } from 'vitest';
import type { AlarmMessage, CredentialRecord, UnitAlarmEntry } from '../../../src/services/records';
import { seed, seedAccounts, seedTree, seedUnits } from '../../../cloud/seed/data';
import { PHOTO_NAMES, SAMPLE_OBJECTS } from '../../../cloud/seed/objects';
import { servePhoto } from '../../../cloud/seed/photos';
import type { IncomingMessage, ServerResponse } from 'node:http';

type Client = { frts?: Record<string, unknown>; alarms?: { msg?: Record<string, AlarmMessage>; frt?: Record<string, Record<string, UnitAlarmEntry>> } };
const tree = seedTree('http://127.0.0.1:9000') as { auth: Record<string, CredentialRecord>; info: { FRTVer: number }; clients: Record<string, Client> };

describe('the seed', () => {
  it('gives every unit a six-character code, a credential record and a unit record under its account', () => {
    for (const unit of seedUnits()) {
      expect(unit.code).toMatch(/^[A-Z0-9]{6}$/);
      const account = seedAccounts().find((a) => a.email === tree.auth[unit.code]?.email);
      expect(account?.uid).toBe(unit.uid);
      expect(tree.auth[unit.code]?.pwd).toBe(account?.password);
      expect(tree.clients[unit.uid]?.frts?.[unit.code]).toEqual(unit.record);
    }
  });

  it('has two accounts, a technician and the version marker 4', () => {
    expect(new Set(seedUnits().map((u) => u.uid)).size).toBe(2);
    expect(Number(seed.units.technician.record.type)).toBe(1);
    expect(Number(seed.units.crew.record.type)).not.toBe(1);
    expect(tree.info.FRTVer).toBe(4);
  });

  it('keeps alarm ids, keys and dbIDs in agreement, with the fields the app relies on', () => {
    const alarms = Object.values(tree.clients).flatMap((client) =>
      Object.entries(client.alarms?.frt ?? {}).flatMap(([, list]) => Object.entries(list).map(([key, entry]) => ({ client, key, entry }))),
    );
    expect(alarms.map((a) => a.entry.dbID)).toEqual([seed.alarms.first.id, seed.alarms.second.id]);
    for (const { client, key, entry } of alarms) {
      expect(typeof entry.dbID).toBe('number');
      expect(String(entry.dbID)).toBe(key);
      expect(entry.MessageText).toEqual(expect.any(String));
      const message = client.alarms?.msg?.[key];
      expect(message?.dbID).toBe(entry.dbID);
      expect(message).toMatchObject({ MessageText: expect.any(String), CauseAlarm: expect.any(String), object: expect.any(Object) });
    }
    for (const client of Object.values(tree.clients)) {
      for (const [key, message] of Object.entries(client.alarms?.msg ?? {})) expect(String(message.dbID)).toBe(key);
    }
  });

  it('offers the free-text cause and a served photo with every sample object', () => {
    for (const sample of SAMPLE_OBJECTS) {
      expect(sample.causeAlarm.split(';')).toContain('...');
      expect(PHOTO_NAMES).toContain(sample.photo);
      expect(Object.keys(sample.object).sort()).toEqual(
        ['Address', 'Category', 'CityPhone', 'Contract', 'Latitude', 'Longitude', 'MobilePhone1', 'MobilePhone2', 'Name', 'Note', 'OwnerName', 'StatusText'].sort(),
      );
    }
    const message = tree.clients[seed.accounts.north.uid]?.alarms?.msg?.[String(seed.alarms.first.id)];
    expect(message?.object?.Photo).toBe(`http://127.0.0.1:9000/photos/${seed.alarms.first.sample.photo}`);
  });
});

describe('the photos', () => {
  function request(url: string, method = 'GET') {
    const answer: { status?: number; headers?: Record<string, unknown>; body?: Buffer } = {};
    const res = {
      writeHead: (status: number, headers: Record<string, unknown>) => Object.assign(answer, { status, headers }),
      end: (body?: Buffer) => Object.assign(answer, { body }),
    } as unknown as ServerResponse;
    const handled = servePhoto({ url, method } as IncomingMessage, res);
    return { handled, ...answer };
  }

  it.each(PHOTO_NAMES.map((n) => [n]))('serves %s as a PNG picture', (name) => {
    const { handled, status, headers, body } = request(`/photos/${name}`);
    expect([handled, status, headers?.['Content-Type']]).toEqual([true, 200, 'image/png']);
    expect(body?.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect([body?.readUInt32BE(16), body?.readUInt32BE(20)]).toEqual([320, 200]);
  });

  it.each([['/photos/none.png'], ['/photos/../package.json'], ['/photos/%E0%A4%A'], ['/other/object1.png']])('leaves %s to others', (url) => {
    expect(request(url).handled).toBe(false);
  });

  it('answers only reads', () => {
    expect(request(`/photos/${PHOTO_NAMES[0]}`, 'POST').handled).toBe(false);
  });
});
