import type { AppCheckSettings } from './app-check/settings';
import { startLocalCloud, type LocalCloud } from './local-cloud';
import { ensurePortFree } from './ports';
import { recordGroupsIn } from './process-group';
import { claimRun } from './run-record';
import type { CloudSettings } from './settings';

export interface CloudRun {
  cloud: LocalCloud;
  /** Stops the cloud once, whoever asks first. */
  stop(): Promise<void>;
}

/**
 * Starts the cloud with the environment's settings, after checking its ports are free. What an
 * earlier start of the same cloud left running after it was killed is stopped first: every
 * process group a start leads is recorded until it ends.
 */
export async function runCloud(
  settings: CloudSettings,
  options: { dataFile?: string; verbose?: boolean; appCheck?: AppCheckSettings | null } = {},
): Promise<CloudRun> {
  const record = await claimRun(`${settings.host}-${settings.databasePort}-${settings.authPort}`, (line) => console.log(line));
  recordGroupsIn(record);
  let cloud: LocalCloud;
  try {
    await ensurePortFree(settings.host, settings.databasePort, 'CLOUD_DATABASE_PORT');
    await ensurePortFree(settings.host, settings.authPort, 'CLOUD_AUTH_PORT');
    cloud = await startLocalCloud({
      settings,
      ...(options.dataFile ? { dataFile: options.dataFile } : {}),
      log: (line) => console.log(`[database] ${line}`),
      ...(options.verbose ? { authLog: (line: string) => console.log(`[auth] ${line}`) } : {}),
      appCheck: options.appCheck ?? null,
    });
  } catch (error) {
    record.release();
    throw error;
  }
  let stopping: Promise<void> | undefined;
  const stop = async () => {
    await cloud.stop();
    record.release();
  };
  return { cloud, stop: () => (stopping ??= stop()) };
}

/** Ctrl-C, SIGTERM (also to the whole process group) and SIGHUP run `stop` once and end the process. */
export function stopOnSignals(stop: () => Promise<void>): void {
  let stopping: Promise<void> | undefined;
  const onSignal = (signal: NodeJS.Signals) => {
    if (stopping) return;
    console.log(`\n${signal}: stopping…`);
    stopping = stop();
    stopping.then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Stopping failed: ${String(error)}`);
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, onSignal);
}
