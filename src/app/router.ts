import { createRouter, createWebHistory, type RouteRecordRaw, type Router } from 'vue-router';
import type { LocalStore } from '@/models/store';
import type { StateName, StateParams } from '@/models/navigation';
import type { NavigatorPort } from '@/platform/ports';
import { GUARDS } from './guards';
import { STATES, stateByName, type StateDefinition } from './states';

declare module 'vue-router' {
  interface RouteMeta {
    state?: StateDefinition;
  }
}

const menuLayout = () => import('@/templates/menu.vue');

/** The routes; a screen beyond the first ones is entered once the language has all its texts. */
function routes(allTexts: () => Promise<void>): RouteRecordRaw[] {
  const record = (state: StateDefinition, path: string): RouteRecordRaw => ({
    name: state.name,
    path,
    component: state.firstTexts
      ? state.load
      : // Should the texts not arrive (offline), the screen is shown all the same;
        // its texts fill in when a later fetch brings them.
        () =>
          Promise.all([state.load(), allTexts().catch(() => undefined)]).then(([screen]) => screen),
    meta: { state },
  });
  return [
    ...STATES.filter((state) => !state.inMenu).map((state) => record(state, state.path)),
    {
      // The abstract signed-in area: the side-menu layout around its children.
      path: '/app',
      component: menuLayout,
      children: [
        ...STATES.filter((state) => state.inMenu).map((state) =>
          record(state, state.path.slice('/app/'.length)),
        ),
        { path: '', redirect: '/login' },
      ],
    },
    // Any other address, the empty start address included, falls back to sign-in.
    { path: '/:unknown(.*)*', redirect: '/login' },
  ];
}

/**
 * Binds the state table to the router. Moves replace the address, so the
 * app's own table, not the browser's history, decides where back leads.
 * In-memory parameters ride along with the move that gives them.
 */
export function createAppRouter(
  store: LocalStore,
  allTexts: () => Promise<void>,
  /** Holds the page while a move's screen is fetched. */
  waiting: <T>(work: Promise<T>) => Promise<T> = (work) => work,
  /** What a move waits for before it builds its screen: the tap's frame drawn. */
  drawn: () => Promise<void> = () => Promise.resolve(),
): { router: Router; navigator: NavigatorPort; prefetch: (name: StateName) => void } {
  const router = createRouter({ history: createWebHistory(), routes: routes(allTexts) });
  let pending: StateParams = {};
  let entered: StateParams = {};
  let previous: StateName | undefined;

  const navigator: NavigatorPort = {
    go(name: StateName, params: StateParams = {}) {
      const state = stateByName(name);
      const inPath: Record<string, string> = {};
      for (const param of state.params) {
        const value = params[param as keyof StateParams];
        if (typeof value === 'string' && value !== '') inPath[param] = value;
      }
      void waiting(
        drawn().then(() => {
          pending = params;
          return router.replace({ name, params: inPath });
        }),
      );
    },
    current() {
      return router.currentRoute.value.meta.state?.name;
    },
    params() {
      const route = router.currentRoute.value;
      const state = route.meta.state;
      const values: StateParams = { ...entered };
      for (const param of state?.params ?? []) {
        if (param === 'ticketData') continue;
        const value = route.params[param];
        values[param as 'number' | 'st' | 'order_id'] = typeof value === 'string' ? value : '';
      }
      return values;
    },
    previous: () => previous,
  };

  router.afterEach((to, from, failure) => {
    if (failure) return;
    previous = from.meta.state?.name;
    entered = pending;
    pending = {};
    const guard = to.meta.state?.guard;
    if (guard) GUARDS[guard]({ store, navigator });
  });

  /** Fetches a state's screen (and the side-menu layout around it) ahead of the move; a failure is met again at the move. */
  const prefetch = (name: StateName): void => {
    const state = stateByName(name);
    state.load().catch(() => undefined);
    if (state.inMenu) menuLayout().catch(() => undefined);
  };

  return { router, navigator, prefetch };
}
