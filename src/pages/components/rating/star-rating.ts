/** How one star of a rating out of `STARS` is drawn for a value that may hold halves. */
export const STARS = 5;

export type StarFill = 'full' | 'half' | 'empty';

export function starFills(value: number): StarFill[] {
  const rounded = Math.round(Math.min(Math.max(value, 0), STARS) * 2) / 2;
  return Array.from({ length: STARS }, (_, index) => (rounded >= index + 1 ? 'full' : rounded >= index + 0.5 ? 'half' : 'empty'));
}
