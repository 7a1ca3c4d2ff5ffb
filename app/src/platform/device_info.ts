import { Device } from '@capacitor/device';
import { facility } from './platform';

/** What an iPhone or iPad tells about itself; null where the platform gives nothing. */
export interface IosDeviceInfo {
  readonly model: string | null;
  readonly systemName: string | null;
  readonly systemVersion: string | null;
  readonly isPhysicalDevice: boolean | null;
}

/** What an Android device tells about itself; null where the platform gives nothing. */
export interface AndroidDeviceInfo {
  readonly model: string | null;
  readonly device: string | null;
  readonly sdkInt: number | null;
  readonly baseOS: string | null;
  readonly codename: string | null;
  readonly hardware: string | null;
  readonly manufacturer: string | null;
  readonly brand: string | null;
}

export interface DeviceInfoSource {
  iosInfo(): Promise<IosDeviceInfo>;
  androidInfo(): Promise<AndroidDeviceInfo>;
}

const noIos: IosDeviceInfo = { model: null, systemName: null, systemVersion: null, isPhysicalDevice: null };
const noAndroid: AndroidDeviceInfo = {
  model: null,
  device: null,
  sdkInt: null,
  baseOS: null,
  codename: null,
  hardware: null,
  manufacturer: null,
  brand: null,
};

/** A browser is neither: nothing to tell. */
class WebDeviceInfo implements DeviceInfoSource {
  async iosInfo(): Promise<IosDeviceInfo> {
    return noIos;
  }
  async androidInfo(): Promise<AndroidDeviceInfo> {
    return noAndroid;
  }
}

/** The Device plug-in; it has no device name, base OS, codename, hardware or brand on Android. */
class NativeDeviceInfo implements DeviceInfoSource {
  async iosInfo(): Promise<IosDeviceInfo> {
    const info = await Device.getInfo();
    return { model: info.model, systemName: 'iOS', systemVersion: info.osVersion, isPhysicalDevice: !info.isVirtual };
  }
  async androidInfo(): Promise<AndroidDeviceInfo> {
    const info = await Device.getInfo();
    return { ...noAndroid, model: info.model, sdkInt: info.androidSDKVersion ?? null, manufacturer: info.manufacturer };
  }
}

/** Fixed answers for unit tests. */
export class FakeDeviceInfo implements DeviceInfoSource {
  constructor(
    readonly ios: IosDeviceInfo = noIos,
    readonly android: AndroidDeviceInfo = noAndroid,
  ) {}
  async iosInfo(): Promise<IosDeviceInfo> {
    return this.ios;
  }
  async androidInfo(): Promise<AndroidDeviceInfo> {
    return this.android;
  }
}

const source = facility<DeviceInfoSource>({ web: () => new WebDeviceInfo(), native: () => new NativeDeviceInfo() });

export const deviceInfo = source.get;
export const setDeviceInfo = source.set;
