import type { Plugin } from 'vite';
import { readSettings, SettingsError, type Env, type Settings } from '../src/settings.ts';

/** Written beside the built app, so `npm run cap -- sync` can tell what kind of build it is about to copy. */
export const BUILD_RECORD = 'deployment.json';

export interface BuildRecord {
  cloud: 'firebase' | 'local';
  projectId: string;
}

export const SETTINGS_FILE = '.env.production.local';

/** The build's settings, or the lines that tell the release engineer what to fix. */
export function checkDeployment(env: Env): { settings: Settings; warnings: string[] } | { problems: string[] } {
  try {
    const settings = readSettings(env);
    const warnings =
      settings.localCloud === null && settings.mapApiKey === ''
        ? ['VITE_YANDEX_MAPS_API_KEY is not set: the alarm screen will show no map.']
        : [];
    return { settings, warnings };
  } catch (error) {
    if (error instanceof SettingsError) return { problems: error.problems };
    throw error;
  }
}

export function problemReport(stopped: string, problems: string[]): string {
  return [
    `${stopped} stopped: the deployment settings are incomplete or wrong.`,
    ...problems.map((problem) => `  - ${problem}`),
    `Put the Firebase project's values into ${SETTINGS_FILE} (copy .env.example) or into the build's environment.`,
    'A build for the local cloud sets VITE_LOCAL_CLOUD_HOST instead (npm start and the browser tests do).',
  ].join('\n');
}

/** Stops `vite build` before it starts when the app it would make could not reach its cloud. */
export function deploymentCheck(): Plugin {
  let record: BuildRecord | null = null;
  return {
    name: 'velmora-deployment-check',
    apply: 'build',
    configResolved(config) {
      const outcome = checkDeployment(config.env);
      if ('problems' in outcome) {
        const failure = new Error(problemReport('The build', outcome.problems));
        // The message says everything; a stack trace would only bury it.
        failure.stack = failure.message;
        throw failure;
      }
      for (const warning of outcome.warnings) config.logger.warn(warning);
      const { settings } = outcome;
      record = { cloud: settings.localCloud ? 'local' : 'firebase', projectId: settings.firebase.projectId };
    },
    generateBundle() {
      if (record) this.emitFile({ type: 'asset', fileName: BUILD_RECORD, source: `${JSON.stringify(record, null, 2)}\n` });
    },
  };
}
