/*
 * Answers for payments by their reference, lists a user's plans and, when opts.demoGateway is set,
 * plays the payment gateway. There, GET /pg shows the bill with buttons, the POST turns a button
 * into an outcome, settles the payment and redirects, and the page under RETURN_PATH sends the
 * customer back to the app. Nothing is kept in memory between these steps: each handler finds the
 * payment again by its reference. The page builders return strings, which html sends with the
 * headers they rely on.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify';
import { fromPaise, toPaise } from '../../src/rules/money';
import type { ServerContext } from '../context';
import {
  findPayment,
  gatewayOutcome,
  isOpen,
  knownPayment,
  promiseCash,
  RETURN_PATH,
  settlePayment,
  statusText,
  type PaymentRow,
} from '../domain/payments';
import { envelope, forbidden } from '../errors';
import { loadUserSchemes } from '../records';
import { escapeHtml } from './outbox';
import { callerOf } from './bearer';

/**
 * A reference outside this pattern is refused before a handler looks it up. The cash route takes
 * its reference in the body and has its own schema.
 */
const referenceParam = {
  type: 'object',
  required: ['referenceno'],
  properties: { referenceno: { type: 'string', pattern: '^[A-Za-z0-9-]{1,64}$' } },
} as const;

const userParam = {
  type: 'object',
  required: ['userId'],
  properties: { userId: { type: 'string', pattern: '^[0-9]{1,12}$' } },
} as const;

/** The app sends the whole PaymentData back; only its reference is read. */
const codSchema = {
  type: 'object',
  required: ['referenceno'],
  properties: { referenceno: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

// Rounded in paise first, as the amount reads (4049.095 shows as 4,049.10).
const rupeeText = (amount: number) =>
  `₹ ${fromPaise(toPaise(amount)).toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

/**
 * Without a nonce, default-src 'none' blocks scripts; with one, a script runs when its element
 * carries the same nonce. Inline style is allowed because STYLE sits in the page. The status is
 * set by the caller beforehand, as in html(reply.code(404), ...), since code returns the reply.
 */
function html(reply: FastifyReply, body: string, nonce?: string) {
  return reply
    .type('text/html; charset=utf-8')
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; ` +
        `frame-ancestors 'none'${nonce ? `; script-src 'nonce-${nonce}'` : ''}`,
    )
    .header('cache-control', 'no-store')
    .send(body);
}

/**
 * Shared by the gateway page and the return page, so a rule changed here shows on both.
 */
const STYLE = `
body{margin:0;font-family:system-ui,sans-serif;background:#eef1f6;color:#1d2433}
main{max-width:420px;margin:0 auto;padding:24px 18px}
h1{font-size:1.25rem;margin:0 0 4px}
.bank{font-size:.85rem;color:#5b6474;margin:0 0 20px}
.card{background:#fff;border-radius:12px;padding:16px;box-shadow:0 1px 4px rgb(0 0 0/.1)}
table{width:100%;border-collapse:collapse;font-size:.95rem}
td{padding:6px 0;vertical-align:top}td.n{text-align:right;white-space:nowrap;padding-left:12px}
tr.total td{border-top:1px solid #dde2ea;font-weight:700;padding-top:10px}
.ref{font-size:.8rem;color:#5b6474;margin:14px 0 0;word-break:break-all}
form{display:flex;flex-direction:column;gap:10px;margin-top:20px}
button{font:inherit;font-weight:600;border:0;border-radius:10px;padding:14px;font-size:1rem}
.pay{background:#1b7f3b;color:#fff}.decline{background:#fff;color:#b3261e;border:1px solid #b3261e}
.cancel{background:transparent;color:#1d2433;text-decoration:underline}
.outcome{font-size:1.05rem;margin:0 0 8px}
.back{display:block;margin-top:20px;padding:14px;border-radius:10px;text-align:center;text-decoration:none;font-weight:600}`;

