// The STUN and TURN servers a browser's peer connections use, for calls and live rooms alike.
// TURN credentials are time-limited and signed with the secret the TURN server shares (coturn's
// use-auth-secret): the user name is "<expiry unix time>:<user id>~<what for>", the password the
// base64 HMAC-SHA1 of that name. So the service never stores a TURN password, one that leaks
// stops working by itself within minutes, and the TURN server's log names the user and the
// session or call each allocation was for. Only signed-in users of a live room or a call get
// them; anyone else gets the servers that need no credential.
import { createHmac } from 'node:crypto';
import type { IceConfig, RTCIceServerLike } from '@wardlight/comms/protocol';

export interface IceSettings {
  /** Servers handed out as they are (COMMS_ICE_SERVERS). */
  fixed: RTCIceServerLike[];
  stunUrls: string[];
  turnUrls: string[];
  turnSecret: string;
  turnTtlSeconds: number;
  /** "relay": browsers use TURN only (a network that allows nothing else, or a test of it). */
  transportPolicy: 'all' | 'relay';
}

export function turnCredential(
  secret: string,
  userId: string,
  expiresAt: number,
): { username: string; credential: string } {
  const username = `${expiresAt}:${userId}`;
  return { username, credential: createHmac('sha1', secret).update(username).digest('base64') };
}

/** TURN for one signed-in user's session (`purpose`: a media session id, a room, a call). */
export function iceFor(settings: IceSettings, userId: string, purpose: string, now: number): IceConfig {
  if (!userId) return iceWithoutRelay(settings);
  const iceServers = [...settings.fixed];
  if (settings.stunUrls.length) iceServers.push({ urls: settings.stunUrls });
  if (!settings.turnUrls.length || !settings.turnSecret)
    return settings.transportPolicy === 'relay'
      ? { iceServers, iceTransportPolicy: 'relay' }
      : { iceServers };
  const expiresAt = Math.floor(now / 1000) + settings.turnTtlSeconds;
  const who = `${userId}~${purpose}`.replace(/:/g, '_');
  iceServers.push({ urls: settings.turnUrls, ...turnCredential(settings.turnSecret, who, expiresAt) });
  // the client asks again before this runs out (rtc.ice, call.ice)
  const config: IceConfig = { iceServers, ttlSeconds: settings.turnTtlSeconds };
  return settings.transportPolicy === 'relay' ? { ...config, iceTransportPolicy: 'relay' } : config;
}

/**
 * What a visitor's connection gets (the low-latency line needs no sign-in): STUN and the fixed
 * servers that carry no credential. Never the relay policy, which no TURN could then serve.
 */
export function iceWithoutRelay(settings: IceSettings): IceConfig {
  const iceServers = settings.fixed.filter((s) => !s.username && !s.credential);
  if (settings.stunUrls.length) iceServers.push({ urls: settings.stunUrls });
  return { iceServers };
}
