import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';
import { CONFIG } from '@/app/config';
import { APP_CONTEXT, type AppContext } from '@/app/context';
import { createAppRouter } from '@/app/router';
import type { SheetHosts } from '@/app/sheets';
import { MainController } from '@/controllers/MainController';
import { EarlyAnswers } from '@/controllers/earlyAnswer';
import { deviceLocale, Texts } from '@/i18n';
import { AppEvents } from '@/models/events';
import { LocationModel } from '@/models/LocationModel';
import { LocalStore } from '@/models/store';
import { UserModel } from '@/models/UserModel';
import { platform } from '@/platform';
import { IONIC_MODE } from '@/platform/ionic/mode';
import { afterPaint } from '@/platform/afterPaint';
import { ionicSheets } from '@/platform/ionic/sheets';
import { onDemand } from '@/platform/onDemand';
import { standIn, whileWaiting } from '@/platform/standIn';
import { whenIdle } from '@/platform/whenIdle';
import { afterStandIn } from '@/platform/standInPaint';
import type { Services } from '@/service';
import { servicesOnDemand } from '@/service/onDemand';
import App from './App.vue';

// Ionic's base styles; of its utility classes the app uses only
// .ion-text-wrap, imported by the screens that use it.
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme/app.css';

// The composition root: every setting, port, service and run-wide holder is
// made here once and handed on; nothing below reads a module-level value.
async function start(): Promise<void> {
  const settings = CONFIG;
  const texts = new Texts((locale) => (document.documentElement.lang = locale));
  const ports = await platform(settings, texts.t);
  const store = await LocalStore.open(ports.keyValue, ports.secureStore);
  // The language chosen in the menu, else the device's. Should its texts not
  // arrive (offline before they were ever fetched), the app starts in English.
  await texts
    .start(store.get('language') ?? deviceLocale(ports.device.languages()))
    .catch(() => texts.start('en-IN'));
  // A token whose user never arrived (the app stopped mid sign-in) is dropped,
  // so the guards never open the map for nobody.
  if (store.get('user_token') && !store.get('loggedin_user')) store.set('user_token', null);

  // A tap that moves to a screen or opens a sheet shows that it was taken,
  // however long their code takes to come.
  const waiting = whileWaiting(standIn());
  const { router, navigator, prefetch } = createAppRouter(
    store,
    () => texts.ready(),
    waiting,
    afterPaint,
  );
  // The back-end services come with their first call (or once the first
  // screen is up): its first frame needs none of them. With a maps key, place
  // search goes through the Google places library of the platform.
  const { services, prefetch: prefetchServices } = servicesOnDemand<Services>(async () => {
    const { createHttp, createServices } = await import('@/service');
    return createServices(createHttp({ settings: () => settings, store }), ports);
  });
  // A returning user's start moves on to the map 100 ms after the first
  // screen: what the map screen needs is fetched now, beside that screen.
  if (store.get('user_token')) {
    prefetch('app.mapView');
    texts.ready().catch(() => undefined);
    prefetchServices();
    ports.prefetchMap();
  }
  const events = new AppEvents();
  // The sheets' table comes with the first sheet, or once the first screen is idle.
  const sheetTable = onDemand(async () => (await import('@/app/sheets')).SHEETS);
  const sheets = ionicSheets<SheetHosts>(sheetTable, waiting);
  const main = new MainController({
    ...ports,
    t: texts.t,
    navigator,
    store,
    events,
    checkout: { ...ports, sheets, store, services, origin: () => settings.HTTP_HOST_APP },
  });
  const ctx: AppContext = {
    ...ports,
    settings,
    texts,
    t: texts.t,
    main,
    navigator,
    store,
    services,
    sheets,
    events,
    // They live as long as the app and are not cleared at sign-out.
    locationModel: new LocationModel(),
    userModel: new UserModel(),
    deskRun: { ticketCategory: '' },
    logo: document.querySelector('#app img')?.getAttribute('src') ?? '/img/logo.svg',
    early: new EarlyAnswers(() => store.get('loggedin_user')?.userId),
  };

  // Once the platform is ready: the keyboard's accessory bar, then the back-button table.
  void ports.device.ready().then(async () => {
    await ports.device.showAccessoryBar();
    main.backButtonAction();
  });

  const app = createApp(App)
    // Browsers have no hardware back button; listening anyway lets a
    // "backbutton" event (from a phone's shell or a test) drive the table.
    .use(IonicVue, { hardwareBackButton: true, mode: IONIC_MODE })
    .use(router)
    .use(texts)
    .provide(APP_CONTEXT, ctx);
  await router.isReady();
  await afterStandIn();
  app.mount('#app');
  ports.device.firstScreenShown();
  whenIdle(() => {
    texts.ready().catch(() => undefined);
    prefetchServices();
    sheetTable().catch(() => undefined);
  });
}

void start();
