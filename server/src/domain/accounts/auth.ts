import crypto from 'node:crypto';

import { loadKey } from '../../store/private-files';

const SCRYPT = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

function scrypt(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, KEY_LENGTH, { N, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash" with a fresh random salt per password. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p);
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const expected = Buffer.from(parts[5], 'base64');
  const key = await scrypt(password, Buffer.from(parts[4], 'base64'), N, r, p);
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

// Compared against when the e-mail is unknown, so both refusals take the same time.
let dummyHash: Promise<string> | undefined;
export async function burnPasswordCheck(password: string): Promise<void> {
  dummyHash ??= hashPassword(crypto.randomBytes(16).toString('hex'));
  await verifyPassword(password, await dummyHash);
}

/** A hash no typed password can match (accounts that may not sign in). */
export function unusablePasswordHash(): string {
  return `locked$${crypto.randomBytes(16).toString('hex')}`;
}

const SECRET_FILE = 'token-secret';

/** The signing key: the setting when given, else one generated once and kept in the data folder. */
export function loadTokenSecret(dataDir: string, fromSetting?: string): Buffer {
  return loadKey(dataDir, SECRET_FILE, fromSetting);
}

export interface TokenPayload {
  sub: number;
  /** The stored session the token belongs to; a token without one is refused. */
  sid?: string;
  iat: number;
  exp: number;
}

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

function sign(data: string, secret: Buffer): Buffer {
  return crypto.createHmac('sha256', secret).update(data).digest();
}

export function createToken(
  userId: number,
  secret: Buffer,
  ttlSeconds: number,
  now = Date.now(),
  sessionId?: string,
) {
  const iat = Math.floor(now / 1000);
  const payload: TokenPayload = { sub: userId, sid: sessionId, iat, exp: iat + ttlSeconds };
  const body = `${HEADER}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}`;
  return `${body}.${sign(body, secret).toString('base64url')}`;
}

/** The account and session of a well-signed, unexpired token; undefined for anything else. */
export function verifyToken(
  token: string,
  secret: Buffer,
  now = Date.now(),
): { userId: number; sessionId?: string; expiresMs: number } | undefined {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== HEADER) return undefined;
  // Compared as text: decoding first would take a padded or otherwise altered signature
  // ("…=", stray characters) as the same bytes.
  const given = Buffer.from(parts[2], 'utf8');
  const expected = Buffer.from(sign(`${parts[0]}.${parts[1]}`, secret).toString('base64url'));
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected))
    return undefined;
  let payload: unknown;
  try {
    payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
  const { sub, sid, exp } = (payload ?? {}) as Partial<TokenPayload>;
  if (!Number.isSafeInteger(sub) || typeof exp !== 'number') return undefined;
  if (sid !== undefined && typeof sid !== 'string') return undefined;
  if (exp * 1000 <= now) return undefined;
  return { userId: sub as number, sessionId: sid, expiresMs: exp * 1000 };
}
