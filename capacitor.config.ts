// Native shells are generated from this on a machine with the Capacitor CLI
// (it needs a newer Node than the one the app is built with here).
const config = {
  appId: 'com.oxavia.app',
  appName: 'Oxavia',
  webDir: 'dist',
};

export default config;
