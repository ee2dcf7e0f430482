// What the server writes to its log, and what it leaves out: headers
// (Authorization), bodies (passwords), phone numbers and payment references.
import type { FastifyServerOptions } from 'fastify';

/** `info`: a line per request and every error; `error`: errors only (failed requests, refusals of the connection caps). */
type LogLevel = 'info' | 'error';

const PAYMENT_REFERENCE = /OXA-PAY-[0-9a-f]+/gi;
// A mobile number as a path segment or query value: 10 digits or more, a leading + (or %2B) allowed.
const PHONE = /(^|[/=&?])((?:\+|%2B)?\d{6,})(\d{4})(?=$|[/&?#])/gi;

/**
 * A URL fit for the log: a payment reference (the only key to its payment)
 * keeps its last four digits, a mobile number its last four, the rest starred.
 */
export function maskUrl(url: string): string {
  return url
    .replace(PAYMENT_REFERENCE, (reference) => `OXA-PAY-****${reference.slice(-4)}`)
    .replace(PHONE, (_, before: string, _head: string, tail: string) => `${before}******${tail}`);
}

export const loggerOptions = (
  level: LogLevel,
  stream?: NodeJS.WritableStream,
): FastifyServerOptions['logger'] => ({
  level,
  ...(stream ? { stream } : {}),
  redact: {
    paths: [
      'req.headers.authorization',
      'req.headers.cookie',
      'req.body',
      'body',
      '*.password',
      '*.access_token',
    ],
    censor: '[redacted]',
  },
  serializers: {
    req: (req: { method: string; url: string; ip?: string }) => ({
      method: req.method,
      url: maskUrl(req.url),
      ip: req.ip,
    }),
  },
});
