import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Settings } from '../settings.js';

/**
 * User signatures for the IM / calling / RTC sign-in. A signature is
 * `<base64url JSON head>.<base64url HMAC-SHA256(secret, app \n userId \n exp [\n sub \n sid])>`;
 * the user id is not inside, so a signature only verifies for the id it was made for. The head
 * holds `app` and `exp`, and for a signature the service hands to a signed-in user also `sub`
 * (the account, "w" or "a" and its id) and `sid` (an id of the session it was issued under), so
 * that the comms service can hold the signature to that account and that session. Such a bound
 * signature lasts as long as its session, which a refresh renews: its `exp` is when the session
 * would have ended at the time of issue, and the check of the session's own expiry is the caller's.
 */
export interface SigBinding {
  sub: string;
  sid: string;
}

export type SigCheck =
  | { ok: true; expiresAt: number; binding?: SigBinding }
  | { ok: false; reason: 'malformed' | 'app' | 'expired' | 'mismatch' };

type SigSettings = Pick<Settings, 'sdkAppId' | 'userSigSecret' | 'userSigExpireSeconds'>;

function mac(secret: string, app: number, userId: string, exp: number, binding?: SigBinding): Buffer {
  const bound = binding ? `\n${binding.sub}\n${binding.sid}` : '';
  return createHmac('sha256', secret).update(`${app}\n${userId}\n${exp}${bound}`).digest();
}

export function makeUserSig(
  settings: SigSettings,
  userId: string,
  expireSeconds?: number,
  now = Date.now(),
  binding?: SigBinding,
): string {
  const exp = Math.floor(now / 1000) + (expireSeconds ?? settings.userSigExpireSeconds);
  const head = Buffer.from(
    JSON.stringify({ app: settings.sdkAppId, exp, ...(binding && { sub: binding.sub, sid: binding.sid }) }),
  ).toString('base64url');
  const tail = mac(settings.userSigSecret, settings.sdkAppId, userId, exp, binding).toString('base64url');
  return `${head}.${tail}`;
}

const bindingOf = (head: { sub?: unknown; sid?: unknown }): SigBinding | null | undefined => {
  if (head.sub === undefined && head.sid === undefined) return undefined;
  if (typeof head.sub !== 'string' || typeof head.sid !== 'string') return null;
  if (head.sub.length > 32 || head.sid.length > 64) return null;
  return { sub: head.sub, sid: head.sid };
};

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
  let head: { app?: unknown; exp?: unknown; sub?: unknown; sid?: unknown };
  try {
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
  const binding = bindingOf(head);
  if (binding === null) return { ok: false, reason: 'malformed' };
  if (head.app !== settings.sdkAppId) return { ok: false, reason: 'app' };
  const given = Buffer.from(parts[1], 'base64url');
  const want = mac(settings.userSigSecret, head.app, userId, head.exp, binding);
  if (given.length !== want.length || !timingSafeEqual(given, want)) return { ok: false, reason: 'mismatch' };
  if (binding) return { ok: true, expiresAt: head.exp * 1000, binding };
  if (head.exp * 1000 <= now) return { ok: false, reason: 'expired' };
  return { ok: true, expiresAt: head.exp * 1000 };
}
