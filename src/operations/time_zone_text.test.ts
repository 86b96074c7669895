/*
 * Checks that `timeZoneText` passes on the zone a device names, and resolves to GMT instead of
 * rejecting when the look-up fails.
 */
import { timeZoneText } from './time_zone_text';

describe('the time-zone text of an upload', () => {
  it.each([
    ['the device names its zone', async () => 'America/Sao_Paulo', 'America/Sao_Paulo'],
    ['asking fails', () => Promise.reject(new Error('no zone')), 'GMT'],
    ['the device gives an empty name', async () => '', 'GMT'],
  ])('is right when %s', async (_case, timeZone, expected) => {
    await expect(timeZoneText({ timeZone })).resolves.toBe(expected);
  });
});
