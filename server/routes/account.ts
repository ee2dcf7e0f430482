import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify';
import { EMAIL_PATTERN, MOBILE_PATTERN, PASSWORD_PATTERN } from '../../src/rules/input';
import { hashPassword, safeEqual, sha256 } from '../auth';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import {
  badRequest,
  conflict,
  envelope,
  HttpError,
  notAcceptable,
  notFound,
  refused,
} from '../errors';
import { Throttle, TOO_MANY_ATTEMPTS } from '../throttle';

// The public account operations: sign-up with a one-time password, password
// reset, the resend, and the app's version check.

export const OTP_TTL_MS = 10 * 60_000;
/** A new code for the same number is refused (409) within this time of the last one. */
export const OTP_RESEND_GAP_MS = 60_000;
/** After this many wrong tries a code is dead, so six digits cannot be guessed through. */
const OTP_MAX_ATTEMPTS = 5;

const ALREADY_REGISTERED = 'Mobile Number Is Already Registered';
const UNKNOWN_NUMBER = 'No account is registered with this mobile number';
const WRONG_OTP = 'The OTP is wrong. Please check it and try again';
const EXPIRED_OTP = 'The OTP has expired or was already used. Please ask for a new one';
const TOO_MANY_TRIES = 'Too many wrong tries for this OTP. Please ask for a new one';

type Purpose = 'REGISTER' | 'RESET';

interface Version {
  major: number;
  minor: number;
  patch: number;
}

/** "2.1.0" → { 2, 1, 0 }; undefined unless it is three whole numbers joined by dots. */
export function parseVersionText(text: string): Version | undefined {
  const match = /^(\d{1,9})\.(\d{1,9})\.(\d{1,9})$/.exec(text.trim());
  if (!match) return undefined;
  return { major: Number(match[1]), minor: Number(match[2]), patch: Number(match[3]) };
}

/** How far `latest` is ahead of the reported version; a missing number counts as 0. */
export function updateLevel(
  reported: { major: number | null; minor: number | null; patch: number | null },
  latest: Version,
): 'MAJOR' | 'MINOR' | 'PATCH' | 'NONE' {
  const major = reported.major ?? 0;
  const minor = reported.minor ?? 0;
  const patch = reported.patch ?? 0;
  if (major !== latest.major) return major < latest.major ? 'MAJOR' : 'NONE';
  if (minor !== latest.minor) return minor < latest.minor ? 'MINOR' : 'NONE';
  return patch < latest.patch ? 'PATCH' : 'NONE';
}

interface AccountOptions {
  /** The version the check compares with; the newest released version when absent. */
  latestVersion?: Version;
  /** Writes "sent" messages to the development outbox (and to the log when logging is on). */
  devOutbox: boolean;
}

const hashCode = (code: string, salt: string) => `${salt}$${sha256(`${salt}:${code}`)}`;

function codeMatches(code: string, stored: string): boolean {
  const [salt] = stored.split('$', 1);
  return salt !== undefined && safeEqual(hashCode(code, salt), stored);
}

interface OtpRow {
  otpId: number;
  codeHash: string;
  expiresAt: number;
  attempts: number;
  usedAt: string | null;
  createdAt: string;
}

function latestCode(db: Db, contactNbr: string, purpose: Purpose): OtpRow | undefined {
  return db
    .prepare(
      `SELECT otp_id AS otpId, code_hash AS codeHash, expires_at AS expiresAt, attempts,
              used_at AS usedAt, created_at AS createdAt
         FROM one_time_passwords WHERE contact_nbr = ? AND purpose = ?
        ORDER BY otp_id DESC LIMIT 1`,
    )
    .get(contactNbr, purpose) as OtpRow | undefined;
}

const isRegistered = (db: Db, contactNbr: string) =>
  db.prepare('SELECT 1 FROM users WHERE contact_nbr = ?').get(contactNbr) !== undefined;

const contactBody = {
  type: 'object',
  required: ['contactNbr'],
  properties: { contactNbr: { type: 'string', maxLength: 32 } },
} as const;

const contactParam = {
  type: 'object',
  required: ['contactNbr'],
  properties: { contactNbr: { type: 'string', minLength: 1, maxLength: 32 } },
} as const;

