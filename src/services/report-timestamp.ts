/** Local wall-clock time as YYYY-MM-DD HH:MM, seconds cut off, no zone. */
export function reportTimestamp(now: Date = new Date()): string {
  const shifted = new Date(now.getTime() - now.getTimezoneOffset() * 60000);
  return shifted.toISOString().replace('T', ' ').slice(0, 16);
}
