import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';
import { CONFIG } from '@/app/config';
import { APP_CONTEXT, type AppContext } from '@/app/context';
import { createAppRouter } from '@/app/router';
import { SHEETS } from '@/app/sheets';
import { MainController } from '@/controllers/MainController';
import { AppEvents } from '@/models/events';
import { LocalStore } from '@/models/store';
import { platform } from '@/platform';
import { ionicSheets } from '@/platform/ionic/sheets';
import { createHttp } from '@/service/http';
import { createServices } from '@/service';
import App from './App.vue';

// Ionic's base styles; of its utility classes the app uses only
// .ion-text-wrap, imported by the screens that use it.
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme/app.css';

async function start(): Promise<void> {
  const ports = await platform();
  const store = await LocalStore.open(ports.keyValue, ports.secureStore);
  // A token whose user never arrived (the app stopped mid sign-in) is dropped,
  // so the guards never open the map for nobody.
  if (store.get('user_token') && !store.get('loggedin_user')) store.set('user_token', null);

  const { router, navigator } = createAppRouter(store);
  // With a maps key, place search goes through the Google places library of the platform.
  const services = createServices(createHttp({ settings: () => CONFIG, store }), ports);
  const events = new AppEvents();
  const sheets = ionicSheets(SHEETS);
  const main = new MainController({
    ...ports,
    navigator,
    store,
    events,
    checkout: { ...ports, sheets, store, services, origin: () => CONFIG.HTTP_HOST_APP },
  });
  const ctx: AppContext = {
    ...ports,
    main,
    navigator,
    store,
    services,
    sheets,
    events,
  };

  // Once the platform is ready: the keyboard's accessory bar, then the back-button table.
  void ports.device.ready().then(async () => {
    await ports.device.showAccessoryBar();
    main.backButtonAction();
  });

  const app = createApp(App)
    // Browsers have no hardware back button; listening anyway lets a
    // "backbutton" event (from a phone's shell or a test) drive the table.
    .use(IonicVue, { hardwareBackButton: true, mode: 'md' })
    .use(router)
    .provide(APP_CONTEXT, ctx);
  await router.isReady();
  app.mount('#app');
  ports.device.firstScreenShown();
}

void start();
