/*
 * Checks that settings are parsed from a plain object given as the environment, that unset keys
 * get defaults, and that bad values throw.
 */
import { describe, expect, it } from 'vitest';
import { loadCommsSettings } from './settings.js';

describe('comms settings', () => {
  it('reads ICE servers and caps, with defaults for what is unset', () => {
    const s = loadCommsSettings({
      COMMS_ICE_SERVERS:
        '[{"urls":"stun:stun.example.org:3478"},{"urls":["turn:t.example.org"],"username":"u","credential":"c"}]',
      COMMS_RING_TIMEOUT_MS: '15000',
    });
    expect(s.iceServers).toEqual([
      { urls: 'stun:stun.example.org:3478' },
      { urls: ['turn:t.example.org'], username: 'u', credential: 'c' },
    ]);
    expect(s.ringTimeoutMs).toBe(15000);
    expect(loadCommsSettings({})).toMatchObject({ iceServers: [], ringTimeoutMs: 30000, maxTextBytes: 8192 });
  });

  // Rows two and three are valid JSON but fail on shape: an entry without `urls`, then an object
  // that is not a list.
  it.each([
    ['COMMS_ICE_SERVERS', 'stun:x'],
    ['COMMS_ICE_SERVERS', '[{"url":"stun:x"}]'],
    ['COMMS_ICE_SERVERS', '{"urls":"stun:x"}'],
    ['COMMS_RING_TIMEOUT_MS', 'soon'],
    ['COMMS_GROUP_MEMBER_CAP', '0'],
  ])('refuses %s=%s at start rather than running with it', (key, value) => {
    // `toThrow` with a string looks for it in the message, so each error must name its setting.
    expect(() => loadCommsSettings({ [key]: value })).toThrow(key);
  });
});