const otpText = { type: 'string', maxLength: 16 } as const;
const passwordText = { type: 'string', maxLength: 256 } as const;
const versionNumber = { type: ['integer', 'null'], minimum: 0, maximum: 999_999_999 } as const;

function checkMobile(contactNbr: string): void {
  if (!MOBILE_PATTERN.test(contactNbr)) throw badRequest('Enter a valid mobile number');
}

function checkPassword(password: string): void {
  if (!PASSWORD_PATTERN.test(password)) {
    throw badRequest(
      'The password needs at least 4 characters, a letter or digit and one of # ? ! @ $ % ^ & * -',
    );
  }
}

/** Per contact number: this many counted tries a minute, then 429 until the oldest is a minute old. */
const TRIES_PER_MINUTE = 5;
/** Per client address: this many wrong codes a minute, whatever the numbers. */
export const CHECKS_PER_ADDRESS = 20;
/**
 * Codes sent (each an SMS the business pays for), sign-up and reset together, per hour:
 * per client address, whatever the numbers, and per number, whoever asks.
 */
export const CODES_PER_ADDRESS_HOUR = 10;
export const CODES_PER_NUMBER_HOUR = 10;
const HOUR_MS = 3_600_000;

const tooMany = (wait: number) =>
  new HttpError(429, { message: TOO_MANY_ATTEMPTS }, { 'retry-after': String(wait) });

