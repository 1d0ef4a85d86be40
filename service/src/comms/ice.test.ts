/*
 * Feeds environment-style settings through `loadCommsSettings` into `iceFor` with a fixed clock,
 * so the expiry in each TURN name, and the HMAC over it, can be compared exactly. The signing
 * function is also tested alone against a value computed with openssl. Bad settings must fail at
 * load time, before any server list is built.
 */
import { describe, expect, it } from 'vitest';
import { iceFor, turnCredential } from './ice.js';
import { loadCommsSettings } from './settings.js';

/**
 * In milliseconds, while TURN names count seconds: 1_700_000_000_000 / 1000 + 43200 gives the
 * 1700043200 expected below.
 */
const NOW = 1_700_000_000_000;

describe('STUN and TURN for peer connections', () => {
  it('signs time-limited TURN credentials as coturn checks them', () => {
    // the same as: printf '1700043200:app_7' | openssl dgst -sha1 -hmac coturn-shared -binary | base64
    expect(turnCredential('coturn-shared', 'app_7', 1_700_043_200)).toEqual({
      username: '1700043200:app_7',
      credential: 'BQ9SrRPOqoZG5trX/znOFkx6nJk=',
    });
  });

  it('hands each user fixed, STUN and TURN servers, the TURN name expiring after its lifetime', () => {
    const { ice } = loadCommsSettings({
      COMMS_ICE_SERVERS: '[{"urls":"stun:fixed.example"}]',
      STUN_URLS: 'stun:127.0.0.1:3478',
      TURN_URLS: 'turn:127.0.0.1:3478?transport=udp, turns:turn.example:5349',
      TURN_SECRET: 'coturn-shared',
      TURN_TTL_SECONDS: '43200',
    });
    const config = iceFor(ice, 'app_7', NOW);
    expect(config.iceTransportPolicy).toBeUndefined();
    // The order is part of the check: fixed servers, then STUN, then TURN, which is why the TURN
    // entry is read at index 2 below.
    expect(config.iceServers).toEqual([
      { urls: 'stun:fixed.example' },
      { urls: ['stun:127.0.0.1:3478'] },
      {
        urls: ['turn:127.0.0.1:3478?transport=udp', 'turns:turn.example:5349'],
        username: '1700043200:app_7',
        credential: 'BQ9SrRPOqoZG5trX/znOFkx6nJk=',
      },
    ]);
    // an anonymous stream player, and an id that would break the name's form
    expect(iceFor(ice, '', NOW).iceServers[2].username).toBe('1700043200:player');
    // A colon separates the expiry from the user, so one inside the id becomes an underscore.
    expect(iceFor(ice, 'a:b', NOW).iceServers[2].username).toBe('1700043200:a_b');
  });

  it('forces relay candidates only when told to', () => {
    const { ice } = loadCommsSettings({
      TURN_URLS: 'turn:127.0.0.1:3478',
      TURN_SECRET: 's',
      ICE_TRANSPORT_POLICY: 'relay',
    });
    expect(iceFor(ice, 'u', NOW).iceTransportPolicy).toBe('relay');
    expect(iceFor(loadCommsSettings({}).ice, 'u', NOW)).toEqual({ iceServers: [] });
  });

  // Each row pairs an environment with a piece of the error text, since `toThrow` with a string
  // matches a substring.
  it.each([
    [{ TURN_URLS: 'turn:127.0.0.1:3478' }, 'TURN_SECRET'],
    [{ TURN_URLS: 'http://turn.example', TURN_SECRET: 's' }, 'TURN_URLS'],
    [{ STUN_URLS: 'turn:x' }, 'STUN_URLS'],
    [{ ICE_TRANSPORT_POLICY: 'relay' }, 'needs a TURN server'],
    [{ ICE_TRANSPORT_POLICY: 'tcp' }, 'ICE_TRANSPORT_POLICY'],
  ])('refuses %o', (env, message) => {
    expect(() => loadCommsSettings(env)).toThrow(message);
  });
});
