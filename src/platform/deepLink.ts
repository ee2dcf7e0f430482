/**
 * The app's own URL scheme (reverse domain of its id, so no other app claims
 * it). The Android intent filter and the iOS URL type register it.
 */
export const APP_URL_SCHEME = 'com.oxavia.app';

/** The deep link the payment gateway's return page opens: `<scheme>://payment-return/<referenceno>`. */
export const PAYMENT_RETURN_LINK = `${APP_URL_SCHEME}://payment-return/`;

/** Whether an address the system handed to the app is the payment gateway's return. */
export const isPaymentReturn = (url: string): boolean =>
  url.toLowerCase().startsWith(PAYMENT_RETURN_LINK);
