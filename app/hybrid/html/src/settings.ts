// Settings fixed at build time. Every default points at the page's own origin, so one
// build works on whichever host and port serves it.
const env = import.meta.env;

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export interface PlayerSettings {
  /** Application id of the RTC and IM services (the app's own IM and calling share it). */
  sdkAppId: number;
  /** Host (and port) from which the low-latency and CDN lines are played. */
  playerDomain: string;
  /** Address of the player backend. */
  backendBaseUrl: string;
  /** Folder address of the emoji pictures, ending in "/". */
  emojiBaseUrl: string;
}

export const PLAYER_DOMAIN_SETTING = 'VITE_PLAYER_DOMAIN';

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export function loadSettings(
  source: Record<string, unknown> = env,
  where: Location = location,
): PlayerSettings {
  const appId = Number(text(source.VITE_SDK_APP_ID) || '1400000001');
  return {
    sdkAppId: Number.isFinite(appId) ? appId : 0,
    playerDomain: text(source[PLAYER_DOMAIN_SETTING]) || where.host,
    // The client's build settings name these two VITE_PLAYER_API and VITE_EMOJI_BASE; one
    // build sets both pages, so either name is taken.
    backendBaseUrl: text(source.VITE_PLAYER_BACKEND_URL) || text(source.VITE_PLAYER_API) || '/player-api',
    emojiBaseUrl: withSlash(
      text(source.VITE_PLAYER_EMOJI_BASE) ||
        text(source.VITE_EMOJI_BASE) ||
        new URL('emoji/', where.href).href,
    ),
  };
}

export const settings: PlayerSettings = loadSettings();
