import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { EMAIL_PATTERN, MOBILE_PATTERN, PASSWORD_PATTERN } from '../../src/rules/input';
import { hashPassword, issueToken, safeEqual, sha256, verifyPassword } from '../auth';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { badRequest, conflict, HttpError, notAcceptable, notFound, refused } from '../errors';
import { Throttle, TOO_MANY_ATTEMPTS } from '../throttle';

// The public account operations: sign-up with a one-time password, password
// reset, the resend, and the app's version check. Each code request and each
// code check is throttled per number and per client address.

export const OTP_TTL_MS = 10 * 60_000;
/** A new code for the same number is refused (409) within this time of the last one. */
const OTP_RESEND_GAP_MS = 60_000;
/** After this many wrong tries a code is dead, so six digits cannot be guessed through. */
const OTP_MAX_ATTEMPTS = 5;

const ALREADY_REGISTERED = 'Mobile Number Is Already Registered';
const UNKNOWN_NUMBER = 'No account is registered with this mobile number';
const WRONG_OTP = 'The OTP is wrong. Please check it and try again';
const EXPIRED_OTP = 'The OTP has expired or was already used. Please ask for a new one';
const TOO_MANY_TRIES = 'Too many wrong tries for this OTP. Please ask for a new one';
const TOO_SOON =
  'An OTP was sent to this number less than a minute ago. Please wait a minute before asking again';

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
const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;

type Purpose = 'REGISTER' | 'RESET';

export interface Version {
  major: number;
  minor: number;
  patch: number;
}

/** A version as the app reports it; a missing number counts as 0. */
export interface ReportedVersion {
  major: number | null;
  minor: number | null;
  patch: number | null;
}

type UpdateLevel = 'MAJOR' | 'MINOR' | 'PATCH' | 'NONE';

/** "2.1.0" → { 2, 1, 0 }; undefined unless it is three whole numbers joined by dots. */
export function parseVersionText(text: string): Version | undefined {
  const match = /^(\d{1,9})\.(\d{1,9})\.(\d{1,9})$/.exec(text.trim());
  if (!match) return undefined;
  return { major: Number(match[1]), minor: Number(match[2]), patch: Number(match[3]) };
}

/** How far `latest` is ahead of the reported version; a missing number counts as 0. */
export function updateLevel(reported: ReportedVersion, latest: Version): UpdateLevel {
  const major = reported.major ?? 0;
  const minor = reported.minor ?? 0;
  const patch = reported.patch ?? 0;
  if (major !== latest.major) return major < latest.major ? 'MAJOR' : 'NONE';
  if (minor !== latest.minor) return minor < latest.minor ? 'MINOR' : 'NONE';
  return patch < latest.patch ? 'PATCH' : 'NONE';
}

/** The newest released version in the database; 0.0.0 when none is. */
function newestVersion(db: Db): Version {
  const row = db
    .prepare(
      'SELECT major, minor, patch FROM app_versions ORDER BY major DESC, minor DESC, patch DESC LIMIT 1',
    )
    .get() as Version | undefined;
  return row ?? { major: 0, minor: 0, patch: 0 };
}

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

/** Stores a fresh code; earlier unused codes of the same purpose, and expired ones, go. */
function storeCode(db: Db, contactNbr: string, purpose: Purpose, code: string, now: Date): void {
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
}

/** A new customer with the user role. */
function insertCustomer(db: Db, contactNbr: string, email: string, hash: string, stamp: string) {
  const userId = db
    .prepare(
      `INSERT INTO users (contact_nbr, password_hash, email, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?)`,
    )
    .run(contactNbr, hash, email, stamp, stamp).lastInsertRowid;
  db.prepare("INSERT INTO user_roles (user_id, role) VALUES (?, 'ROLE_USER')").run(userId);
}

/** The new password, and every sign-in with the old one ended, on every device. */
function replacePassword(db: Db, contactNbr: string, hash: string, stamp: string): void {
  db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE contact_nbr = ?').run(
    hash,
    stamp,
    contactNbr,
  );
  db.prepare(
    'DELETE FROM access_tokens WHERE user_id = (SELECT user_id FROM users WHERE contact_nbr = ?)',
  ).run(contactNbr);
}

