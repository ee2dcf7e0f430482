import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Db } from './db';

// scrypt cost: N=2^14, r=8, p=1 (about 16 MiB, tens of milliseconds per check).
const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const SALT_BYTES = 16;

function scryptAsync(
  password: string,
  salt: Buffer,
  length: number,
  n: number,
  r: number,
  p: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

const encode = (salt: Buffer, key: Buffer) =>
  ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');

/**
 * A stored password: `scrypt$N$r$p$salt$key`, salt and key in base64url.
 * Hashed on the thread pool, so a request never holds up the others.
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  return encode(salt, await scryptAsync(password.normalize('NFC'), salt, KEY_LENGTH, N, R, P));
}

/** The same, blocking: only for the demo data, written in one synchronous transaction at start. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(SALT_BYTES);
  return encode(salt, scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, { N, r: R, p: P }));
}

// Checked against when the user is unknown, so that a wrong number costs as
// much time as a wrong password.
let dummyHash: Promise<string> | undefined;

/** Whether `password` matches `stored` (undefined: no such user, still costs one hash). */
export async function verifyPassword(
  password: string,
  stored: string | undefined,
): Promise<boolean> {
  const record = stored ?? (await (dummyHash ??= hashPassword(randomBytes(16).toString('hex'))));
  const [scheme, n, r, p, salt, key] = record.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || salt === undefined || key === undefined)
    return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await scryptAsync(
    password.normalize('NFC'),
    Buffer.from(salt, 'base64url'),
    expected.length,
    Number(n),
    Number(r),
    Number(p),
  );
  return timingSafeEqual(actual, expected) && stored !== undefined;
}

/** Compares two texts without leaking where they differ (or their lengths) through timing. */
export function safeEqual(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a).digest();
  const hb = createHash('sha256').update(b).digest();
  return timingSafeEqual(ha, hb);
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

interface IssuedToken {
  token: string;
  expiresIn: number;
}

/**
 * Issues a new access token for the user, only if the password it was checked
 * against is still the user's and the account still active when the token is
 * written: the stored hash (a fresh salt per password) is the credential's
 * version. A reset or change that committed during the ~30 ms check wins, and
 * nothing is issued (undefined). Only the token's hash is stored.
 */
export function issueToken(
  db: Db,
  user: { userId: number; passwordHash: string },
  now: Date,
  ttlSeconds: number,
): IssuedToken | undefined {
  const token = randomBytes(32).toString('base64url');
  const issued = db
    .transaction(() => {
      const current = db
        .prepare('SELECT 1 FROM users WHERE user_id = ? AND password_hash = ? AND active = 1')
        .get(user.userId, user.passwordHash);
      if (!current) return false;
      db.prepare('DELETE FROM access_tokens WHERE expires_at <= ?').run(now.getTime());
      db.prepare(
        'INSERT INTO access_tokens (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)',
      ).run(sha256(token), user.userId, now.getTime() + ttlSeconds * 1000, now.toISOString());
      return true;
    })
    .immediate();
  return issued ? { token, expiresIn: ttlSeconds } : undefined;
}

/** The signed-in caller, attached to every `/oxa/api/` request. */
export interface Caller {
  userId: number;
  contactNbr: string;
  roles: string[];
}

type TokenCheck = { ok: true; caller: Caller } | { ok: false; reason: 'unknown' | 'expired' };

/** The token's caller; a token of a deactivated account counts as unknown, whatever its expiry. */
export function checkToken(db: Db, token: string, now: Date): TokenCheck {
  const row = db
    .prepare(
      `SELECT t.user_id AS userId, t.expires_at AS expiresAt, u.contact_nbr AS contactNbr
         FROM access_tokens t JOIN users u ON u.user_id = t.user_id
        WHERE t.token_hash = ? AND u.active = 1`,
    )
    .get(sha256(token)) as { userId: number; expiresAt: number; contactNbr: string } | undefined;
  if (!row) return { ok: false, reason: 'unknown' };
  if (row.expiresAt <= now.getTime()) return { ok: false, reason: 'expired' };
  const roles = db
    .prepare('SELECT role FROM user_roles WHERE user_id = ? ORDER BY role')
    .pluck()
    .all(row.userId) as string[];
  return { ok: true, caller: { userId: row.userId, contactNbr: row.contactNbr, roles } };
}

/** Reads `Authorization: <scheme> <credentials>`; the scheme is matched case-insensitively. */
export function readAuthorization(
  header: string | undefined,
  scheme: 'basic' | 'bearer',
): string | undefined {
  if (!header) return undefined;
  const match = /^([A-Za-z]+) +(\S+) *$/.exec(header);
  if (!match || match[1]!.toLowerCase() !== scheme) return undefined;
  return match[2];
}

/** Decodes HTTP Basic credentials (`id:secret`, base64). */
export function readBasicCredentials(
  header: string | undefined,
): { id: string; secret: string } | undefined {
  const encoded = readAuthorization(header, 'basic');
  if (!encoded || !/^[A-Za-z0-9+/]+=*$/.test(encoded)) return undefined;
  const decoded = Buffer.from(encoded, 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return undefined;
  return { id: decoded.slice(0, colon), secret: decoded.slice(colon + 1) };
}
