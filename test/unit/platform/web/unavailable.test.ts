import { describe, expect, it } from 'vitest';
import { UnavailableGeolocation, UnavailableNotifier, UnavailablePush } from '@/platform/web/unavailable';

const push = new UnavailablePush();
const notifier = new UnavailableNotifier();
const geolocation = new UnavailableGeolocation();

describe('device services in a desktop browser', () => {
  it.each([
    ['push joinTopic', () => push.joinTopic('all')],
    ['push requestPermission', () => push.requestPermission()],
    ['push getToken', () => push.getToken()],
    ['notifier checkPermission', () => notifier.checkPermission()],
    ['notifier requestPermission', () => notifier.requestPermission()],
    ['notifier post', () => notifier.post({ id: 1, title: 't', text: 'x', sound: 'file://s.wav' })],
    ['geolocation watch', () => geolocation.watch({ interval: 1, maximumAge: 1, enableHighAccuracy: true }, () => undefined)],
    ['geolocation clearWatch', () => geolocation.clearWatch('1')],
  ])('%s rejects', async (_name, call) => {
    await expect(call()).rejects.toThrow('not available in a desktop browser');
  });

  it.each([
    ['onTokenRefresh', () => push.onTokenRefresh(() => undefined)],
    ['onMessage', () => push.onMessage(() => undefined)],
  ])('push %s refuses to subscribe', (_name, subscribe) => {
    expect(subscribe).toThrow('not available in a desktop browser');
  });
});
