import type { CapacitorConfig } from '@capacitor/cli';

// The shells load the client built by `npm run native:sync` from the device.
const config: CapacitorConfig = {
  appId: 'com.heftly.app',
  appName: 'Heftly',
  webDir: 'dist/app',
};

export default config;
