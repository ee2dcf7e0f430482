// Starts the reference back end in-process on a fresh in-memory database.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../../../server/app';

/**
 * Nothing in this harness creates the two accounts; a new server's database has to hold them
 * already, with these passwords, or signIn throws.
 */
export const CUSTOMER = { contactNbr: '9876543210', password: 'Customer#1' };
export const ENGINEER = { contactNbr: '9876543211', password: 'Engineer#1' };
export const CLIENT_ID = 'test-client';

export interface Harness {
  app: FastifyInstance;
  clientSecret: string;
  basic: (id?: string, secret?: string) => string;
  /** Signs in and returns the access token (fails the test when refused). */
  signIn: (who: { contactNbr: string; password: string }) => Promise<string>;
}

/**
 * The caller owns the returned server and must close `app`. `extra` is spread last and so
 * overrides the defaults, but `basic` and the returned secret use the local values: leave the
 * client id and secret out of it.
 */
export async function startServer(extra: Partial<ServerOptions> = {}): Promise<Harness> {
  const clientSecret = randomBytes(16).toString('base64url');
  const app = await buildServer({
    dbFile: ':memory:',
    clientId: CLIENT_ID,
    clientSecret,
    ...extra,
  });
  // The parameters let a test build credentials with a wrong id or secret; left out, they are the
  // ones this server was started with.
  const basic = (id = CLIENT_ID, secret = clientSecret) =>
    `Basic ${Buffer.from(`${id}:${secret}`).toString('base64')}`;
  const signIn = async (who: { contactNbr: string; password: string }) => {
    const res = await app.inject({
      method: 'POST',
      url: '/oxa/oauth/token',
      headers: { authorization: basic(), 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        grant_type: 'password',
        username: who.contactNbr,
        password: who.password,
      }).toString(),
    });
    // Throwing here names the status and body, so a failed setup is not mistaken for a fault in
    // the test that follows.
    if (res.statusCode !== 200) throw new Error(`sign-in refused: ${res.statusCode} ${res.body}`);
    return res.json<{ access_token: string }>().access_token;
  };
  return { app, clientSecret, basic, signIn };
}

/** The user id of a contact number in the server's database. */
export const userIdOf = (app: FastifyInstance, contactNbr: string) =>
  app.db
    .prepare('SELECT user_id FROM users WHERE contact_nbr = ?')
    .pluck()
    .get(contactNbr) as number;

/**
 * Encodes as a browser form does: `#` becomes `%23` and a space becomes `+`.
 */
export const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
