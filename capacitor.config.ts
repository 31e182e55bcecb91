import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.orvella',
  appName: 'Lumaret',
  webDir: 'dist',
  android: {
    // Background location updates otherwise stop after five minutes in the background.
    useLegacyBridge: true,
  },
  plugins: {
    FirebaseAuthentication: {
      skipNativeAuth: true,
      providers: ['google.com'],
    },
    LocalNotifications: {
      smallIcon: 'ic_stat_notification',
    },
  },
};

export default config;
