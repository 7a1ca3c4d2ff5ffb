import { App } from '@capacitor/app';
import { version as packageVersion } from '../../../package.json';
import { facility } from './platform';

/** The installed app's display name, version name and build number. */
export interface AppInfo {
  name: string;
  version: string;
  build: string;
}

export interface AppInfoSource {
  getInfo(): Promise<AppInfo>;
}

/** Web: the package version, bundled at build time, and the build number given to the build (VITE_BUILD_NUMBER). */
class WebAppInfo implements AppInfoSource {
  async getInfo(): Promise<AppInfo> {
    const build: unknown = import.meta.env?.VITE_BUILD_NUMBER;
    return { name: 'Heftly', version: packageVersion, build: typeof build === 'string' ? build : '' };
  }
}

/** Native: what the store package says. */
class NativeAppInfo implements AppInfoSource {
  async getInfo(): Promise<AppInfo> {
    const info = await App.getInfo();
    return { name: info.name, version: info.version, build: info.build };
  }
}

/** Fixed values for unit tests. */
export class FakeAppInfo implements AppInfoSource {
  constructor(private readonly info: Omit<AppInfo, 'name'> & { name?: string }) {}
  async getInfo(): Promise<AppInfo> {
    return { name: 'Heftly', ...this.info };
  }
}

const source = facility<AppInfoSource>({ web: () => new WebAppInfo(), native: () => new NativeAppInfo() });

export const appInfo = source.get;
export const setAppInfo = source.set;
