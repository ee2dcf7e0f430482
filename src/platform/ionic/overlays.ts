import { onDemand } from '../onDemand';

/** Ionic's overlay controllers, fetched with the first overlay shown; later ones find them loaded. */
export const ionicOverlays = onDemand(() => import('./controllers'));
