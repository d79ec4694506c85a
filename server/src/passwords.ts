import {
  createHash,
  createHmac,
  randomBytes,
  randomInt,
  scrypt,
  timingSafeEqual,
} from 'node:crypto';
import { passwordHashes } from './hashQueue';
import type { ScryptCost } from './settings';

const KEY_LENGTH = 64;
// Letters and digits that cannot be mistaken for each other on a small screen.
const TEMP_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
const TEMP_LENGTH = 10;

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  return passwordHashes.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(
          password.normalize('NFC'),
          salt,
          KEY_LENGTH,
          { N: cost.N, r: cost.r, p: cost.p, maxmem: cost.maxmem },
          (err, key) => (err ? reject(err) : resolve(key)),
        );
      }),
  );
}

/** Format: "scrypt$N$r$p$salt$key", salt and key in base64; the cost travels with the hash. */
export async function hashPassword(password: string, cost: ScryptCost): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

export async function verifyPassword(
  password: string,
  stored: string,
  cost: ScryptCost,
): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, key] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(key, 'base64');
  const N = Number(n);
  const actual = await derive(password, Buffer.from(salt, 'base64'), {
    N,
    r: Number(r),
    p: Number(p),
    maxmem: Math.max(cost.maxmem, 256 * N * Number(r)),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/**
 * A hash of a random secret at the current cost, checked against when the phone is
 * unknown so that the answer takes as long as for a wrong password.
 */
export function makeDummyHash(cost: ScryptCost): Promise<string> {
  return hashPassword(randomBytes(32).toString('base64'), cost);
}

const TEMP_PREFIX = 'hmac-sha256$';

/**
 * The stored form of a temporary password: "hmac-sha256$" and the base64 HMAC-SHA-256 of the
 * patient's id and the password under the server's secret. A temporary password is random
 * (about 50 bits) and lives a day, so a keyed hash suffices: without the secret the stored
 * form cannot be checked against guesses, and checking it costs no password hash.
 */
export function tempPasswordHash(secret: string, patientId: number, temp: string): string {
  const mac = createHmac('sha256', secret).update(`${patientId}:${temp.normalize('NFC')}`);
  return TEMP_PREFIX + mac.digest('base64');
}

/**
 * True when `temp` is the temporary password stored as `stored`. A stored form of any other
 * kind (the scrypt hashes written before temporary passwords were keyed) never matches: it
 * counts as expired, and she asks for a new one.
 */
export function verifyTempPassword(
  secret: string,
  patientId: number,
  temp: string,
  stored: string,
): boolean {
  const actual = Buffer.from(tempPasswordHash(secret, patientId, temp));
  const expected = Buffer.from(stored);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export function generateTempPassword(): string {
  let out = '';
  for (let i = 0; i < TEMP_LENGTH; i++) out += TEMP_ALPHABET[randomInt(TEMP_ALPHABET.length)];
  return out;
}

/** A bearer token (32 random bytes, base64url) and the hash under which it is stored. */
export function generateToken(prefix = ''): { token: string; hash: string } {
  const token = prefix + randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}

/**
 * A midwife's token starts with this; a patient's never does (base64url has no dot). Each
 * guard tells the other kind apart before looking it up.
 */
export const MIDWIFE_TOKEN_PREFIX = 'clinic.';

/**
 * Made at the first call and kept; made again at the next call if that failed (every hash
 * was busy). Checked against when a phone is unknown, so that the answer takes as long.
 */
export function lazyDummyHash(cost: ScryptCost): () => Promise<string> {
  let dummy: Promise<string> | null = null;
  const make = () => {
    const made = makeDummyHash(cost);
    made.catch(() => {
      if (dummy === made) dummy = null;
    });
    return made;
  };
  dummy = make();
  return () => (dummy ??= make());
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
