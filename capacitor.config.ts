import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.kobhome.app',
  appName: 'Kob Home',
  webDir: 'dist',
  server: {
    // The kob speaks plain http and ws on the home network. A page served as http://localhost
    // frames http://<kob> and opens ws://<kob>:7777/ without mixed content, and localhost is
    // still a secure context for the page itself.
    androidScheme: 'http',
  },
  android: {
    // With an http page there is nothing mixed to allow; an https page is never loaded.
    allowMixedContent: false,
  },
  plugins: {
    CapacitorSQLite: {
      androidIsEncryption: false,
      iosIsEncryption: false,
    },
  },
};

export default config;
