// A key of the local day, for render signatures that must change at local
// midnight (day separators) and when the time zone changes.

/** The month counts from 0. */
export function localDayKey(date: Date = new Date()): string {
  return `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}:${date.getTimezoneOffset()}`;
}
