/*
 * Checks the STUN and TURN list handed to a browser, from environment values to the finished
 * config. Most cases run raw variables through loadCommsSettings and pass the resulting ice
 * settings on, so parsing and assembly are tested together. The time is an argument, so expiry
 * times and the signatures built on them can be compared as exact values.
 */
import { describe, expect, it } from 'vitest';
import { iceFor, iceWithoutRelay, turnCredential } from './ice.js';
import { loadCommsSettings } from './settings.js';

/**
 * In milliseconds, while TURN names carry seconds: iceFor floors this to 1700000000 and adds the
 * 600 s lifetime, hence the 1700000600 expected below.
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

  it('hands a signed-in user TURN for one session, for minutes, under a name of that session', () => {
    const { ice } = loadCommsSettings({
      COMMS_ICE_SERVERS: '[{"urls":"stun:fixed.example"}]',
      STUN_URLS: 'stun:127.0.0.1:3478',
      TURN_URLS: 'turn:127.0.0.1:3478?transport=udp, turns:turn.example:5349',
      TURN_SECRET: 'coturn-shared',
    });
    const config = iceFor(ice, 'app_7', 's12', NOW);
    expect(config.iceTransportPolicy).toBeUndefined();
    // ten minutes by default, and the client is told so it asks again in time
    expect(config.ttlSeconds).toBe(600);
    // The order matters: fixed servers, then STUN, then TURN, which is why the checks below read
    // the user name at index 2.
    expect(config.iceServers).toEqual([
      { urls: 'stun:fixed.example' },
      { urls: ['stun:127.0.0.1:3478'] },
      {
        urls: ['turn:127.0.0.1:3478?transport=udp', 'turns:turn.example:5349'],
        ...turnCredential('coturn-shared', 'app_7~s12', 1_700_000_600),
      },
    ]);
    expect(config.iceServers[2].username).toBe('1700000600:app_7~s12');
    // another session of the same user is another name; an id that would break the form is mended
    expect(iceFor(ice, 'app_7', 's13', NOW).iceServers[2].username).toBe('1700000600:app_7~s13');
    // The colon separates the expiry from the rest of the name, so one inside the id becomes an
    // underscore.
    expect(iceFor(ice, 'a:b', 'room880', NOW).iceServers[2].username).toBe('1700000600:a_b~room880');
  });

  it('gives somebody not signed in no TURN at all: STUN, and fixed servers without credentials', () => {
    const { ice } = loadCommsSettings({
      COMMS_ICE_SERVERS:
        '[{"urls":"stun:fixed.example"},{"urls":"turn:fixed.example","username":"u","credential":"c"}]',
      STUN_URLS: 'stun:127.0.0.1:3478',
      TURN_URLS: 'turn:127.0.0.1:3478',
      TURN_SECRET: 'coturn-shared',
      ICE_TRANSPORT_POLICY: 'relay',
    });
    // The whole object is compared, so this also shows that neither the relay policy set above nor
    // a ttlSeconds comes through.
    const expected = { iceServers: [{ urls: 'stun:fixed.example' }, { urls: ['stun:127.0.0.1:3478'] }] };
    expect(iceWithoutRelay(ice)).toEqual(expected);
    expect(iceFor(ice, '', 's1', NOW)).toEqual(expected);
  });

  it('forces relay candidates only when told to', () => {
    const { ice } = loadCommsSettings({
      TURN_URLS: 'turn:127.0.0.1:3478',
      TURN_SECRET: 's',
      ICE_TRANSPORT_POLICY: 'relay',
    });
    expect(iceFor(ice, 'u', 's1', NOW).iceTransportPolicy).toBe('relay');
    expect(iceFor(loadCommsSettings({}).ice, 'u', 's1', NOW)).toEqual({ iceServers: [] });
  });

  // toThrow with a string looks for a substring, so each message needs to contain just the
  // variable or phrase given here.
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
