/*
 * Makes signatures with a fixed clock and settings, then verifies them with one thing changed at a
 * time: the moment, the user, the secret, the app id or the text itself. Each refusal is checked
 * by its reason, which also pins the order of the checks.
 */
import { describe, expect, it } from 'vitest';
import { makeUserSig, verifyUserSig } from './userSig.js';

const s = { sdkAppId: 1400000001, userSigSecret: 'test-secret', userSigExpireSeconds: 600 };
const now = Date.UTC(2026, 11, 1);

describe('user signatures', () => {
  it('verify for the same app, user and secret until they expire', () => {
    const sig = makeUserSig(s, 'A_B_7', undefined, now);
    expect(verifyUserSig(s, 'A_B_7', sig, now + 599_000)).toEqual({ ok: true, expiresAt: now + 600_000 });
    // The expiry moment itself is already too late: 600 seconds are valid up to, but not
    // including, `now + 600_000`.
    expect(verifyUserSig(s, 'A_B_7', sig, now + 600_000)).toEqual({ ok: false, reason: 'expired' });
  });

  it.each([
    ['another user', { ...s }, 'A_B_8', 'mismatch'],
    ['another secret', { ...s, userSigSecret: 'other' }, 'A_B_7', 'mismatch'],
    ['another application', { ...s, sdkAppId: 1400000002 }, 'A_B_7', 'app'],
  ])('refuse %s', (_what, settings, user, reason) => {
    const sig = makeUserSig(s, 'A_B_7', undefined, now);
    expect(verifyUserSig(settings, user, sig, now)).toEqual({ ok: false, reason });
  });

  it('refuse a stretched expiry and malformed input', () => {
    const sig = makeUserSig(s, 'A_B_7', 60, now);
    const [, mac] = sig.split('.');
    // A later expiry is put in front of the old MAC. The MAC covers `exp`, so the pair no longer
    // matches.
    const head = Buffer.from(
      JSON.stringify({ app: s.sdkAppId, exp: Math.floor(now / 1000) + 99999 }),
    ).toString('base64url');
    expect(verifyUserSig(s, 'A_B_7', `${head}.${mac}`, now)).toEqual({ ok: false, reason: 'mismatch' });
    // `!!!` decodes to no bytes, which is not JSON; `null` is JSON but not an object.
    for (const bad of ['', 'x', 'a.b.c', '!!!.???', `${Buffer.from('null').toString('base64url')}.x`]) {
      expect(verifyUserSig(s, 'A_B_7', bad, now)).toEqual({ ok: false, reason: 'malformed' });
    }
  });
});
