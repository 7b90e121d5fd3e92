// A bare SDK listener, injected into the app's page: the floor for how fast a change can reach a screen.
import { initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, forceWebSockets, getDatabase, onChildAdded, ref } from 'firebase/database';

export interface ProbeTarget {
  host: string;
  port: number;
  namespace: string;
  uid: string;
  path: string;
}

/** Arrival time (page clock) of every child added under the path, by key. */
export const arrivals: Record<string, number> = {};

/** Resolves once the list as it stands has been reported. */
export function listen(target: ProbeTarget): Promise<void> {
  const app = initializeApp({ projectId: target.namespace, databaseURL: `http://${target.host}:${target.port}?ns=${target.namespace}` }, 'bench-probe');
  const db = getDatabase(app);
  forceWebSockets();
  connectDatabaseEmulator(db, target.host, target.port, { mockUserToken: { sub: target.uid } });
  return new Promise((resolve) => {
    let settle: ReturnType<typeof setTimeout> | undefined;
    onChildAdded(ref(db, target.path), (child) => {
      arrivals[child.key ?? ''] = performance.now();
      clearTimeout(settle);
      settle = setTimeout(resolve, 50);
    });
    settle = setTimeout(resolve, 500);
  });
}
