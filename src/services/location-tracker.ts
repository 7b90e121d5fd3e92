import type { AppContext, Tracker } from '@/context';
import type { PositionResult, WatchOptions } from '@/platform/device';
import { paths } from './paths';

export type LocationTrackerDeps = Pick<AppContext, 'db' | 'geolocation' | 'platform' | 'log' | 'now'>;

/** At most one position write per this many ms; a gap of exactly this long is not enough. */
export const MIN_SEND_INTERVAL = 60000;

export const WATCH_OPTIONS: WatchOptions = {
  interval: 180000,
  maximumAge: 30000,
  enableHighAccuracy: false,
};

/** Writes the phone's position into the signed-in unit's record, at most once a minute. One instance per run. */
export class LocationTracker implements Tracker {
  frtId = '';
  uid = '';
  traking = false;
  watch: string | null = null;
  lat = 0;
  lng = 0;
  /** Far enough in the past that the first position of a run is always sent. */
  lastSend = new Date(2012, 9, 9, 12, 0, 0, 0);

  /** Bumped on every start and stop, so an old watch's late id and results are recognised as stale. */
  private generation = 0;

  constructor(private readonly deps: LocationTrackerDeps) {}

  startTracking(frtId: string, uid: string): void {
    if (this.traking) return;
    this.frtId = frtId;
    this.uid = uid;
    this.traking = true;
    if (this.deps.platform.kind === 'desktop') return;

    this.generation += 1;
    const generation = this.generation;
    this.deps.geolocation
      .watch(WATCH_OPTIONS, (result) => this.onResult(result, generation))
      .then(
        (id) => {
          if (generation === this.generation) this.watch = id;
          else this.endWatch(id);
        },
        (error: unknown) => this.deps.log.debug('position watch not started', error),
      );
  }

  stopTracking(): void {
    this.deps.log.debug('stopTracking');
    this.frtId = '';
    this.uid = '';
    this.traking = false;
    this.generation += 1;
    if (this.watch !== null) {
      this.endWatch(this.watch);
      this.watch = null;
    }
  }

  send(): void {
    const now = this.deps.now();
    if (now.getTime() - this.lastSend.getTime() <= MIN_SEND_INTERVAL) return;
    this.lastSend = now;
    if (!this.traking || this.frtId === '' || this.uid === '') return;
    try {
      this.deps.db.update(paths.unit(this.uid, this.frtId), { Latitude: this.lat, Longitude: this.lng });
    } catch (error) {
      this.deps.log.debug('position not sent', error);
    }
  }

  private onResult(result: PositionResult, generation: number): void {
    if ('errorCode' in result || generation !== this.generation) return;
    this.deps.log.debug('position', result.lat, result.lng);
    // The platform may deliver off the UI turn; fields are touched only on it.
    queueMicrotask(() => {
      if (generation !== this.generation) return;
      this.lat = result.lat;
      this.lng = result.lng;
      this.send();
    });
  }

  private endWatch(id: string): void {
    this.deps.geolocation.clearWatch(id).catch((error: unknown) => this.deps.log.debug('position watch not ended', error));
  }
}
