import type { Component } from 'vue';
import type { StateName } from '@/models/navigation';
// The screen a first visit opens comes with the entry: no round trip for it.
import Login from '@/templates/login.vue';

export type Guard = 'checkLoggedin' | 'checkLoggedout';

export interface StateDefinition {
  name: StateName;
  /** The full address; path parameters as `:name`. */
  path: string;
  /** Parameters the state takes, in its address or in memory. */
  params: readonly string[];
  guard?: Guard;
  /** Children of the abstract `app` state sit inside the side-menu layout. */
  inMenu: boolean;
  /** Its screen shows only the texts that come with the first page. */
  firstTexts?: true;
  /** The screen, fetched when the state is first entered. */
  load: () => Promise<{ default: Component }>;
}

/** The navigation state table: one state per screen. */
export const STATES: readonly StateDefinition[] = [
  {
    name: 'login',
    path: '/login',
    params: [],
    guard: 'checkLoggedin',
    inMenu: false,
    firstTexts: true,
    load: () => Promise.resolve({ default: Login }),
  },
  {
    name: 'password-pre-reset',
    path: '/prpwd',
    params: [],
    guard: 'checkLoggedin',
    inMenu: false,
    firstTexts: true,
    load: () => import('@/templates/pre_reset_password.vue'),
  },
  {
    name: 'reset-pwd',
    path: '/resetpwd/:number?',
    params: ['number'],
    guard: 'checkLoggedin',
    inMenu: false,
    firstTexts: true,
    load: () => import('@/templates/reset_password.vue'),
  },
  {
    name: 'register',
    path: '/register',
    params: [],
    guard: 'checkLoggedin',
    inMenu: false,
    firstTexts: true,
    load: () => import('@/templates/registration.vue'),
  },
  {
    name: 'otp',
    path: '/otp/:number?',
    params: ['number'],
    guard: 'checkLoggedin',
    inMenu: false,
    firstTexts: true,
    load: () => import('@/templates/otp_verification.vue'),
  },
  {
    // Entered by name only; the address exists because the router needs one.
    name: 'term-condition',
    path: '/term-condition',
    params: [],
    inMenu: false,
    load: () => import('@/templates/terms.vue'),
  },
  {
    name: 'add-vehicle',
    path: '/add-vehicle',
    params: [],
    inMenu: false,
    load: () => import('@/templates/vehicles/add-vehicle.vue'),
  },
  ...menuStates(),
];

function menuStates(): StateDefinition[] {
  const child = (
    name: StateName,
    path: string,
    load: () => Promise<{ default: Component }>,
    params: readonly string[] = [],
  ): StateDefinition => ({
    name,
    path: `/app${path}`,
    params,
    guard: 'checkLoggedout',
    inMenu: true,
    load,
  });
  return [
    child('app.mapView', '/mapView', () => import('@/templates/mapView.vue')),
    child('app.profile', '/profile', () => import('@/templates/user/profile.vue')),
    child(
      'app.tarrif-plan',
      '/tarrif-plan',
      () => import('@/templates/tarrif-plan/tarrif-plan.vue'),
    ),
    child('app.requests', '/myRequests', () => import('@/templates/requests.vue')),
    child('app.cart', '/cart', () => import('@/templates/cart.vue')),
    child('app.dashboard', '/dash', () => import('@/templates/dashboard.vue')),
    child('app.ticketList', '/tl/:st?', () => import('@/templates/ticket_list.vue'), ['st']),
    child(
      'app.ticketListDetails',
      '/td/:order_id?',
      () => import('@/templates/ticket_list_details.vue'),
      ['order_id', 'ticketData'],
    ),
    child('app.contactUs', '/contactUs', () => import('@/templates/contact.vue')),
    child('app.vehicles', '/vehicles', () => import('@/templates/vehicles/vehicleList.vue')),
  ];
}

export function stateByName(name: StateName): StateDefinition {
  const state = STATES.find((candidate) => candidate.name === name);
  if (!state) throw new Error(`Unknown state ${name}`);
  return state;
}

/** Fetches a state's screen ahead of its entry; one that fails (offline) is fetched again on entry. */
export function prefetchScreen(name: StateName): void {
  void stateByName(name)
    .load()
    .catch(() => undefined);
}
