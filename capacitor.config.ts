import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.brivane.mobile',
  appName: 'Brivane',
  // The Vite build; `npx cap add android` then copies it into the native project.
  webDir: 'dist',
};

export default config;
