import { describe, expect, it } from 'vitest';
import { createWebStorage } from './storage';
import { acceptsMessage } from './webview/messages';
import { unreachableIm } from './im/unreachable';
import { createUnreachableCalling } from './calling/unreachable';
import { noCredentialStore } from './credentials';
import { toGcj02 } from './location/datum';

describe('storage', () => {
  it('keeps values as JSON and reads plain text written by others', () => {
    const s = createWebStorage(localStorage);
    s.set('spth_token', 'abc');
    s.set('uuserInfo', { id: 1, auditStatus: '1' });
    expect(s.get('spth_token')).toBe('abc');
    expect(s.get('uuserInfo')).toEqual({ id: 1, auditStatus: '1' });
    // Written past the wrapper, so the text is not valid JSON and must come back unchanged instead
    // of throwing.
    localStorage.setItem('raw', 'not json');
    expect(s.get('raw')).toBe('not json');
    s.remove('spth_token');
    expect(s.has('spth_token')).toBe(false);
    expect(s.get('missing')).toBeUndefined();
  });
});

describe('web view messages', () => {
  it('accepts only messages posted by its own frame', () => {
    const inner = {} as Window;
    const frame = { contentWindow: inner } as HTMLIFrameElement;
    const from = (source: unknown) => ({ data: 'x', source }) as MessageEvent;
    expect(acceptsMessage(from(inner), frame)).toBe(true);
    expect(acceptsMessage(from(window), frame)).toBe(false);
    // Both sides are null here, so comparing source and frame window for equality alone would
    // accept the message.
    expect(acceptsMessage(from(null), { contentWindow: null } as HTMLIFrameElement)).toBe(false);
    expect(acceptsMessage(from(inner), undefined)).toBe(false);
  });
});

describe('unreachable outside services', () => {
  it('IM fails every call at once', async () => {
    const im = unreachableIm.create(1400000001);
    expect(im.sdkAppId).toBe(1400000001);
    await expect(im.login('a', 'b')).rejects.toThrow('unreachable');
    await expect(im.getUserProfile(['a'])).rejects.toThrow('unreachable');
  });

  it('calling answers sign-in and sign-out with a failure, and refuses calls', async () => {
    const calling = createUnreachableCalling();
    // Sign-in answers through a callback, so it is wrapped in a promise; a callback that never
    // came would time the test out.
    const answer = await new Promise<{ code: number }>((r) =>
      calling.login({ userId: 'a', userSig: 'b', sdkAppId: 1 }, r),
    );
    expect(answer.code).not.toBe(0);
    const out = await new Promise<{ code: number }>((r) => calling.logout(r));
    expect(out.code).not.toBe(0);
    await expect(calling.call({ userId: 'a', type: 2 })).rejects.toThrow('unreachable');
  });
});

describe('credentials without a protected store', () => {
  it('remembers no password', async () => {
    // Saving must resolve quietly, so callers need no special case for a missing store.
    await noCredentialStore.save('u', 'secret');
    expect(await noCredentialStore.load('u')).toBeNull();
  });
});

describe('GCJ-02', () => {
  it('shifts a mainland WGS-84 fix by a few hundred metres', () => {
    const p = toGcj02(30.5928, 114.3055);
    // Degrees become rough metres: about 111 km per degree of latitude, and that times cos(30.6°),
    // near 96 km, per degree of longitude.
    const dLat = (p.latitude - 30.5928) * 111000;
    const dLng = (p.longitude - 114.3055) * 96000;
    const metres = Math.hypot(dLat, dLng);
    expect(metres).toBeGreaterThan(100);
    expect(metres).toBeLessThan(900);
  });
});
