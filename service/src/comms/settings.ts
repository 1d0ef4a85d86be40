/*
 * Turns environment variables into one checked settings object for the comms service.
 * `loadCommsSettings` parses the fixed ICE servers first, because the relay check in `iceSettings`
 * needs them, then fills the numeric limits with defaults where nothing is set. A bad value throws
 * an error naming its key, so no partly valid object is returned.
 */
import type { RTCIceServerLike } from '@wardlight/comms/protocol';
import type { IceSettings } from './ice.js';

/** The comms service's own settings, read from the environment beside the service's. */
export interface CommsSettings {
  /**
   * The same array as `ice.fixed`.
   */
  iceServers: RTCIceServerLike[];
  /** STUN, TURN and their credentials for calls and live rooms (ice.ts). */
  ice: IceSettings;
  ringTimeoutMs: number;
  groupMemberCap: number;
  maxTextBytes: number;
  framesPerSecond: number;
  frameBurst: number;
  /** What one socket may have waiting to go out before it is closed as a reader that does not read. */
  sendBufferBytes: number;
}

/**
 * Unset or empty gives the fallback. Anything else must convert to a finite number above zero, so
 * '15000' gives 15000 while 'soon' (NaN) and '0' throw. Fractions pass.
 */
function num(env: NodeJS.ProcessEnv, key: string, fallback: number): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`setting ${key} must be a positive number`);
  return n;
}

function iceServers(raw: string | undefined): RTCIceServerLike[] {
  if (!raw) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    // Broken JSON becomes undefined, which fails the list check below and so gets the same error
    // as a wrong shape.
    parsed = undefined;
  }
  const ok =
    Array.isArray(parsed) &&
    parsed.every(
      (s) =>
        typeof s === 'object' &&
        s !== null &&
        (typeof s.urls === 'string' ||
          (Array.isArray(s.urls) && s.urls.every((u: unknown) => typeof u === 'string'))),
    );
  if (!ok)
    throw new Error('setting COMMS_ICE_SERVERS must be a JSON list of { urls, username?, credential? }');
  return parsed as RTCIceServerLike[];
}

/**
 * Splits on commas, trims and drops blanks: 'turn:a, ,turns:b' gives two entries, and unset gives
 * an empty list. One entry with a wrong scheme refuses the whole setting.
 */
function urlList(raw: string | undefined, key: string, schemes: RegExp): string[] {
  const urls = (raw ?? '')
    .split(',')
    .map((u) => u.trim())
    .filter(Boolean);
  for (const u of urls)
    if (!schemes.test(u)) throw new Error(`setting ${key}: ${u} is not a ${schemes.source} address`);
  return urls;
}

function iceSettings(env: NodeJS.ProcessEnv, fixed: RTCIceServerLike[]): IceSettings {
  const turnUrls = urlList(env.TURN_URLS, 'TURN_URLS', /^turns?:/);
  const turnSecret = env.TURN_SECRET ?? '';
  if (turnUrls.length && !turnSecret)
    throw new Error('setting TURN_URLS needs TURN_SECRET (coturn static-auth-secret)');
  const policy = env.ICE_TRANSPORT_POLICY || 'all';
  if (policy !== 'all' && policy !== 'relay')
    throw new Error('setting ICE_TRANSPORT_POLICY must be all or relay');
  // Under 'relay' a TURN address must come from `TURN_URLS` or the fixed list. `urls` may be a
  // string or a list, so it is wrapped and flattened before the test.
  if (
    policy === 'relay' &&
    !turnUrls.length &&
    !fixed.some((s) => [s.urls].flat().some((u) => /^turns?:/.test(u)))
  )
    throw new Error('setting ICE_TRANSPORT_POLICY=relay needs a TURN server');
  return {
    fixed,
    stunUrls: urlList(env.STUN_URLS, 'STUN_URLS', /^stuns?:/),
    turnUrls,
    turnSecret,
    turnTtlSeconds: num(env, 'TURN_TTL_SECONDS', 12 * 3600),
    transportPolicy: policy,
  };
}

export function loadCommsSettings(env: NodeJS.ProcessEnv = process.env): CommsSettings {
  const fixed = iceServers(env.COMMS_ICE_SERVERS);
  return {
    iceServers: fixed,
    ice: iceSettings(env, fixed),
    ringTimeoutMs: num(env, 'COMMS_RING_TIMEOUT_MS', 30_000),
    groupMemberCap: num(env, 'COMMS_GROUP_MEMBER_CAP', 5000),
    maxTextBytes: num(env, 'COMMS_MAX_TEXT_BYTES', 8192),
    framesPerSecond: num(env, 'COMMS_FRAMES_PER_SECOND', 50),
    frameBurst: num(env, 'COMMS_FRAME_BURST', 100),
    sendBufferBytes: num(env, 'COMMS_SEND_BUFFER_BYTES', 1024 * 1024),
  };
}
