import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.kesto.app',
  appName: 'Kesto',
  webDir: 'dist',
  // the web build talks to the hosts it was built with; the shell adds nothing of its own
  server: { androidScheme: 'https' },
};

export default config;
