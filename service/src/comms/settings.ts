import type { RTCIceServerLike } from '../../../app/shared/comms/protocol.js';

/** The comms service's own settings, read from the environment beside the service's. */
export interface CommsSettings {
  iceServers: RTCIceServerLike[];
  ringTimeoutMs: number;
  groupMemberCap: number;
  maxTextBytes: number;
  framesPerSecond: number;
  frameBurst: number;
}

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

export function loadCommsSettings(env: NodeJS.ProcessEnv = process.env): CommsSettings {
  return {
    iceServers: iceServers(env.COMMS_ICE_SERVERS),
    ringTimeoutMs: num(env, 'COMMS_RING_TIMEOUT_MS', 30_000),
    groupMemberCap: num(env, 'COMMS_GROUP_MEMBER_CAP', 5000),
    maxTextBytes: num(env, 'COMMS_MAX_TEXT_BYTES', 8192),
    framesPerSecond: num(env, 'COMMS_FRAMES_PER_SECOND', 50),
    frameBurst: num(env, 'COMMS_FRAME_BURST', 100),
  };
}
