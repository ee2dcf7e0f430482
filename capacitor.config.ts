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
    // Light text on the brand red, above the web view rather than over it.
    StatusBar: { style: 'DARK', backgroundColor: APP_COLOURS.brand, overlaysWebView: false },
  },
};

export default config;
