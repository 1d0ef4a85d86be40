/*
 * Turns a password into one line of text, `scrypt$salt$key` with salt and key in base64, and
 * checks a password by deriving the key again from the stored salt. Both directions share
 * `derive`. Its cost settings and key length are not written into the text, so changing them would
 * make existing passwords fail.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// scrypt N=16384, r=8, p=1: ~20 ms per check, enough to slow guessing without stalling the demo.
const KEYLEN = 32;

/**
 * NFKC folds variant forms together, so a full-width "Ａ" from a Chinese keyboard gives the same
 * key as "A".
 */
function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((ok, fail) =>
    scrypt(password.normalize('NFKC'), salt, KEYLEN, { N: 16384, r: 8, p: 1 }, (err, key) =>
      err ? fail(err) : ok(key),
    ),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function checkPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false;
  // Base64 has no "$", so the split cannot cut through a salt or key.
  const [kind, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !key) return false;
  const want = Buffer.from(key, 'base64');
  const got = await derive(password, Buffer.from(salt, 'base64'));
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return got.length === want.length && timingSafeEqual(got, want);
}
