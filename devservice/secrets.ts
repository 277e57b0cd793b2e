// Password hashing (scrypt) and random bearer and opt-out tokens (stored only as SHA-256).
import { createHash, randomBytes as cryptoRandomBytes, scrypt, timingSafeEqual } from 'node:crypto';

export type RandomBytes = (size: number) => Buffer;

export const defaultRandomBytes: RandomBytes = (size) => cryptoRandomBytes(size);

const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: 256 * n * r }, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

/** "scrypt$N$r$p$salt$key", salt and key in base64url. */
export async function hashPassword(password: string, random: RandomBytes = defaultRandomBytes): Promise<string> {
  const salt = random(16);
  const key = await derive(password, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P);
  return ['scrypt', SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (![n, r, p].every((value) => Number.isInteger(value) && value > 0)) return false;
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const expected = Buffer.from(parts[5] ?? '', 'base64url');
  if (expected.length !== KEY_LENGTH) return false;
  try {
    const key = await derive(password, salt, n, r, p);
    return timingSafeEqual(key, expected);
  } catch {
    // Parameters scrypt refuses (say, a hand-edited row) mean no match, not a crash.
    return false;
  }
}

// A hash to compare against when the user name is unknown, so that a wrong name takes as long
// as a wrong password and the timing does not tell which names exist.
let decoyHash: Promise<string> | undefined;
export function decoyPasswordHash(): Promise<string> {
  decoyHash ??= hashPassword('not a password of anyone');
  return decoyHash;
}

export function newToken(random: RandomBytes = defaultRandomBytes): string {
  return random(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

// Readable generated passwords: no look-alike characters.
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789';

export function generatePassword(random: RandomBytes = defaultRandomBytes, length = 16): string {
  let out = '';
  // Rejection sampling keeps every character equally likely.
  const limit = 256 - (256 % PASSWORD_ALPHABET.length);
  while (out.length < length) {
    for (const byte of random(length * 2)) {
      if (byte < limit && out.length < length) out += PASSWORD_ALPHABET[byte % PASSWORD_ALPHABET.length];
    }
  }
  return out;
}
