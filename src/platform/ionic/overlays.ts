import { onDemand } from '../onDemand';

/**
 * Ionic's overlay controllers, fetched with the first overlay shown; later
 * ones find them loaded. No earlier: evaluated at the page's load, they
 * would hold up the sign-in screen's first frame. The service worker's
 * precache soon holds the chunk, so even the first one shows at once.
 */
export const ionicOverlays = onDemand(() => import('./controllers'));
