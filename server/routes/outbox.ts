/*
 * Shows the messages stored in the outbox table, as an HTML page and as JSON. Both routes read
 * through the same list function, with an optional `to` that narrows it to one recipient, and both
 * forbid caching. The page is assembled from strings, so each stored text passes through
 * escapeHtml, which other routes also import.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context';

// The development outbox: what the server "sent" instead of an SMS or mail
// gateway, newest first. Registered only when the outbox is enabled, since
// the messages carry live one-time passwords.

interface OutboxMessage {
  id: number;
  channel: 'SMS' | 'MAIL';
  recipient: string;
  subject: string | null;
  body: string;
  createdAt: string;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * The pattern matches exactly the five keys of ESCAPES, so the lookup cannot miss and the ! holds.
 * One pass over the text also keeps the ampersands it produces from being escaped again: "a<b"
 * becomes "a&lt;b".
 */
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);

function page(messages: OutboxMessage[]): string {
  const rows = messages
    .map(
      (m) =>
        `<tr><td>${escapeHtml(m.createdAt)}</td><td>${escapeHtml(m.channel)}</td>` +
        `<td>${escapeHtml(m.recipient)}</td><td>${escapeHtml(m.subject ?? '')}</td>` +
        `<td>${escapeHtml(m.body)}</td></tr>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Development outbox</title>
<style>
body { font-family: system-ui, sans-serif; margin: 16px; }
table { border-collapse: collapse; width: 100%; }
th, td { border-bottom: 1px solid #ddd; padding: 6px 8px; text-align: left; vertical-align: top; }
th { background: #f5f5f7; }
</style>
</head>
<body>
<h1>Development outbox</h1>
<p>Messages the reference back end would have sent, newest first.</p>
${
  messages.length === 0
    ? '<p>Nothing was sent yet.</p>'
    : `<table>
<thead><tr><th>Sent</th><th>Channel</th><th>To</th><th>Subject</th><th>Message</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>`
}
</body>
</html>
`;
}

export function outboxRoutes(ctx: ServerContext): FastifyPluginAsync {
  // The query names the recipient twice, so it is bound twice. Without `to` both are null, the IS
  // NULL test is true for every row, and the latest 200 messages of all recipients come back; with
  // it, the equality decides.
  const list = (recipient: string | undefined): OutboxMessage[] =>
    ctx.db
      .prepare(
        `SELECT message_id AS id, channel, recipient, subject, body, created_at AS createdAt
           FROM outbox WHERE (? IS NULL OR recipient = ?)
          ORDER BY message_id DESC LIMIT 200`,
      )
      .all(recipient ?? null, recipient ?? null) as OutboxMessage[];

  const query = {
    type: 'object',
    properties: { to: { type: 'string', maxLength: 64 } },
  } as const;

  return async (app) => {
    // The policy blocks scripts and outside resources; inline style is let through because the
    // page carries its own style element.
    app.get<{ Querystring: { to?: string } }>(
      '/dev/outbox',
      { schema: { querystring: query } },
      async (request, reply) =>
        reply
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-store')
          .header('x-content-type-options', 'nosniff')
          .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
          .send(page(list(request.query.to))),
    );

    // The same rows for a program to read. The texts are left unescaped, since JSON is not parsed
    // as HTML.
    app.get<{ Querystring: { to?: string } }>(
      '/dev/outbox.json',
      { schema: { querystring: query } },
      async (request, reply) =>
        reply.header('cache-control', 'no-store').send({ messages: list(request.query.to) }),
    );
  };
}
