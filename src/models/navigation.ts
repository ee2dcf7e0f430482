import type { Order } from './records';

/** Every navigation state of the app, by the name screens move to. */
export type StateName =
  | 'login'
  | 'password-pre-reset'
  | 'reset-pwd'
  | 'register'
  | 'otp'
  | 'term-condition'
  | 'add-vehicle'
  | 'app.mapView'
  | 'app.profile'
  | 'app.tarrif-plan'
  | 'app.requests'
  | 'app.cart'
  | 'app.dashboard'
  | 'app.ticketList'
  | 'app.ticketListDetails'
  | 'app.contactUs'
  | 'app.vehicles';

/** Parameters a move may carry; the ones not in a state's address travel in memory only. */
export interface StateParams {
  number?: string;
  st?: string;
  order_id?: string;
  ticketData?: Order;
}
