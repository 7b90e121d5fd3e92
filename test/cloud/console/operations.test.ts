import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDatabaseServer, type DatabaseServer } from '../../../cloud/db/server';
import { RULES_FILE } from '../../../cloud/local-cloud';
import { ConsoleError, MonitoringConsole } from '../../../cloud/console/operations';
import { RestClient } from '../../../cloud/console/rest';
import { watchTree } from '../../../cloud/console/stream';
import { seed, seedTree } from '../../../cloud/seed/data';
import { SAMPLE_OBJECTS } from '../../../cloud/seed/objects';

const PROJECT = 'demo-console-test';
const { crew, technician, other } = seed.units;
const north = seed.accounts.north.uid;

let server: DatabaseServer;
let rest: RestClient;
let monitoring: MonitoringConsole;

beforeAll(async () => {
  server = await startDatabaseServer({ port: 0, projectId: PROJECT, rulesFile: RULES_FILE });
  rest = new RestClient(`http://127.0.0.1:${server.port}`, PROJECT);
  monitoring = new MonitoringConsole(rest);
});
afterAll(() => server.close());
beforeEach(() => rest.put('/', seedTree(rest.databaseUrl)));

describe('raising an alarm', () => {
  it('writes the message and the unit entry under one numeric id after the waiting ones', async () => {
    const id = await monitoring.raiseAlarm(crew.code, { sample: 2, dateTime: '2026-12-23 11:00' });
    expect(id).toBe(seed.alarms.second.id + 1);
    const sample = SAMPLE_OBJECTS[2];
    expect(await rest.get(`/clients/${north}/alarms/frt/${crew.code}/${id}`)).toEqual({
      dbID: id,
      MessageText: sample.messageText,
      Name: sample.object.Name,
      Address: sample.object.Address,
      DateTime: '2026-12-23 11:00',
    });
    expect(await rest.get(`/clients/${north}/alarms/msg/${id}`)).toEqual({
      dbID: id,
      MessageText: sample.messageText,
      DateTime: '2026-12-23 11:00',
      CauseAlarm: sample.causeAlarm,
      object: { ...sample.object, Photo: `${rest.databaseUrl}/photos/${sample.photo}` },
    });
    expect((await monitoring.alarms(crew.code)).map((a) => a.id)).toEqual(['1001', '1002', String(id)]);
  });

  it('counts the alarms of every unit of the account, not only its own', async () => {
    await rest.put(`/clients/${north}/alarms/frt/${technician.code}/4000`, { dbID: 4000, MessageText: 'x' });
    expect(await monitoring.raiseAlarm(crew.code)).toBe(4001);
    expect(await monitoring.raiseAlarm(crew.code)).toBe(4002);
  });

  it('starts from the floor in an account without alarms', async () => {
    expect(await monitoring.raiseAlarm(other.code)).toBe(1001);
    expect(await rest.get(`/clients/${seed.accounts.south.uid}/alarms/msg/1001/dbID`)).toBe(1001);
  });

  it('takes the given id, text and object fields', async () => {
    const id = await monitoring.raiseAlarm(crew.code, { id: 7, messageText: '[zone 1] Fire', causeAlarm: 'A;B;...', object: { Photo: '', Latitude: 0 } });
    const message = await rest.get<{ MessageText: string; CauseAlarm: string; object: { Photo: string; Latitude: number } }>(`/clients/${north}/alarms/msg/${id}`);
    expect(id).toBe(7);
    expect(message).toMatchObject({ MessageText: '[zone 1] Fire', CauseAlarm: 'A;B;...', object: { Photo: '', Latitude: 0 } });
  });

  it.each([
    ['an unknown unit', 'NOPE01', {}, /No unit NOPE01/],
    ['a code that is no key', 'CR/001', {}, /Not a unit code/],
    ['an unknown sample', crew.code, { sample: 9 }, /No sample 9/],
    ['an id of 0', crew.code, { id: 0 }, /whole number above 0/],
  ])('refuses %s', async (_, code, options, message) => {
    await expect(monitoring.raiseAlarm(code, options)).rejects.toThrow(message);
    await expect(monitoring.raiseAlarm(code, options)).rejects.toBeInstanceOf(ConsoleError);
    expect((await monitoring.alarms()).length).toBe(2);
  });
});

