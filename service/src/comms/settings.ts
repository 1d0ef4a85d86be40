import type { RTCIceServerLike } from '@wardlight/comms/protocol';
import { readTable, requireThat } from '../config/read.js';
import { commsTable, type Values } from '../config/table.js';
import type { IceSettings } from './ice.js';

/** The comms service's own settings, built from their table (config/table.ts). */
export interface CommsSettings {
  iceServers: RTCIceServerLike[];
  /** STUN, TURN and their credentials for calls and live rooms (ice.ts). */
  ice: IceSettings;
  ringTimeoutMs: number;
  /** Calls one caller may place to one callee, and to anybody, within `callWindowMs` (answered ones clear the pair). */
  callsPerCallee: number;
  callsPerCaller: number;
  callWindowMs: number;
  groupMemberCap: number;
  maxTextBytes: number;
  framesPerSecond: number;
  frameBurst: number;
  /** What one socket may have waiting to go out before it is closed as a reader that does not read. */
  sendBufferBytes: number;
}

export function loadCommsSettings(env: NodeJS.ProcessEnv = {}): CommsSettings {
  return commsSettingsFrom(readTable(commsTable, env), env);
}

/** `env` only names the raw values in the lines of a refusal. */
export function commsSettingsFrom(v: Values<typeof commsTable>, env: NodeJS.ProcessEnv): CommsSettings {
  const fixed = v.COMMS_ICE_SERVERS;
  requireThat(
    !v.TURN_URLS.length || v.TURN_SECRET !== '',
    'TURN_URLS',
    env.TURN_URLS,
    "needs TURN_SECRET (coturn's static-auth-secret)",
  );
  requireThat(
    v.ICE_TRANSPORT_POLICY !== 'relay' ||
      v.TURN_URLS.length > 0 ||
      fixed.some((s) => [s.urls].flat().some((u) => /^turns?:/.test(u))),
    'ICE_TRANSPORT_POLICY',
    env.ICE_TRANSPORT_POLICY,
    'relay needs a TURN server (TURN_URLS or a turn: entry of COMMS_ICE_SERVERS)',
  );
  return {
    iceServers: fixed,
    ice: {
      fixed,
      stunUrls: v.STUN_URLS,
      turnUrls: v.TURN_URLS,
      turnSecret: v.TURN_SECRET,
      turnTtlSeconds: v.TURN_TTL_SECONDS,
      transportPolicy: v.ICE_TRANSPORT_POLICY,
    },
    ringTimeoutMs: v.COMMS_RING_TIMEOUT_MS,
    callsPerCallee: v.COMMS_CALLS_PER_CALLEE,
    callsPerCaller: v.COMMS_CALLS_PER_CALLER,
    callWindowMs: v.COMMS_CALL_WINDOW_MS,
    groupMemberCap: v.COMMS_GROUP_MEMBER_CAP,
    maxTextBytes: v.COMMS_MAX_TEXT_BYTES,
    framesPerSecond: v.COMMS_FRAMES_PER_SECOND,
    frameBurst: v.COMMS_FRAME_BURST,
    sendBufferBytes: v.COMMS_SEND_BUFFER_BYTES,
  };
}
