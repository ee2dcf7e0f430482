import type {
  AddOnItem,
  CashConfirmation,
  Id,
  PaymentData,
  StatusChange,
  TicketRequest,
} from '@/models/records';
import { cartItemRecord, listOf, orderRecord, record, text, unread } from '@/models/decode';
import { path, USER_ID, type Http } from './http';
import { decoded } from './answer';

export function createTicketService(http: Http) {
  return {
    /** An emergency or a service request; a service request reads `isPayable` of the answer. */
    createTicket: (request: TicketRequest) =>
      http.call('POST', path`/oxa/api/orders`, request).then(decoded(record<PaymentData>())),

    /** The stored customer's requests. */
    getRequestTicket: () =>
      http
        .call('GET', path`/oxa/api/orders/user/${USER_ID}`, undefined, { large: true })
        .then(decoded(listOf(orderRecord))),

    /** The stored customer's cart. */
    getCardOrders: () =>
      http.call('GET', path`/oxa/api/cart/user/${USER_ID}`).then(decoded(listOf(cartItemRecord))),

    /** Answers the cart after the removal. */
    removeFromCart: (cartId: Id) =>
      http
        .call('DELETE', path`/oxa/api/cart/${USER_ID}/${cartId}`)
        .then(decoded(listOf(cartItemRecord))),

    /** Removes the service at `position` of the entry's `product.services`; empty data when nothing is left. */
    editItemFromCart: (cartId: Id, position: number) =>
      http
        .call('DELETE', path`/oxa/api/cart/${cartId}/${position}/remove`)
        .then(decoded(cartItemRecord)),

    /** The payment data for checking out that cart entry. */
    buyFromCart: (cartId: Id) =>
      http
        .call('GET', path`/oxa/api/cart/${USER_ID}/${cartId}`)
        .then(decoded(record<PaymentData>())),

    /** Success means the invoice was mailed to the user's e-mail. */
    mailInvoice: (orderId: Id) =>
      http.call('GET', path`/oxa/api/report/${orderId}`).then(decoded(unread)),

    /** The tickets assigned to the stored engineer. */
    getAllTickets: () =>
      http
        .call('GET', path`/oxa/api/orders/${USER_ID}/assigned`, undefined, { large: true })
        .then(decoded(listOf(orderRecord))),

    getOrderByOrderId: (orderId: Id) =>
      http.call('GET', path`/oxa/api/orders/${orderId}`).then(decoded(orderRecord)),

    /** `svcEngId` is the signed-in engineer's `userId`. */
    updateOrder: (svcEngId: Id, orderId: Id, body: StatusChange) =>
      http
        .call('PUT', path`/oxa/api/orders/${svcEngId}/${orderId}`, body)
        .then(decoded(orderRecord)),

    /** `userId` is the order's customer. */
    pendingAddOnList: (orderId: Id, userId: Id) =>
      http
        .call('GET', path`/oxa/api/orders/${orderId}/addOnCart/${userId}`)
        .then(decoded(listOf(cartItemRecord))),

    /** Success means the items went to the customer's cart. */
    newSvcAddOn: (orderId: Id, items: AddOnItem[]) =>
      http.call('POST', path`/oxa/api/orders/${orderId}/addOn`, items).then(decoded(unread)),

    /** `data` is the popup's message, the envelope's `message` its title. */
    confirmCODPayment: (orderDtlId: Id, body: CashConfirmation) =>
      http
        .call('POST', path`/oxa/api/orders/confirmCODPayment/${orderDtlId}`, body)
        .then(decoded(text)),
  };
}
