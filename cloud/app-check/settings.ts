import { randomBytes } from 'node:crypto';
import { SettingError } from '../settings';

/** App Check enforcement of the local cloud: only builds that hold the secret get tokens. */
export interface AppCheckSettings {
  readonly secret: string;
}

/** A secret for one run, when the environment gives none. */
export function freshAppCheck(): AppCheckSettings {
  return { secret: randomBytes(24).toString('base64url') };
}

/**
 * `CLOUD_APP_CHECK=enforce` switches enforcement on (anything else but empty or `off` is a mistake);
 * `CLOUD_APP_CHECK_SECRET` fixes the secret, otherwise each run makes its own.
 */
export function appCheckFromEnv(env: NodeJS.ProcessEnv = process.env): AppCheckSettings | null {
  const mode = env.CLOUD_APP_CHECK ?? '';
  if (mode === '' || mode === 'off') return null;
  if (mode !== 'enforce') throw new SettingError(`CLOUD_APP_CHECK must be "enforce" or "off", not ${JSON.stringify(mode)}`);
  const secret = env.CLOUD_APP_CHECK_SECRET ?? '';
  if (secret === '') return freshAppCheck();
  if (secret.length < 16) throw new SettingError('CLOUD_APP_CHECK_SECRET must have at least 16 characters');
  return { secret };
}

/** What a build of the app needs to get tokens from this cloud. */
export function appCheckAppEnv(appCheck: AppCheckSettings | null): Record<string, string> {
  return appCheck === null ? {} : { VITE_LOCAL_CLOUD_APP_CHECK_SECRET: appCheck.secret };
}