const tooMany = (wait: number) =>
  new HttpError(429, { message: TOO_MANY_ATTEMPTS }, { 'retry-after': String(wait) });

function throttled(throttle: Throttle, key: string): void {
  const wait = throttle.retryAfter(key);
  if (wait !== undefined) throw tooMany(wait);
}

export interface AccountOptions {
  /** The version the check compares with; the newest released version when absent. */
  latestVersion?: Version;
  /** Writes "sent" messages to the development outbox (and to the log when logging is on). */
  devOutbox: boolean;
}

/** Who asks: the client's address (for the throttles) and the request's log. */
interface Asker {
  address: string;
  log: FastifyBaseLogger;
}

export interface SignUp {
  contactNbr: string;
  email: string;
  password: string;
  otp: string;
}

export interface Reset {
  contactNbr: string;
  otp: string;
  password: string;
}

/** The account operations of one server, with the throttles they share. */
export class Accounts {
  private readonly db: Db;
  private readonly now: () => Date;
  // Asking for codes: every request counts, sent or refused, so nobody can flood a number with SMS.
  // Sign-up's first request and its resend send the same code and share one count.
  private readonly signUpSends: Throttle;
  private readonly resetSends: Throttle;
  // Checking codes: only wrong, expired or dead codes (406) count; a success clears the count.
  private readonly signUpChecks: Throttle;
  private readonly resetChecks: Throttle;
  // Wrong codes also count per client address, over every number, so fresh numbers do not
  // buy fresh tries.
  private readonly checksByAddress: Throttle;
  private readonly codesByAddress: Throttle;
  private readonly codesByNumber: Throttle;

  constructor(
    ctx: Pick<ServerContext, 'db' | 'now'>,
    private readonly opts: AccountOptions,
  ) {
    this.db = ctx.db;
    this.now = ctx.now;
    const throttle = (limit: number, windowMs: number) =>
      new Throttle({ limit, windowMs, now: ctx.now });
    this.signUpSends = throttle(TRIES_PER_MINUTE, MINUTE_MS);
    this.resetSends = throttle(TRIES_PER_MINUTE, MINUTE_MS);
    this.signUpChecks = throttle(TRIES_PER_MINUTE, MINUTE_MS);
    this.resetChecks = throttle(TRIES_PER_MINUTE, MINUTE_MS);
    this.checksByAddress = throttle(CHECKS_PER_ADDRESS, MINUTE_MS);
    this.codesByAddress = throttle(CODES_PER_ADDRESS_HOUR, HOUR_MS);
    this.codesByNumber = throttle(CODES_PER_NUMBER_HOUR, HOUR_MS);
  }

  /** A sign-up code for a number not yet registered; `resend` skips the one-minute gap. */
  sendSignUpCode(asker: Asker, contactNbr: string, resend: boolean): void {
    checkMobile(contactNbr);
    this.sendTry(this.signUpSends, asker.address, contactNbr);
    if (isRegistered(this.db, contactNbr)) throw refused(ALREADY_REGISTERED);
    if (!resend) {
      const last = latestCode(this.db, contactNbr, 'REGISTER');
      if (last && this.now().getTime() - Date.parse(last.createdAt) < OTP_RESEND_GAP_MS) {
        throw conflict(TOO_SOON);
      }
    }
    this.issueCode(asker.log, contactNbr, 'REGISTER');
  }

