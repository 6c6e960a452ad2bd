import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'mx.pelmar.mobile',
  appName: 'Pelmar Mobile',
  webDir: 'dist',
  // Pinned: a changed default scheme changes the web origin and strands stored data.
  server: { androidScheme: 'http' },
};

export default config;
