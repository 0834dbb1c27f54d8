import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.vellumry.app',
  appName: 'Vellumry',
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    // alert, badge and sound on; the Android sender id comes with the project's google-services.json
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