export function accountRoutes(ctx: ServerContext, opts: AccountOptions): FastifyPluginAsync {
  const { db } = ctx;
  const minute = () => new Throttle({ limit: TRIES_PER_MINUTE, windowMs: 60_000, now: ctx.now });
  // Asking for codes: every request counts, sent or refused, so nobody can flood a number with SMS.
  // Sign-up's first request and its resend send the same code and share one count.
  const signUpSends = minute();
  const resetSends = minute();
  // Checking codes: only wrong, expired or dead codes (406) count; a success clears the count.
  const signUpChecks = minute();
  const resetChecks = minute();
  // Wrong codes also count per client address, over every number, so fresh numbers do not
  // buy fresh tries.
  const checksByAddress = new Throttle({
    limit: CHECKS_PER_ADDRESS,
    windowMs: 60_000,
    now: ctx.now,
  });
  const codesByAddress = new Throttle({
    limit: CODES_PER_ADDRESS_HOUR,
    windowMs: HOUR_MS,
    now: ctx.now,
  });
  const codesByNumber = new Throttle({
    limit: CODES_PER_NUMBER_HOUR,
    windowMs: HOUR_MS,
    now: ctx.now,
  });

  function throttled(throttle: Throttle, key: string): void {
    const wait = throttle.retryAfter(key);
    if (wait !== undefined) throw tooMany(wait);
  }

  /**
   * Checks a code before anything costly (the password hash) is done: a
   * wrong one is refused at once and counted for the number and the address.
   */
  function precheckCode(
    checks: Throttle,
    address: string,
    contactNbr: string,
    purpose: Purpose,
    code: string,
  ): void {
    throttled(checks, contactNbr);
    throttled(checksByAddress, address);
    const wrong = db.transaction(() => checkCode(contactNbr, purpose, code, false)).immediate();
    if (!wrong) return;
    checks.count(contactNbr);
    checksByAddress.count(address);
    throw wrong;
  }

  /**
   * A code request: refused when the number has had its share this minute or
   * hour, or the address its share this hour; else counted against all three.
   */
  function sendTry(throttle: Throttle, address: string, contactNbr: string): void {
    throttled(throttle, contactNbr);
    throttled(codesByNumber, contactNbr);
    throttled(codesByAddress, address);
    throttle.count(contactNbr);
    codesByNumber.count(contactNbr);
    codesByAddress.count(address);
  }

  /** Sends a message: to the development outbox and, with logging on, the log. Elsewhere nowhere. */
  function send(log: FastifyBaseLogger, recipient: string, body: string): void {
    if (!opts.devOutbox) return;
    db.prepare(
      "INSERT INTO outbox (channel, recipient, subject, body, created_at) VALUES ('SMS', ?, NULL, ?, ?)",
    ).run(recipient, body, ctx.now().toISOString());
    log.info({ outbox: { channel: 'SMS', recipient } }, `development outbox: ${body}`);
  }

  /** A fresh six-digit code for the number; earlier unused codes of the same purpose die with it. */
  function issueCode(log: FastifyBaseLogger, contactNbr: string, purpose: Purpose): void {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const now = ctx.now();
    db.transaction(() => {
      db.prepare(
        'DELETE FROM one_time_passwords WHERE contact_nbr = ? AND purpose = ? AND used_at IS NULL',
      ).run(contactNbr, purpose);
      // Expired codes serve nothing (they answer like a missing one); they go as new ones come.
      db.prepare('DELETE FROM one_time_passwords WHERE expires_at <= ?').run(now.getTime());
      db.prepare(
        `INSERT INTO one_time_passwords (contact_nbr, purpose, code_hash, expires_at, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      ).run(
        contactNbr,
        purpose,
        hashCode(code, randomBytes(12).toString('base64url')),
        now.getTime() + OTP_TTL_MS,
        now.toISOString(),
      );
    })();
    const what = purpose === 'REGISTER' ? 'registration' : 'password reset';
    send(log, contactNbr, `Your Oxavia ${what} OTP is ${code}. It is valid for 10 minutes.`);
  }

  /**
   * Checks the number's latest code and, with `spend`, uses it up; or gives
   * the 406 that says why not. Run inside a transaction that commits either
   * way, so a wrong try is counted.
   */
  function checkCode(
    contactNbr: string,
    purpose: Purpose,
    code: string,
    spend: boolean,
  ): HttpError | undefined {
    const row = latestCode(db, contactNbr, purpose);
    const now = ctx.now();
    if (!row || row.usedAt !== null || row.expiresAt <= now.getTime())
      return notAcceptable(EXPIRED_OTP);
    if (row.attempts >= OTP_MAX_ATTEMPTS) return notAcceptable(TOO_MANY_TRIES);
    if (!codeMatches(code, row.codeHash)) {
      db.prepare('UPDATE one_time_passwords SET attempts = attempts + 1 WHERE otp_id = ?').run(
        row.otpId,
      );
      return notAcceptable(WRONG_OTP);
    }
    if (!spend) return undefined;
    db.prepare('UPDATE one_time_passwords SET used_at = ? WHERE otp_id = ?').run(
      now.toISOString(),
      row.otpId,
    );
    return undefined;
  }

  function latestVersion(): Version {
    if (opts.latestVersion) return opts.latestVersion;
    const row = db
      .prepare(
        'SELECT major, minor, patch FROM app_versions ORDER BY major DESC, minor DESC, patch DESC LIMIT 1',
      )
      .get() as Version | undefined;
    return row ?? { major: 0, minor: 0, patch: 0 };
  }

  return async (app) => {
    app.post<{ Body: { contactNbr: string } }>(
      '/oxa/preregister',
      { schema: { body: contactBody } },
      async (request) => {
        const { contactNbr } = request.body;
        checkMobile(contactNbr);
        sendTry(signUpSends, request.ip, contactNbr);
        if (isRegistered(db, contactNbr)) throw refused(ALREADY_REGISTERED);
        const last = latestCode(db, contactNbr, 'REGISTER');
        if (last && ctx.now().getTime() - Date.parse(last.createdAt) < OTP_RESEND_GAP_MS) {
          throw conflict(
            'An OTP was sent to this number less than a minute ago. Please wait a minute before asking again',
          );
        }
        issueCode(request.log, contactNbr, 'REGISTER');
        return envelope(null, 'OTP sent');
      },
    );

    app.get<{ Params: { contactNbr: string } }>(
      '/oxa/resendOtp/:contactNbr',
      { schema: { params: contactParam } },
      async (request) => {
        const { contactNbr } = request.params;
        checkMobile(contactNbr);
        sendTry(signUpSends, request.ip, contactNbr);
        if (isRegistered(db, contactNbr)) throw refused(ALREADY_REGISTERED);
        issueCode(request.log, contactNbr, 'REGISTER');
        return envelope(null, 'OTP sent again');
      },
    );

    app.post<{ Body: { contactNbr: string; email: string; password: string; otp: string } }>(
      '/oxa/register',
      {
        schema: {
          body: {
            type: 'object',
            required: ['contactNbr', 'email', 'password', 'otp'],
            properties: {
              contactNbr: contactBody.properties.contactNbr,
              email: { type: 'string', maxLength: 254 },
              password: passwordText,
              otp: otpText,
            },
          },
        },
      },
      async (request) => {
        const { contactNbr, email, password, otp } = request.body;
        checkMobile(contactNbr);
        if (!EMAIL_PATTERN.test(email)) throw badRequest('Enter a valid e-mail address');
        checkPassword(password);
        if (isRegistered(db, contactNbr)) throw refused(ALREADY_REGISTERED);
        precheckCode(signUpChecks, request.ip, contactNbr, 'REGISTER', otp);
        // Hashed outside the transaction: SQLite transactions here must stay synchronous.
        const hash = await hashPassword(password);
        const stamp = ctx.now().toISOString();
        const refusal = db
          .transaction(() => {
            if (isRegistered(db, contactNbr)) return refused(ALREADY_REGISTERED);
            const wrong = checkCode(contactNbr, 'REGISTER', otp, true);
            if (wrong) return wrong;
            const userId = db
              .prepare(
                `INSERT INTO users (contact_nbr, password_hash, email, created_at, updated_at)
               VALUES (?, ?, ?, ?, ?)`,
              )
              .run(contactNbr, hash, email, stamp, stamp).lastInsertRowid;
            db.prepare("INSERT INTO user_roles (user_id, role) VALUES (?, 'ROLE_USER')").run(
              userId,
            );
            return undefined;
          })
          .immediate();
        // Only a code used up meanwhile by a request side by side gets here.
        if (refusal) throw refusal;
        signUpChecks.clear(contactNbr);
        return envelope(null, 'Registered successfully');
      },
    );

    app.post<{ Params: { contactNbr: string }; Body: { contactNbr: string } }>(
      '/oxa/preresetpwd/:contactNbr',
      { schema: { params: contactParam, body: contactBody } },
      async (request) => {
        const { contactNbr } = request.params;
        if (request.body.contactNbr !== contactNbr) {
          throw badRequest('The number in the body must be the number in the path');
        }
        sendTry(resetSends, request.ip, contactNbr);
        if (!isRegistered(db, contactNbr)) throw notFound(UNKNOWN_NUMBER);
        issueCode(request.log, contactNbr, 'RESET');
        return envelope(null, 'OTP sent');
      },
    );

    app.post<{ Body: { contactNbr: string; otp: string; password: string } }>(
      '/oxa/resetpwd',
      {
        schema: {
          body: {
            type: 'object',
            required: ['contactNbr', 'otp', 'password'],
            properties: {
              contactNbr: contactBody.properties.contactNbr,
              otp: otpText,
              password: passwordText,
            },
          },
        },
      },
      async (request) => {
        const { contactNbr, otp, password } = request.body;
        checkPassword(password);
        precheckCode(resetChecks, request.ip, contactNbr, 'RESET', otp);
        const hash = await hashPassword(password);
        const refusal = db
          .transaction(() => {
            // An unknown number has no code, so it gets the same answer as a spent one.
            const wrong = checkCode(contactNbr, 'RESET', otp, true);
            if (wrong) return wrong;
            db.prepare(
              'UPDATE users SET password_hash = ?, updated_at = ? WHERE contact_nbr = ?',
            ).run(hash, ctx.now().toISOString(), contactNbr);
            // Whoever signed in with the old password is signed out, on every device.
            db.prepare(
              'DELETE FROM access_tokens WHERE user_id = (SELECT user_id FROM users WHERE contact_nbr = ?)',
            ).run(contactNbr);
            return undefined;
          })
          .immediate();
        if (refusal) throw refusal;
        resetChecks.clear(contactNbr);
        return envelope(null, 'Password changed');
      },
    );

    app.post<{ Body: { major?: number | null; minor?: number | null; patch?: number | null } }>(
      '/oxa/version/check',
      {
        schema: {
          body: {
            type: 'object',
            properties: { major: versionNumber, minor: versionNumber, patch: versionNumber },
          },
        },
      },
      async (request) => {
        const { major = null, minor = null, patch = null } = request.body;
        const level = updateLevel({ major, minor, patch }, latestVersion());
        return envelope(level, level === 'NONE' ? 'Up to date' : 'Update available');
      },
    );
  };
}
