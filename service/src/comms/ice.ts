// The STUN and TURN servers a browser's peer connections use, for calls and live rooms alike.
// TURN credentials are time-limited and signed with the secret the TURN server shares (coturn's
// use-auth-secret): the user name is "<expiry unix time>:<user id>", the password the base64
// HMAC-SHA1 of that name. So the service never stores a TURN password, and one that leaks
// stops working by itself.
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

export function iceFor(settings: IceSettings, userId: string, now: number): IceConfig {
  const iceServers = [...settings.fixed];
  if (settings.stunUrls.length) iceServers.push({ urls: settings.stunUrls });
  if (settings.turnUrls.length && settings.turnSecret) {
    const expiresAt = Math.floor(now / 1000) + settings.turnTtlSeconds;
    // an anonymous stream player still gets a name of its own in the TURN server's log
    const who = userId.replace(/:/g, '_') || 'player';
    iceServers.push({ urls: settings.turnUrls, ...turnCredential(settings.turnSecret, who, expiresAt) });
  }
  return settings.transportPolicy === 'relay' ? { iceServers, iceTransportPolicy: 'relay' } : { iceServers };
}
