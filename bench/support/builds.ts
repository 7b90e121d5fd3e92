import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { appEnv, type CloudSettings } from '../../cloud/settings';

export const PROJECT_ROOT = fileURLToPath(new URL('../../', import.meta.url));
const BENCH_ROOT = join(PROJECT_ROOT, 'bench');

/** The app's production build, talking to the local cloud with `settings`. */
export async function buildApp(settings: CloudSettings, outDir: string): Promise<void> {
  const env = appEnv(settings);
  const saved = Object.keys(env).map((name) => [name, process.env[name]] as const);
  // Vite takes VITE_* settings from the environment, as the app's own build does.
  Object.assign(process.env, env);
  try {
    await build({ root: PROJECT_ROOT, configFile: join(PROJECT_ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

/** The blank Ionic Vue app, the reference for start-up time and size, built the way a new project builds. */
export async function buildBlank(outDir: string): Promise<void> {
  await build({ root: join(BENCH_ROOT, 'blank'), configFile: false, base: '/', plugins: [vue()], logLevel: 'error', build: { outDir, emptyOutDir: true } });
}

/** The bare SDK listener as one script to inject into a page. */
export async function buildProbe(outDir: string): Promise<string> {
  await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      lib: { entry: join(BENCH_ROOT, 'probe', 'probe.ts'), formats: ['iife'], name: 'benchProbe', fileName: () => 'probe.js' },
    },
  });
  return join(outDir, 'probe.js');
}
