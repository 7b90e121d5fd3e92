/**
 * `npm run check:deployment -- CODE`: signs in with a unit code against the project the build
 * settings name, as the app does (credential record, then the account), and reads nothing else.
 */
import { createInterface } from 'node:readline/promises';
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { initializeAppCheck } from 'firebase/app-check';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, goOffline, ref } from 'firebase/database';
import { loadEnv } from 'vite';
import { credentialOf } from '../src/pages/layout/auth/login/credential.ts';
import { startAppCheck } from '../src/platform/firebase/app-check.ts';
import { InvalidKeyError, paths } from '../src/services/paths.ts';
import type { Settings } from '../src/settings.ts';
import { checkDeployment, problemReport } from './deployment-check.ts';

const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));
const ANSWER_LIMIT_MS = 20_000;

class CheckFailure extends Error {}

function withinLimit<T>(what: string, step: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new CheckFailure(`${what}: no answer within ${ANSWER_LIMIT_MS / 1000} s`)), ANSWER_LIMIT_MS);
  });
  return Promise.race([step, limit]).finally(() => clearTimeout(timer));
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function signIn(app: FirebaseApp, settings: Settings, code: string): Promise<string> {
  const db = getDatabase(app);
  const auth = getAuth(app);
  const local = settings.localCloud;
  if (local) {
    connectDatabaseEmulator(db, local.host, local.databasePort);
    connectAuthEmulator(auth, `http://${local.host}:${local.authPort}`, { disableWarnings: true });
  }
  try {
    const where = paths.credential(code);
    const record = await withinLimit(`reading ${where} from ${settings.firebase.databaseURL}`, get(ref(db, where))).catch(
      (error: unknown) => {
        throw error instanceof CheckFailure ? error : new CheckFailure(`reading ${where} failed: ${reason(error)}`);
      },
    );
    const credential = credentialOf(record.val());
    if (!credential) throw new CheckFailure(`no credential record for this code: ${where} is missing or lacks email or pwd`);
    const signedIn = await withinLimit(`signing in as ${credential.email}`, signInWithEmailAndPassword(auth, credential.email, credential.pwd)).catch(
      (error: unknown) => {
        throw error instanceof CheckFailure ? error : new CheckFailure(`signing in as ${credential.email} failed: ${reason(error)}`);
      },
    );
    await signOut(auth);
    return `the code resolves to ${credential.email}, which signed in (account ${signedIn.user.uid})`;
  } finally {
    goOffline(db);
  }
}

async function unitCode(): Promise<string> {
  const given = process.argv[2];
  if (given !== undefined) return given;
  const prompt = createInterface({ input: process.stdin, output: process.stdout });
  try {
    return (await prompt.question('Unit code: ')).trim();
  } finally {
    prompt.close();
  }
}

async function main(): Promise<number> {
  const outcome = checkDeployment(loadEnv('production', PROJECT_ROOT, 'VITE_'));
  if ('problems' in outcome) {
    console.error(problemReport('The check', outcome.problems));
    return 1;
  }
  const { settings } = outcome;
  const code = await unitCode();
  const target = settings.localCloud ? `the local cloud (${settings.firebase.databaseURL})` : `project ${settings.firebase.projectId}`;
  const app = initializeApp(settings.firebase, 'deployment-check');
  // A local cloud that enforces App Check lets the check in as it lets the app in; a project's
  // attestation (reCAPTCHA, Play Integrity, App Attest) is the app's alone, so run this before enforcing.
  if (settings.appCheck?.kind === 'local') {
    startAppCheck(app, settings.appCheck, 'desktop', { debug: (...parts) => console.error(...parts) }, {
      initialize: initializeAppCheck,
      fetch,
      native: () => Promise.reject(new Error('no device here')),
      now: Date.now,
    });
  }
  try {
    console.log(`Deployment check against ${target}: ${await signIn(app, settings, code)}.`);
    return 0;
  } catch (error) {
    if (!(error instanceof CheckFailure || error instanceof InvalidKeyError)) throw error;
    console.error(`Deployment check against ${target} failed: ${error.message}.`);
    return 1;
  } finally {
    await deleteApp(app);
  }
}

main().then(
  (status) => process.exit(status),
  (error: unknown) => {
    console.error(`Deployment check failed: ${reason(error)}`);
    process.exit(1);
  },
);
