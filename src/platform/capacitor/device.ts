import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';
import type { DevicePort } from '../ports';

// Capacitor hands the hardware back press to the page as a "backbutton"
// event only while a backButton listener exists; Ionic takes it from there.
void App.addListener('backButton', () => undefined);

export const capacitorDevice = {
  // Capacitor's bridge is up before the page's script runs.
  ready: () => Promise.resolve(),
  async showAccessoryBar() {
    // Only iOS draws the previous / next / done bar.
    if (Capacitor.getPlatform() === 'ios')
      await Keyboard.setAccessoryBarVisible({ isVisible: true });
  },
  firstScreenShown() {
    // Kept up past the web view's start (launchAutoHide off), so no blank page shows before the first screen.
    void SplashScreen.hide();
  },
  exitApp() {
    void App.exitApp();
  },
  appVersion: async () => (await App.getInfo()).version,
  // The web view reports the system's language list.
  languages: () => navigator.languages,
  isIos: () => Capacitor.getPlatform() === 'ios',
  openExternal(url: string) {
    // The system's browser view; a store address there hands over to the store app.
    void Browser.open({ url });
  },
} satisfies DevicePort;
