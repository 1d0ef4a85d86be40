/*
 * Checks how build-time values and the page's location combine into the player settings, with one
 * row for each level of precedence. Both inputs are handed to the loader, so the expected values
 * do not depend on the environment that runs the tests.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings';

/**
 * The loader reads just these two fields, hence the cast. Resolving "emoji/" against href drops
 * "index.html?id=1" and leaves the folder.
 */
const page = {
  host: 'h.example:8080',
  href: 'http://h.example:8080/hybrid/html/index.html?id=1',
} as Location;

describe('build settings', () => {
  it.each([
    [
      'defaults are the page’s own origin',
      {},
      { sdkAppId: 1400000001, playerDomain: 'h.example:8080', backendBaseUrl: '/player-api' },
      'http://h.example:8080/hybrid/html/emoji/',
    ],
    [
      'the client’s names set the player page too',
      { VITE_PLAYER_API: 'https://p.example/api', VITE_EMOJI_BASE: '/static/emoji' },
      { backendBaseUrl: 'https://p.example/api' },
      '/static/emoji/',
    ],
    [
      'the page’s own names win',
      {
        VITE_PLAYER_BACKEND_URL: '/own',
        VITE_PLAYER_API: '/client',
        VITE_PLAYER_EMOJI_BASE: '/own-emoji/',
        VITE_EMOJI_BASE: '/client-emoji/',
        VITE_PLAYER_DOMAIN: 'live.example',
        VITE_SDK_APP_ID: '1400000002',
      },
      { backendBaseUrl: '/own', playerDomain: 'live.example', sdkAppId: 1400000002 },
      '/own-emoji/',
    ],
  ])('%s', (_label, env, expected, emoji) => {
    const settings = loadSettings(env, page);
    // Compares only the fields a row lists, so each row states what it changes.
    expect(settings).toMatchObject(expected);
    expect(settings.emojiBaseUrl).toBe(emoji);
  });
});
