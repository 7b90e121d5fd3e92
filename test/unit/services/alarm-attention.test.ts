import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlarmAttention, SIREN_VIBRATION } from '@/services/alarm-attention';
import { flush } from '../fakes/context';
import { FakeLog, FakeSound, FakeVibrator, FakeWakeLock } from '../fakes/device';

const SIREN = 'assets/audio/sirena.wav';

function attention(repeatSeconds: number) {
  const ports = { sound: new FakeSound(), vibrator: new FakeVibrator(), wakeLock: new FakeWakeLock(), log: new FakeLog() };
  return { ...ports, service: new AlarmAttention(ports, repeatSeconds) };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('AlarmAttention', () => {
  it.each([
    { repeat: 0, after: [0, 10, 60, 600], sounded: [1, 1, 1, 1] },
    { repeat: 20, after: [0, 19, 20, 60], sounded: [1, 1, 2, 4] },
  ])('with reminders every $repeat s sounds the siren with vibration $sounded times after $after s', async ({ repeat, after, sounded }) => {
    const { service, sound, vibrator } = attention(repeat);
    service.alert(SIREN);
    let elapsed = 0;
    const seen: number[] = [];
    for (const second of after) {
      await vi.advanceTimersByTimeAsync((second - elapsed) * 1000);
      elapsed = second;
      seen.push(sound.played.length);
    }
    expect(seen).toEqual(sounded);
    expect(sound.played.every((file) => file === SIREN)).toBe(true);
    expect(vibrator.patterns).toEqual(sound.played.map(() => SIREN_VIBRATION));
  });

  it('keeps the screen awake from the alert until it is stopped; stopping ends the reminders, twice counts once', async () => {
    const { service, sound, wakeLock } = attention(15);
    const alert = service.alert(SIREN);
    await flush();
    expect(wakeLock.awake).toBe(true);
    alert.stop();
    alert.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sound.played).toHaveLength(1);
    expect(wakeLock.calls).toEqual(['keepAwake', 'allowSleep']);
  });

  it('counts holds: the screen sleeps only when the last one is released', async () => {
    const { service, wakeLock } = attention(0);
    const alert = service.alert(SIREN);
    const screen = service.holdAwake();
    alert.stop();
    await flush();
    expect(wakeLock.awake).toBe(true);
    screen();
    screen();
    await flush();
    expect(wakeLock.calls).toEqual(['keepAwake', 'allowSleep']);
    service.holdAwake();
    await flush();
    expect(wakeLock.calls).toEqual(['keepAwake', 'allowSleep', 'keepAwake']);
  });

  it('logs a wake lock the platform refuses and goes on', async () => {
    const { service, wakeLock, log, sound } = attention(0);
    wakeLock.keepAwake = () => Promise.reject(new Error('not allowed'));
    service.alert(SIREN);
    await flush();
    expect(sound.played).toHaveLength(1);
    expect(log.lines.join('\n')).toContain('screen not kept awake');
  });
});
