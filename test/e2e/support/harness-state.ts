/** What the global setup hands to the test workers: the addresses of the cloud and the app under test. */
export interface HarnessState {
  /** The built app, served with a fallback to index.html for its history routes. */
  appUrl: string;
  databaseUrl: string;
  authUrl: string;
  projectId: string;
  /** Stops and starts the database server of the runner process (fault tests). */
  controlUrl: string;
  /** The cloud enforces App Check; builds and tools get tokens with this secret. */
  appCheckSecret: string;
}

/** The map API key the app is built with; specs stand in for the map service (`page.route`), so it is no real key. */
export const E2E_MAP_API_KEY = 'e2e-map-key';

const VARIABLE = 'VELMORA_E2E_HARNESS';

export function publishHarnessState(state: HarnessState): void {
  process.env[VARIABLE] = JSON.stringify(state);
}

export function harnessState(): HarnessState {
  const text = process.env[VARIABLE];
  if (text === undefined) throw new Error(`${VARIABLE} is not set: run the browser tests through playwright.config.ts`);
  return JSON.parse(text) as HarnessState;
}
