import type { CapacitorConfig } from '@capacitor/cli';

// The shells load the client built by `npm run native:sync` (into dist/native) from the device.
const config: CapacitorConfig = {
  appId: 'com.heftly.app',
  appName: 'Heftly',
  webDir: 'dist/native',
};

export default config;
