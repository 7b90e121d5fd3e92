import { describe, expect, it } from 'vitest';
import type { FirebaseApp } from 'firebase/app';
import { CustomProvider, ReCaptchaV3Provider, type AppCheckOptions } from 'firebase/app-check';
import type { NativeAppCheck } from '@/platform/app-check';
import type { PlatformKind } from '@/platform/device';
import { startAppCheck, tokenSource, type AppCheckDeps, type TokenSource } from '@/platform/firebase/app-check';
import type { AppCheckSettings } from '@/settings';
import { FakeLog } from '../../fakes/device';

const NOW = 1_800_000_000_000;
const LOCAL: AppCheckSettings = { kind: 'local', tokenUrl: 'http://127.0.0.1:9113/.appcheck/token', secret: 'local-secret-0123456789' };
const ATTESTED: AppCheckSettings = { kind: 'attested', siteKey: 'site-key-1' };

/** The device's App Check plugin: counts its starts and hands out numbered tokens. */
class FakeNative implements NativeAppCheck {
  starts = 0;
  failStarts = 0;
  tokens = 0;
  constructor(private readonly expireTimeMillis?: number) {}
  async initialize(): Promise<void> {
    this.starts += 1;
    if (this.failStarts > 0) {
      this.failStarts -= 1;
      throw new Error('Play Integrity unavailable');
    }
  }
  async getToken(): Promise<{ token: string; expireTimeMillis?: number }> {
    this.tokens += 1;
    return this.expireTimeMillis === undefined ? { token: `device-${this.tokens}` } : { token: `device-${this.tokens}`, expireTimeMillis: this.expireTimeMillis };
  }
}

interface FetchCall {
  readonly url: string;
  readonly init: RequestInit | undefined;
}

function fakeFetch(status: number, body: unknown, calls: FetchCall[] = []): typeof fetch {
  return async (input, init) => {
    calls.push({ url: String(input), init });
    return new Response(JSON.stringify(body), { status });
  };
}

function deps(overrides: Partial<AppCheckDeps> = {}): AppCheckDeps {
  return {
    fetch: fakeFetch(500, {}),
    native: () => Promise.reject(new Error('not a device')),
    now: () => NOW,
    initialize: () => {
      throw new Error('initialize not expected');
    },
    ...overrides,
  };
}

function custom(source: TokenSource) {
  if (source.kind !== 'custom') throw new Error(`expected a custom source, got ${source.kind}`);
  return source;
}

describe('App Check token sources', () => {
  it('in local-cloud mode trade the build secret for a token at the local cloud, on every platform', async () => {
    for (const platform of ['desktop', 'android', 'ios'] as PlatformKind[]) {
      const calls: FetchCall[] = [];
      const source = custom(tokenSource(LOCAL, platform, deps({ fetch: fakeFetch(200, { token: 'local-token', ttlMillis: 60_000 }, calls) })));
      await expect(source.getToken()).resolves.toEqual({ token: 'local-token', expireTimeMillis: NOW + 60_000 });
      expect(calls).toEqual([{ url: LOCAL.tokenUrl, init: expect.objectContaining({ method: 'POST', body: JSON.stringify({ secret: LOCAL.secret }) }) }]);
    }
  });

  it.each([
    [403, { error: 'App attestation failed' }, /refused an App Check token \(403\)/],
    [200, { token: 5 }, /without an App Check token/],
    [200, { token: 't' }, /without an App Check token/],
  ])('a local answer %i %j fails the token with a message', async (status, body, message) => {
    const source = custom(tokenSource(LOCAL, 'desktop', deps({ fetch: fakeFetch(status, body) })));
    await expect(source.getToken()).rejects.toThrow(message);
  });

  it('in a browser use reCAPTCHA v3 with the deployment site key', () => {
    expect(tokenSource(ATTESTED, 'desktop', deps())).toEqual({ kind: 'recaptcha', siteKey: 'site-key-1' });
  });

  it.each(['android', 'ios'] as PlatformKind[])('on %s start the device attestation once and take its tokens', async (platform) => {
    const native = new FakeNative(NOW + 3_600_000);
    let loads = 0;
    const source = custom(tokenSource(ATTESTED, platform, deps({ native: async () => ((loads += 1), native) })));
    await expect(source.getToken()).resolves.toEqual({ token: 'device-1', expireTimeMillis: NOW + 3_600_000 });
    await expect(source.getToken()).resolves.toEqual({ token: 'device-2', expireTimeMillis: NOW + 3_600_000 });
    expect({ loads, starts: native.starts }).toEqual({ loads: 1, starts: 1 });
  });

  it('gives a device token without an expiry a lifetime, and tries a failed device start again', async () => {
    const native = new FakeNative();
    native.failStarts = 1;
    const source = custom(tokenSource(ATTESTED, 'android', deps({ native: async () => native })));
    await expect(source.getToken()).rejects.toThrow('Play Integrity unavailable');
    await expect(source.getToken()).resolves.toEqual({ token: 'device-1', expireTimeMillis: NOW + 30 * 60 * 1000 });
    expect(native.starts).toBe(2);
  });
});

describe('starting App Check', () => {
  const app = { name: '[DEFAULT]' } as FirebaseApp;

  function started(settings: AppCheckSettings | null, platform: PlatformKind, overrides: Partial<AppCheckDeps> = {}, log = new FakeLog()) {
    const calls: [FirebaseApp, AppCheckOptions][] = [];
    startAppCheck(app, settings, platform, log, deps({ ...overrides, initialize: (given, options) => (calls.push([given as FirebaseApp, options]), {} as never) }));
    return calls;
  }

  it('does nothing when the deployment does not use App Check', () => {
    expect(started(null, 'desktop')).toEqual([]);
  });

  it.each<[AppCheckSettings, PlatformKind, typeof CustomProvider | typeof ReCaptchaV3Provider]>([
    [ATTESTED, 'desktop', ReCaptchaV3Provider],
    [ATTESTED, 'ios', CustomProvider],
    [LOCAL, 'desktop', CustomProvider],
  ])('%j on %s attaches a %O with automatic refresh', (settings, platform, providerClass) => {
    const calls = started(settings, platform);
    expect(calls).toHaveLength(1);
    expect(calls[0]?.[0]).toBe(app);
    expect(calls[0]?.[1].provider).toBeInstanceOf(providerClass);
    expect(calls[0]?.[1].isTokenAutoRefreshEnabled).toBe(true);
  });

  it('writes a failed token to the debug log and still fails it, so the SDK tries again', async () => {
    const log = new FakeLog();
    const calls = started(LOCAL, 'desktop', { fetch: fakeFetch(403, {}) }, log);
    // The SDK asks its provider for a token through this method.
    const provider = calls[0]?.[1].provider as unknown as { getToken(): Promise<unknown> };
    await expect(provider.getToken()).rejects.toThrow(/403/);
    expect(log.lines.join('\n')).toMatch(/App Check token failed:.*403/);
  });
});
