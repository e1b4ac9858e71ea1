import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: process.env.APP_ID ?? 'com.brimholt.ovelin',
  appName: 'Ovelin',
  webDir: 'dist',
};

export default config;
