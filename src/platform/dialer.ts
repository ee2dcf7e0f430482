import type { DialerPort } from './ports';

/** Digits with one leading "+": all a `tel:` address may carry from outside text. */
const DIALABLE = /^\+?[0-9]+$/;

/**
 * Hands `tel:` to whatever shows the page: a browser opens its phone handler,
 * and the phone's shell hands the address to the system dialer. The address is
 * followed as a link, so the page itself never leaves.
 */
export function telDialer(doc: Document = document): DialerPort {
  return {
    async call(number) {
      if (number === '') throw new Error('empty');
      if (!DIALABLE.test(number)) throw new Error('invalid number');
      const link = doc.createElement('a');
      link.href = `tel:${number}`;
      link.rel = 'noopener';
      link.style.display = 'none';
      doc.body.append(link);
      try {
        link.click();
      } finally {
        link.remove();
      }
    },
  };
}
