import { Capacitor } from '@capacitor/core';

export interface DeviceDetails {
  manufacturer: string;
  model: string;
  /** The system release, such as "14". */
  release: string;
}

/** The Android device-information source. Fails where the app does not run on Android. */
export interface DeviceInfoSource {
  read(): Promise<DeviceDetails>;
}

export class CapacitorDeviceInfo implements DeviceInfoSource {
  async read(): Promise<DeviceDetails> {
    if (Capacitor.getPlatform() !== 'android') throw new Error('Device information is only read on Android.');
    const { Device } = await import('@capacitor/device');
    const info = await Device.getInfo();
    return { manufacturer: info.manufacturer, model: info.model, release: info.osVersion };
  }
}
