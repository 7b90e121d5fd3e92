export interface SampleRow {
  unit: string;
  state: number;
  minutes: number;
}

export type SortField = keyof SampleRow;

/** A sorted copy; ties keep the order of the unit codes, so a sort never shuffles equal rows. */
export function sortRows(rows: readonly SampleRow[], field: SortField, ascending: boolean): SampleRow[] {
  const direction = ascending ? 1 : -1;
  return [...rows].sort((a, b) => {
    const x = a[field];
    const y = b[field];
    const order = typeof x === 'number' && typeof y === 'number' ? x - y : String(x).localeCompare(String(y));
    return order !== 0 ? order * direction : a.unit.localeCompare(b.unit);
  });
}