function gatewayPage(payment: PaymentRow): string {
  // No productInfo gives no rows and leaves just the total. A free line shows a dash for its
  // amount, and an amount that is missing or not a number counts as 0, because NaN || 0 is 0.
  const lines = (payment.data.productInfo ?? [])
    .map(
      (line) =>
        `<tr><td>${escapeHtml(String(line.productDesc ?? ''))}${line.freeApplied ? ' (free)' : ''}</td>` +
        `<td class="n">${line.freeApplied ? '—' : escapeHtml(rupeeText(Number(line.amount) || 0))}</td></tr>`,
    )
    .join('');
  const ref = escapeHtml(payment.referenceno);
  // The buttons are there while the payment is open; after that the page shows the status text in
  // their place. Each button's value reaches the POST handler as body.action, so the values must
  // stay those gatewayOutcome knows.
  const body = isOpen(payment)
    ? `<form method="post" action="/pg/${encodeURIComponent(payment.referenceno)}">
<button class="pay" name="action" value="pay">Pay</button>
<button class="decline" name="action" value="decline">Decline</button>
<button class="cancel" name="action" value="cancel">Cancel</button>
</form>`
    : `<p class="outcome">${escapeHtml(statusText(payment))}</p>`;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Oxavia payment</title><style>${STYLE}</style></head>
<body><main>
<h1>Oxavia payment</h1><p class="bank">Demo payment gateway: no money moves.</p>
<div class="card"><table>${lines}
<tr class="total"><td>Amount payable</td><td class="n">${escapeHtml(rupeeText(payment.payableAmount))}</td></tr>
</table><p class="ref">Reference ${ref}</p></div>
${body}
</main></body></html>`;
}

/**
 * The app's payment-return deep link, which a phone shell registers
 * (src/platform/deepLink.ts): a real gateway is configured with the same.
 */
const APP_RETURN_LINK = 'com.oxavia.app://payment-return/';

/**
 * Where the customer lands after the gateway. In a browser the app's window
 * opened this page and hears from it; in a phone shell's in-app browser the
 * deep link hands the customer back to the app. The page says which happens.
 */
function returnPage(payment: PaymentRow, nonce: string): string {
  // Compared with the exact text SUCCESSFUL; any other status becomes the heading as it stands.
  const status = statusText(payment);
  // The script below reads this address back from the link's href, so it is written once, and the
  // customer can still tap the link if the script does not leave the page.
  const link = escapeHtml(APP_RETURN_LINK + encodeURIComponent(payment.referenceno));
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Back to Oxavia</title><style>${STYLE}</style></head>
<body><main>
<h1>${escapeHtml(status === 'SUCCESSFUL' ? 'Payment successful' : status)}</h1>
<p class="bank" id="next">The Oxavia app now checks the payment and shows you the outcome; this window then closes by itself.
If it stays open, close it: the app checks the payment when you do.</p>
<a class="pay back" id="back" href="${link}">Back to the Oxavia app</a>
</main>
<script nonce="${nonce}">
if (window.opener) {
  window.opener.postMessage({ kind: 'oxa-payment-return', url: location.href }, '*');
  document.getElementById('back').remove();
} else {
  // A phone shell's in-app browser: hand the customer back to the app.
  location.href = document.getElementById('back').href;
}
</script>
</body></html>`;
}

interface PaymentOptions {
  /** The demo gateway pages behind `pgUrl`; they mark payments paid without any money moving. */
  demoGateway: boolean;
}

type Reference = { Params: { referenceno: string } };

/**
 * Sent with a 404 by all three gateway handlers. It is fixed text and repeats nothing of the
 * request, so it needs no escaping.
 */
const NO_SUCH_PAGE = '<!doctype html><p>No such payment.</p>';