describe('withdrawing an alarm', () => {
  it('removes the entry and the message and leaves the other alarm', async () => {
    await monitoring.withdrawAlarm(crew.code, seed.alarms.first.id);
    expect(await rest.get(`/clients/${north}/alarms/frt/${crew.code}/${seed.alarms.first.id}`)).toBeNull();
    expect(await rest.get(`/clients/${north}/alarms/msg/${seed.alarms.first.id}`)).toBeNull();
    expect((await monitoring.alarms()).map((a) => a.id)).toEqual([String(seed.alarms.second.id)]);
  });

  it('also removes a message whose entry is gone already', async () => {
    await rest.remove(`/clients/${north}/alarms/frt/${crew.code}/${seed.alarms.first.id}`);
    await monitoring.withdrawAlarm(crew.code, seed.alarms.first.id);
    expect(await rest.get(`/clients/${north}/alarms/msg/${seed.alarms.first.id}`)).toBeNull();
  });

  it.each([
    ['an alarm that does not exist', crew.code, 999, /No alarm 999 for CRW001/],
    ['an id that is no key', crew.code, '1.5', /Not an alarm id/],
    ['an unknown unit', 'NOPE01', 1001, /No unit NOPE01/],
  ])('refuses %s', async (_, code, id, message) => {
    await expect(monitoring.withdrawAlarm(code, id)).rejects.toThrow(message);
    expect((await monitoring.alarms()).length).toBe(2);
  });
});

describe('reading the monitored side', () => {
  it('lists units with their state by name', async () => {
    await rest.patch(`/clients/${north}/frts/${crew.code}`, { state: 2, token: 'tok', Latitude: 55.1, Longitude: 37.2 });
    expect(await monitoring.unit(crew.code)).toEqual({
      uid: north,
      code: crew.code,
      name: crew.record.name,
      category: crew.record.category,
      technician: false,
      state: 'Responding',
      token: 'tok',
      Latitude: 55.1,
      Longitude: 37.2,
    });
    expect((await monitoring.units()).map((u) => [u.code, u.technician])).toEqual([
      [crew.code, false],
      [other.code, false],
      [technician.code, true],
    ]);
    expect(await monitoring.unit('NOPE01')).toBeNull();
  });

  it('lists reports in the order they were appended, per account', async () => {
    const first = { msg: 'Accepted', DateTime: '2026-12-23 10:00', frt: crew.code, msgId: 1001 };
    const second = { msg: 'Arrived in place', DateTime: '2026-12-23 10:05', frt: crew.code, msgId: 1001, type: 0 };
    await rest.post(`/clients/${north}/reports`, first);
    await rest.post(`/clients/${north}/reports`, second);
    await rest.post(`/clients/${seed.accounts.south.uid}/reports`, { ...first, frt: other.code });
    expect((await monitoring.reports(north)).map((r) => r.record)).toEqual([first, second]);
    expect((await monitoring.reports()).length).toBe(3);
  });

  it.each([[5], ['4'], [0], [false]])('sets the version marker to %j', async (value) => {
    await monitoring.setVersionMarker(value);
    expect(await monitoring.versionMarker()).toEqual(value);
  });

  it('removes the version marker', async () => {
    await monitoring.setVersionMarker(null);
    expect(await rest.get('/info')).toBeNull();
  });

  it('follows changes through the event stream', async () => {
    const trees: unknown[] = [];
    const watch = watchTree(rest, `/clients/${north}/frts/${crew.code}`, (tree) => trees.push(tree));
    try {
      await expect.poll(() => trees.length).toBe(1);
      expect(trees[0]).toEqual(crew.record);
      await rest.put(`/clients/${north}/frts/${crew.code}/state`, 1);
      await expect.poll(() => trees.at(-1)).toEqual({ ...crew.record, state: 1 });
    } finally {
      watch.stop();
    }
  });
});