  /** A new customer, once the number's sign-up code is right. */
  async register(asker: Asker, form: SignUp): Promise<void> {
    const { contactNbr, email, password, otp } = form;
    checkMobile(contactNbr);
    if (!EMAIL_PATTERN.test(email)) throw badRequest('Enter a valid e-mail address');
    checkPassword(password);
    if (isRegistered(this.db, contactNbr)) throw refused(ALREADY_REGISTERED);
    this.precheckCode(this.signUpChecks, asker.address, contactNbr, 'REGISTER', otp);
    // Hashed outside the transaction: SQLite transactions here must stay synchronous.
    const hash = await hashPassword(password);
    const stamp = this.now().toISOString();
    const refusal = this.db
      .transaction(() => {
        if (isRegistered(this.db, contactNbr)) return refused(ALREADY_REGISTERED);
        const wrong = this.checkCode(contactNbr, 'REGISTER', otp, true);
        if (!wrong) insertCustomer(this.db, contactNbr, email, hash, stamp);
        return wrong;
      })
      .immediate();
    // Only a code used up meanwhile by a request side by side gets here.
    if (refusal) throw refusal;
    this.signUpChecks.clear(contactNbr);
  }

  /** A reset code for a registered number. */
  sendResetCode(asker: Asker, contactNbr: string): void {
    this.sendTry(this.resetSends, asker.address, contactNbr);
    if (!isRegistered(this.db, contactNbr)) throw notFound(UNKNOWN_NUMBER);
    this.issueCode(asker.log, contactNbr, 'RESET');
  }

  /** The new password, once the number's reset code is right. */
  async resetPassword(asker: Asker, form: Reset): Promise<void> {
    const { contactNbr, otp, password } = form;
    checkPassword(password);
    this.precheckCode(this.resetChecks, asker.address, contactNbr, 'RESET', otp);
    const hash = await hashPassword(password);
    const refusal = this.db
      .transaction(() => {
        // An unknown number has no code, so it gets the same answer as a spent one.
        const wrong = this.checkCode(contactNbr, 'RESET', otp, true);
        if (!wrong) replacePassword(this.db, contactNbr, hash, this.now().toISOString());
        return wrong;
      })
      .immediate();
    if (refusal) throw refusal;
    this.resetChecks.clear(contactNbr);
  }

  /** How far the app's version is behind the latest. */
  updateLevel(reported: ReportedVersion): UpdateLevel {
    return updateLevel(reported, this.opts.latestVersion ?? newestVersion(this.db));
  }

  /**
   * A code request: refused when the number has had its share this minute or
   * hour, or the address its share this hour; else counted against all three.
   */
  private sendTry(throttle: Throttle, address: string, contactNbr: string): void {
    throttled(throttle, contactNbr);
    throttled(this.codesByNumber, contactNbr);
    throttled(this.codesByAddress, address);
    throttle.count(contactNbr);
    this.codesByNumber.count(contactNbr);
    this.codesByAddress.count(address);
  }

  /**
   * Checks a code before anything costly (the password hash) is done: a
   * wrong one is refused at once and counted for the number and the address.
   */
  private precheckCode(
    checks: Throttle,
    address: string,
    contactNbr: string,
    purpose: Purpose,
    code: string,
  ): void {
    throttled(checks, contactNbr);
    throttled(this.checksByAddress, address);
    const wrong = this.db
      .transaction(() => this.checkCode(contactNbr, purpose, code, false))
      .immediate();
    if (!wrong) return;
    checks.count(contactNbr);
    this.checksByAddress.count(address);
    throw wrong;
  }

  /**
   * Checks the number's latest code and, with `spend`, uses it up; or gives
   * the 406 that says why not. Run inside a transaction that commits either
   * way, so a wrong try is counted.
   */
  private checkCode(
    contactNbr: string,
    purpose: Purpose,
    code: string,
    spend: boolean,
  ): HttpError | undefined {
    const row = latestCode(this.db, contactNbr, purpose);
    const now = this.now();
    if (!row || row.usedAt !== null || row.expiresAt <= now.getTime())
      return notAcceptable(EXPIRED_OTP);
    if (row.attempts >= OTP_MAX_ATTEMPTS) return notAcceptable(TOO_MANY_TRIES);
    if (!codeMatches(code, row.codeHash)) {
      this.db
        .prepare('UPDATE one_time_passwords SET attempts = attempts + 1 WHERE otp_id = ?')
        .run(row.otpId);
      return notAcceptable(WRONG_OTP);
    }
    if (!spend) return undefined;
    this.db
      .prepare('UPDATE one_time_passwords SET used_at = ? WHERE otp_id = ?')
      .run(now.toISOString(), row.otpId);
    return undefined;
  }

