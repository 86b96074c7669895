export type DeviceOs = 'ios' | 'android' | 'web';

export interface DeviceInfo {
  os: DeviceOs;
  /** A phone with a top sensor housing (iPhone X and later): it takes the larger bar margins. */
  hasNotch: boolean;
  /** The device's time-zone identifier, for instance "Europe/Berlin". Rejects when it cannot tell. */
  timeZone(): Promise<string>;
}
