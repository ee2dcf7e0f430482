import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** A refusal with a status and the JSON body the client reads (`message`, and `error`/`msg` where the contract has them). */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: { message: string; [field: string]: unknown },
    readonly headers: Record<string, string> = {},
  ) {
    super(body.message);
  }
}

export const badRequest = (message: string) => new HttpError(400, { message });
export const unauthorized = (description: string) =>
  new HttpError(
    401,
    { error: 'invalid_token', error_description: description, message: description },
    { 'www-authenticate': 'Bearer error="invalid_token"' },
  );
export const forbidden = (message: string) => new HttpError(403, { message });
export const notFound = (message: string) => new HttpError(404, { message });
/** 406: a value sent was refused (one-time password, password). */
export const notAcceptable = (message: string) => new HttpError(406, { message });
/** 409 at sign-up: the client reads `msg`. */
export const conflict = (message: string) => new HttpError(409, { message, msg: message });
/** 417: a business refusal whose `message` the client shows as it stands. */
export const refused = (message: string) => new HttpError(417, { message });

/** The success envelope of every `/oxa/` answer except the token request. */
export function envelope<T>(data: T, message = 'Success') {
  return { status: 'OK', message, data };
}

function isFastifyError(err: unknown): err is FastifyError {
  return err instanceof Error && ('statusCode' in err || 'validation' in err || 'code' in err);
}

/**
 * Every failure leaves as JSON `{ message }`. Validation and body-parsing
 * failures are the caller's fault and say what was wrong; anything else is
 * logged and answered with a fixed text, so internals never reach the client.
 */
export function errorHandler(err: unknown, request: FastifyRequest, reply: FastifyReply) {
  if (err instanceof HttpError)
    return reply.code(err.statusCode).headers(err.headers).send(err.body);
  if (isFastifyError(err)) {
    if (err.validation) {
      return reply.code(400).send({ message: `Invalid request: ${err.message}` });
    }
    const status = err.statusCode ?? 500;
    // An unsupported media type is a malformed request as far as the client is concerned.
    if (status === 415)
      return reply.code(400).send({ message: 'Unsupported content type; send application/json' });
    if (status >= 400 && status < 500) return reply.code(status).send({ message: err.message });
  }
  request.log.error({ err, req: request }, 'request failed');
  return reply.code(500).send({ message: 'Something went wrong on the server; please try again' });
}
