import type { FirebaseApp } from 'firebase/app';
import { CustomProvider, initializeAppCheck, ReCaptchaV3Provider } from 'firebase/app-check';
import type { NativeAppCheck } from '@/platform/app-check';
import type { DebugLog, PlatformKind } from '@/platform/device';
import type { AppCheckSettings } from '@/settings';

export interface AppCheckToken {
  readonly token: string;
  readonly expireTimeMillis: number;
}

/** Where the tokens come from: the SDK's own reCAPTCHA v3 provider, or a function of the app. */
export type TokenSource = { readonly kind: 'recaptcha'; readonly siteKey: string } | { readonly kind: 'custom'; getToken(): Promise<AppCheckToken> };

export interface TokenSourceDeps {
  readonly fetch: typeof fetch;
  /** The device's App Check, loaded only on a device. */
  readonly native: () => Promise<NativeAppCheck>;
  readonly now: () => number;
}

/** Used when the device does not say how long its token lasts; the SDK refreshes well before. */
const NATIVE_TOKEN_LIFETIME_MS = 30 * 60 * 1000;

/** The local cloud's exchange: the build's secret for a short-lived token. */
function localSource(tokenUrl: string, secret: string, deps: TokenSourceDeps): TokenSource {
  return {
    kind: 'custom',
    async getToken() {
      const response = await deps.fetch(tokenUrl, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ secret }) });
      if (!response.ok) throw new Error(`The local cloud refused an App Check token (${response.status})`);
      const body = (await response.json()) as { token?: unknown; ttlMillis?: unknown };
      if (typeof body.token !== 'string' || typeof body.ttlMillis !== 'number') throw new Error('The local cloud answered without an App Check token');
      return { token: body.token, expireTimeMillis: deps.now() + body.ttlMillis };
    },
  };
}

function nativeSource(deps: TokenSourceDeps): TokenSource {
  let started: Promise<NativeAppCheck> | null = null;
  const start = () =>
    (started ??= deps.native().then(async (native) => {
      await native.initialize();
      return native;
    })).catch((error: unknown) => {
      // A failed start is tried again with the next token the SDK asks for.
      started = null;
      throw error;
    });
  return {
    kind: 'custom',
    async getToken() {
      const { token, expireTimeMillis } = await (await start()).getToken();
      return { token, expireTimeMillis: expireTimeMillis ?? deps.now() + NATIVE_TOKEN_LIFETIME_MS };
    },
  };
}

export function tokenSource(settings: AppCheckSettings, platform: PlatformKind, deps: TokenSourceDeps): TokenSource {
  if (settings.kind === 'local') return localSource(settings.tokenUrl, settings.secret, deps);
  return platform === 'desktop' ? { kind: 'recaptcha', siteKey: settings.siteKey } : nativeSource(deps);
}

export interface AppCheckDeps extends TokenSourceDeps {
  readonly initialize: typeof initializeAppCheck;
}

/** Attaches App Check to the app before its database connects, so every connection carries a token. */
export function startAppCheck(app: FirebaseApp, settings: AppCheckSettings | null, platform: PlatformKind, log: DebugLog, deps: AppCheckDeps): void {
  if (settings === null) return;
  const source = tokenSource(settings, platform, deps);
  const provider =
    source.kind === 'recaptcha'
      ? new ReCaptchaV3Provider(source.siteKey)
      : new CustomProvider({
          getToken: () =>
            source.getToken().catch((error: unknown) => {
              log.debug('App Check token failed:', error instanceof Error ? error.message : String(error));
              throw error;
            }),
        });
  deps.initialize(app, { provider, isTokenAutoRefreshEnabled: true });
}
