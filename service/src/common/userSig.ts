/*
 * Makes and checks expiring signatures without storing anything: both directions recompute the
 * same HMAC from the settings, the user id and the expiry. Checking goes from form to app id to
 * MAC to expiry, and the first failure gives the reason.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Settings } from '../settings.js';

/**
 * User signatures for the IM / calling / RTC sign-in. A signature is
 * `<base64url JSON {app, exp}>.<base64url HMAC-SHA256(secret, app \n userId \n exp)>`;
 * the user id is not inside, so a signature only verifies for the id it was made for.
 */
export type SigCheck =
  { ok: true; expiresAt: number } | { ok: false; reason: 'malformed' | 'app' | 'expired' | 'mismatch' };

type SigSettings = Pick<Settings, 'sdkAppId' | 'userSigSecret' | 'userSigExpireSeconds'>;

/**
 * The app id ends at the first newline and the expiry starts after the last, so two different
 * triples cannot give the same text.
 */
function mac(secret: string, app: number, userId: string, exp: number): Buffer {
  return createHmac('sha256', secret).update(`${app}\n${userId}\n${exp}`).digest();
}

export function makeUserSig(
  settings: SigSettings,
  userId: string,
  expireSeconds?: number,
  now = Date.now(),
): string {
  // Whole seconds, rounded down. `??` keeps an explicit 0, which gives a signature that has
  // already expired.
  const exp = Math.floor(now / 1000) + (expireSeconds ?? settings.userSigExpireSeconds);
  const head = Buffer.from(JSON.stringify({ app: settings.sdkAppId, exp })).toString('base64url');
  return `${head}.${mac(settings.userSigSecret, settings.sdkAppId, userId, exp).toString('base64url')}`;
}

export function verifyUserSig(
  settings: SigSettings,
  userId: string,
  sig: string,
  now = Date.now(),
): SigCheck {
  if (typeof sig !== 'string' || typeof userId !== 'string' || userId === '')
    return { ok: false, reason: 'malformed' };
  const parts = sig.split('.');
  if (parts.length !== 2) return { ok: false, reason: 'malformed' };
  let head: { app?: unknown; exp?: unknown };
  try {
    // Decoding base64url skips foreign characters instead of throwing; it is the JSON parse that
    // rejects garbage.
    head = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if (
    typeof head !== 'object' ||
    head === null ||
    typeof head.exp !== 'number' ||
    typeof head.app !== 'number'
  ) {
    return { ok: false, reason: 'malformed' };
  }
  if (head.app !== settings.sdkAppId) return { ok: false, reason: 'app' };
  const given = Buffer.from(parts[1], 'base64url');
  const want = mac(settings.userSigSecret, head.app, userId, head.exp);
  // `timingSafeEqual` throws on buffers of different length, so the length is compared first.
  if (given.length !== want.length || !timingSafeEqual(given, want)) return { ok: false, reason: 'mismatch' };
  // Checked after the MAC, so "expired" is said only of an expiry that was really signed.
  if (head.exp * 1000 <= now) return { ok: false, reason: 'expired' };
  return { ok: true, expiresAt: head.exp * 1000 };
}
