import type { CapacitorConfig } from '@capacitor/cli';
import { APP_COLOURS, NATIVE_OUT_DIR } from './build/native';

// The phone shells. `npm run cap:sync` builds the app for them and copies it in.
const config: CapacitorConfig = {
  appId: 'com.oxavia.app',
  appName: 'Oxavia',
  webDir: NATIVE_OUT_DIR,
  backgroundColor: APP_COLOURS.background,
  plugins: {
    // Back-end calls go through the phone's own HTTP stack, so the web view's
    // origin (https://localhost, capacitor://localhost) is no concern of CORS.
    CapacitorHttp: { enabled: true },
    // Up until the first screen is drawn (the device port hides it).
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: APP_COLOURS.background,
      showSpinner: false,
    },
    // Android 15 and later draw every app edge to edge, whatever a status-bar
    // colour says; so the web view is edge to edge on every phone, Capacitor
    // hands the system bars' sizes to the page as --safe-area-inset-* (the
    // theme feeds them to Ionic's --ion-safe-area-*), and every screen pads them.
    SystemBars: { insetsHandling: 'css', style: 'DARK', initialViewportFitValueHint: 'cover' },
    // Light icons on the red header bar, in light and dark mode alike.
    StatusBar: { style: 'DARK', overlaysWebView: true },
  },
};

export default config;
