import { Device } from '@capacitor/device';

export type OperatingSystem = 'ios' | 'android' | 'windows' | 'mac' | 'unknown';

/** The device information; on the web it is read from the user agent. */
export function getInfo() {
  return Device.getInfo();
}

export async function operatingSystem(): Promise<OperatingSystem> {
  try {
    return (await Device.getInfo()).operatingSystem;
  } catch {
    return 'unknown';
  }
}
