import type {
  AddOnItem,
  CartItem,
  CashConfirmation,
  Id,
  Order,
  PaymentData,
  StatusChange,
  TicketRequest,
} from '@/models/records';
import { path, USER_ID, type Http } from './http';

export function createTicketService(http: Http) {
  return {
    /** An emergency or a service request; a service request reads `isPayable` of the answer. */
    createTicket: (request: TicketRequest) =>
      http.call<PaymentData>('POST', path`/oxa/api/orders`, request),

    /** The stored customer's requests. */
    getRequestTicket: () => http.call<Order[]>('GET', path`/oxa/api/orders/user/${USER_ID}`),

    /** The stored customer's cart. */
    getCardOrders: () => http.call<CartItem[]>('GET', path`/oxa/api/cart/user/${USER_ID}`),

    /** Answers the cart after the removal. */
    removeFromCart: (cartId: Id) =>
      http.call<CartItem[]>('DELETE', path`/oxa/api/cart/${USER_ID}/${cartId}`),

    /** Removes the service at `position` of the entry's `product.services`; empty data when nothing is left. */
    editItemFromCart: (cartId: Id, position: number) =>
      http.call<CartItem | null | ''>('DELETE', path`/oxa/api/cart/${cartId}/${position}/remove`),

    /** The payment data for checking out that cart entry. */
    buyFromCart: (cartId: Id) =>
      http.call<PaymentData>('GET', path`/oxa/api/cart/${USER_ID}/${cartId}`),

    /** Success means the invoice was mailed to the user's e-mail. */
    mailInvoice: (orderId: Id) => http.call<unknown>('GET', path`/oxa/api/report/${orderId}`),

    /** The tickets assigned to the stored engineer. */
    getAllTickets: () => http.call<Order[]>('GET', path`/oxa/api/orders/${USER_ID}/assigned`),

    getOrderByOrderId: (orderId: Id) => http.call<Order>('GET', path`/oxa/api/orders/${orderId}`),

    /** `svcEngId` is the signed-in engineer's `userId`. */
    updateOrder: (svcEngId: Id, orderId: Id, body: StatusChange) =>
      http.call<Order>('PUT', path`/oxa/api/orders/${svcEngId}/${orderId}`, body),

    /** `userId` is the order's customer. */
    pendingAddOnList: (orderId: Id, userId: Id) =>
      http.call<CartItem[]>('GET', path`/oxa/api/orders/${orderId}/addOnCart/${userId}`),

    /** Success means the items went to the customer's cart. */
    newSvcAddOn: (orderId: Id, items: AddOnItem[]) =>
      http.call<unknown>('POST', path`/oxa/api/orders/${orderId}/addOn`, items),

    /** `data` is the popup's message, the envelope's `message` its title. */
    confirmCODPayment: (orderDtlId: Id, body: CashConfirmation) =>
      http.call<string>('POST', path`/oxa/api/orders/confirmCODPayment/${orderDtlId}`, body),
  };
}

export type TicketService = ReturnType<typeof createTicketService>;
