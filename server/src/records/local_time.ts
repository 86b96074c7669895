/**
 * Turns a millisecond instant into the wall-clock text of a time zone. knownZone checks a name by
 * building a formatter for it and keeps that here under the trimmed name, where localStamp then
 * picks it up.
 */
const STAMP = new Map<string, Intl.DateTimeFormat>();

/** A known time-zone name, else "UTC". */
export function knownZone(tz: string): string {
  const name = tz.trim();
  if (name === '' || name.length > 64 || !/^[A-Za-z0-9_+\-/]+$/.test(name)) return 'UTC';
  if (STAMP.has(name)) return name;
  try {
    STAMP.set(
      name,
      new Intl.DateTimeFormat('en-CA', {
        timeZone: name,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
        hourCycle: 'h23',
      }),
    );
    return name;
  } catch {
    return 'UTC';
  }
}

/** "YYYY-MM-DD HH:MM:SS" as the clock read in that zone. */
export function localStamp(ms: number, tz: string): string {
  // A rejected name gives "UTC" without building its formatter, so the second lookup calls
  // knownZone('UTC') to make one.
  const format = STAMP.get(knownZone(tz)) ?? STAMP.get(knownZone('UTC'));
  if (!format) throw new Error('no UTC time format');
  const parts = Object.fromEntries(format.formatToParts(ms).map((p) => [p.type, p.value]));
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}