/** The payment service, the demo gateway page behind `pgUrl`, and the user's plans. */
export function paymentRoutes(ctx: ServerContext, opts: PaymentOptions): FastifyPluginAsync {
  return async (app) => {
    // Public, as the app calls it without a token: the reference is the only key.
    app.post<{ Body: { referenceno: string } }>(
      '/oxa/codPayemnt',
      { schema: { body: codSchema } },
      async (request) =>
        envelope(
          promiseCash(ctx.db, request.body.referenceno, ctx.now(), ctx.timeZone),
          'Cash on delivery confirmed',
        ),
    );

    // Goes by the reference alone, like the route above. The gateway handlers use findPayment
    // instead, because they answer a missing payment with a page of their own.
    app.get<Reference>(
      '/oxa/paymentStatus/:referenceno',
      { schema: { params: referenceParam } },
      async (request) =>
        envelope(statusText(knownPayment(ctx.db, request.params.referenceno)), 'Payment status'),
    );

    app.get<{ Params: { userId: string } }>(
      '/oxa/api/users/:userId/schemes',
      { schema: { params: userParam } },
      async (request) => {
        const caller = callerOf(request);
        // The path holds text and the caller's id is a number, so the text is converted before the
        // strict comparison: "42" becomes 42.
        if (Number(request.params.userId) !== caller.userId)
          throw forbidden('You may only read your own plans');
        return envelope(loadUserSchemes(ctx.db, caller.userId), 'Your plans');
      },
    );

    // With the option off, the gateway paths are not registered at all, and a request for them
    // gets the app's ordinary not-found answer.
    if (opts.demoGateway) gatewayRoutes(app, ctx);
  };
}

/** The demo gateway: its page, its buttons and the page it returns to. */
function gatewayRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<Reference>(
    '/pg/:referenceno',
    { schema: { params: referenceParam } },
    async (request, reply) => {
      const payment = findPayment(ctx.db, request.params.referenceno);
      if (!payment) return html(reply.code(404), NO_SUCH_PAGE);
      return html(reply, gatewayPage(payment));
    },
  );

  app.post<Reference & { Body: { action?: string } }>(
    '/pg/:referenceno',
    { schema: { params: referenceParam } },
    async (request, reply) => {
      // Looked up before the action is read, so an unknown reference answers 404 whatever button
      // was sent.
      const payment = findPayment(ctx.db, request.params.referenceno);
      if (!payment) return html(reply.code(404), NO_SUCH_PAGE);
      // This route has no body schema, so the body may be missing or null. typeof null is 'object'
      // too, which is why ?. is needed after the test. An action without an outcome stops at the
      // 400 below, before anything is settled.
      const status = gatewayOutcome(
        typeof request.body === 'object' ? request.body?.action : undefined,
      );
      if (!status) return html(reply.code(400), '<!doctype html><p>Unknown action.</p>');
      // A second tap (or a replayed form) changes nothing: the first outcome stands.
      settlePayment(ctx.db, payment.paymentId, { mode: 'ONLINE', status }, ctx.now(), ctx.timeZone);
      // 303 makes the browser fetch the next page with GET, so reloading that page does not post
      // the form again. The return page reads the stored payment, so it shows the outcome that
      // stood, not necessarily the button just tapped.
      return reply.redirect(`${RETURN_PATH}${encodeURIComponent(payment.referenceno)}`, 303);
    },
  );

  // RETURN_PATH is joined to the reference with no separator, here and in the redirect above, so
  // the constant has to bring its own.
  app.get<Reference>(
    `${RETURN_PATH}:referenceno`,
    { schema: { params: referenceParam } },
    async (request, reply) => {
      const payment = findPayment(ctx.db, request.params.referenceno);
      if (!payment) return html(reply.code(404), NO_SUCH_PAGE);
      // Fresh for each response, 16 random bytes as 24 base64 characters. The same value must go
      // into the page and into the header, or the browser refuses the script and the automatic
      // return stops working.
      const nonce = randomBytes(16).toString('base64');
      return html(reply, returnPage(payment, nonce), nonce);
    },
  );
}
