import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.dev.corvane',
  appName: 'Corvane',
  webDir: 'dist',
};

export default config;
