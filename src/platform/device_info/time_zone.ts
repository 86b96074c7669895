import { getCalendars } from 'expo-localization';

export async function deviceTimeZone(): Promise<string> {
  const zone = getCalendars()[0]?.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  if (!zone) throw new Error('The device did not report a time zone');
  return zone;
}