  /** A fresh six-digit code for the number, sent by SMS. */
  private issueCode(log: FastifyBaseLogger, contactNbr: string, purpose: Purpose): void {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    storeCode(this.db, contactNbr, purpose, code, this.now());
    const what = purpose === 'REGISTER' ? 'registration' : 'password reset';
    this.send(log, contactNbr, `Your Oxavia ${what} OTP is ${code}. It is valid for 10 minutes.`);
  }

  /** Sends a message: to the development outbox and, with logging on, the log. Elsewhere nowhere. */
  private send(log: FastifyBaseLogger, recipient: string, body: string): void {
    if (!this.opts.devOutbox) return;
    this.db
      .prepare(
        "INSERT INTO outbox (channel, recipient, subject, body, created_at) VALUES ('SMS', ?, NULL, ?, ?)",
      )
      .run(recipient, body, this.now().toISOString());
    log.info({ outbox: { channel: 'SMS', recipient } }, `development outbox: ${body}`);
  }
}

/** An OAuth2 error answer (RFC 6749 §5.2), with `message` for the client's usual reading. */
export function oauthError(
  status: number,
  error: string,
  description: string,
  headers: Record<string, string> = {},
) {
  return new HttpError(
    status,
    { error, error_description: description, message: description },
    headers,
  );
}

const DEACTIVATED = 'Your account has been deactivated. Please contact Oxavia support.';
const badCredentials = () => oauthError(400, 'invalid_grant', 'Bad credentials');

interface SignInRow {
  userId: number;
  hash: string;
  active: number;
}

/** Signing in with the password: a token for the right one, throttled per number and address. */
export class SignIns {
  // Wrong passwords per number and address: five a minute, so a password cannot be guessed through.
  private readonly wrongPasswords: Throttle;

  constructor(private readonly ctx: Pick<ServerContext, 'db' | 'now' | 'tokenTtlSeconds'>) {
    this.wrongPasswords = new Throttle({ limit: 5, windowMs: MINUTE_MS, now: ctx.now });
  }

  /** A new access token for the number and password; refused as OAuth refuses a grant. */
  async signIn(address: string, username: string, password: string) {
    if (!username || !password) throw badCredentials();
    const row = this.ctx.db
      .prepare(
        'SELECT user_id AS userId, password_hash AS hash, active FROM users WHERE contact_nbr = ?',
      )
      .get(username) as SignInRow | undefined;
    const user = await this.checkPassword(`${username} ${address}`, password, row);
    // Only someone who knows the password learns that the account is deactivated.
    if (!user.active) throw refused(DEACTIVATED);
    const issued = issueToken(
      this.ctx.db,
      { userId: user.userId, passwordHash: user.hash },
      this.ctx.now(),
      this.ctx.tokenTtlSeconds,
    );
    if (issued) return issued;
    // The password or the account changed while the password was checked.
    const active = this.ctx.db
      .prepare('SELECT active FROM users WHERE user_id = ?')
      .pluck()
      .get(user.userId);
    throw active ? badCredentials() : refused(DEACTIVATED);
  }

  /**
   * Wrong passwords count per number and address: a stranger elsewhere cannot lock the
   * user out, and a right password is never counted or refused.
   */
  private async checkPassword(
    key: string,
    password: string,
    user: SignInRow | undefined,
  ): Promise<SignInRow> {
    const tried = await this.wrongPasswords.attempt(
      key,
      async () => (await verifyPassword(password, user?.hash)) && user !== undefined,
      (right) => !right,
    );
    if (!tried.ok) {
      throw oauthError(429, 'too_many_requests', TOO_MANY_ATTEMPTS, {
        'retry-after': String(tried.retryAfter),
      });
    }
    if (!tried.result || !user) throw badCredentials();
    this.wrongPasswords.clear(key);
    return user;
  }
}
