/**
 * Settings fixed when the client is built. Every default is a same-origin path, so one build works
 * against the local services on whatever port they run. Each one can be overridden at build time
 * with the VITE_* variable named beside it (see app/README.md).
 */
const env = import.meta.env;

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function number(value: unknown, fallback: number): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

/** Host of the current page, or '' when there is none (unit tests outside a browser). */
function pageHost(): string {
  return typeof location !== 'undefined' ? location.host : '';
}

export const config = {
  /** Business service; every operation path is appended to it. VITE_BASE_URL */
  baseUrl: text(env.VITE_BASE_URL, '/prod-api'),
  /** Application id shared by the IM service and the calling service. VITE_SDK_APP_ID */
  sdkAppId: number(env.VITE_SDK_APP_ID, 1400000001),
  /** Web front end that serves the privacy policy and the user agreement. VITE_POLICY_HOST */
  policyHost: text(env.VITE_POLICY_HOST, '/policy/'),
  /** Prefix of district area codes, used by the event detail. VITE_DISTRICT_PREFIX */
  districtPrefix: text(env.VITE_DISTRICT_PREFIX, '519901'),
  /** Backend of the live player page. VITE_PLAYER_API */
  playerApi: text(env.VITE_PLAYER_API, '/player-api'),
  /** Domain from which the player builds its stream addresses. VITE_PLAYER_DOMAIN */
  get playerDomain(): string {
    return text(env.VITE_PLAYER_DOMAIN, pageHost());
  },
  /** Base address of the chat emoji pictures. VITE_EMOJI_BASE */
  emojiBase: text(env.VITE_EMOJI_BASE, '/hybrid/html/emoji/'),
  /** Map tile address template ({z}/{x}/{y}); empty: draw the demo area's own map. VITE_MAP_TILES */
  mapTiles: text(env.VITE_MAP_TILES, ''),
  /** Datum of the map's coordinates: 'wgs84' (OpenStreetMap-style tiles, the demo map) or 'gcj02'. VITE_MAP_DATUM */
  mapDatum: (env.VITE_MAP_DATUM === 'gcj02' ? 'gcj02' : 'wgs84') as 'wgs84' | 'gcj02',
  /** GeoJSON map of the demo area, drawn when there is no tile address. VITE_DEMO_MAP */
  demoMap: text(env.VITE_DEMO_MAP, '/map/demo.geojson'),
} as const;

export type Config = typeof config;
