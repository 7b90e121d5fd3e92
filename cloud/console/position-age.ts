import type { UnitView } from './views';

/**
 * When each unit's position last changed, as far as the console has seen: the app writes its
 * position without a time, so the age counts from the change the console saw. A position already
 * there when the console started is older than the start, and says so.
 */
export class PositionAges {
  private readonly last = new Map<string, { position: string; since: number | null }>();

  constructor(private readonly started: number) {}

  /** Takes a fresh list of units at `now`. */
  update(units: UnitView[], now: number): void {
    for (const unit of units) {
      const key = `${unit.uid}/${unit.code}`;
      const position = unit.Latitude === null || unit.Longitude === null ? '' : `${unit.Latitude},${unit.Longitude}`;
      const before = this.last.get(key);
      if (before?.position === position) continue;
      this.last.set(key, { position, since: before === undefined ? null : now });
    }
  }

  /** The age of the unit's position at `now`, as a person reads it; '' when it has none. */
  age(unit: UnitView, now: number): string {
    const seen = this.last.get(`${unit.uid}/${unit.code}`);
    if (!seen || seen.position === '') return '';
    if (seen.since === null) return `before ${clock(this.started)}`;
    const minutes = Math.floor((now - seen.since) / 60_000);
    if (minutes < 1) return 'just now';
    if (minutes < 60) return `${minutes} min ago`;
    return `${Math.floor(minutes / 60)} h ${minutes % 60} min ago`;
  }
}

function clock(time: number): string {
  const at = new Date(time);
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}
