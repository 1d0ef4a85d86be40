// The media settings, read from the environment beside the service's own.
import { isAbsolute, join, resolve } from 'node:path';

export interface MediaSettings {
  /** "janus": start or reach a Janus; "off": the anchor's browser serves a small room itself. */
  server: 'janus' | 'off';
  /** A Janus that runs elsewhere (ws://…); then none is started here. */
  janusUrl: string;
  /** The VideoRoom admin key of a Janus elsewhere; the one started here gets a fresh key. */
  janusAdminKey: string;
  janusBin: string;
  ffmpegBin: string;
  /** Port of the WebSocket of the Janus started here; 0 picks a free one. */
  janusPort: number;
  /** Janus's RTP/ICE ports: one per peer connection (publishers and viewers). */
  rtpPorts: { min: number; max: number };
  /** Where Janus forwards the live camera's RTP to the HLS packager (127.0.0.1). */
  forwardPorts: { min: number; max: number };
  /** The address ICE announces when the host sits behind a 1:1 NAT (a cloud machine). */
  publicIp: string;
  /** Interfaces or addresses ICE gathers on (comma-separated); empty means all. */
  iceInterfaces: string;
  /** Viewers per stream the anchor's browser serves itself, without a media server. */
  directViewerCap: number;
  /** Where ffmpeg writes the live HLS windows of the rooms. */
  hlsDir: string;
}

function range(raw: string | undefined, key: string, fallback: { min: number; max: number }) {
  if (!raw) return fallback;
  const m = /^(\d{1,5})-(\d{1,5})$/.exec(raw.trim());
  const min = m ? Number(m[1]) : NaN;
  const max = m ? Number(m[2]) : NaN;
  if (!m || min < 1024 || max > 65535 || min > max)
    throw new Error(`setting ${key} must look like 20000-20999`);
  return { min, max };
}

function port(raw: string | undefined, key: string): number {
  if (!raw) return 0;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`setting ${key} must be a port`);
  return n;
}

function directCap(raw: string | undefined): number {
  if (!raw) return 4;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1)
    throw new Error('setting MEDIA_DIRECT_VIEWERS must be a whole number above 0');
  return n;
}

export function loadMediaSettings(env: NodeJS.ProcessEnv, dataDir: string): MediaSettings {
  const server = env.MEDIA_SERVER || 'janus';
  if (server !== 'janus' && server !== 'off') throw new Error('setting MEDIA_SERVER must be janus or off');
  const janusUrl = env.JANUS_URL ?? '';
  if (janusUrl && !/^wss?:\/\//.test(janusUrl)) throw new Error('setting JANUS_URL must be a ws:// address');
  const hls = env.HLS_DIR;
  return {
    server,
    janusUrl,
    janusAdminKey: env.JANUS_ADMIN_KEY ?? '',
    janusBin: env.JANUS_BIN || 'janus',
    ffmpegBin: env.FFMPEG_BIN || 'ffmpeg',
    janusPort: port(env.JANUS_PORT, 'JANUS_PORT'),
    rtpPorts: range(env.MEDIA_RTP_PORTS, 'MEDIA_RTP_PORTS', { min: 20000, max: 20999 }),
    forwardPorts: range(env.MEDIA_FORWARD_PORTS, 'MEDIA_FORWARD_PORTS', { min: 21000, max: 21999 }),
    publicIp: env.MEDIA_PUBLIC_IP ?? '',
    directViewerCap: directCap(env.MEDIA_DIRECT_VIEWERS),
    iceInterfaces: env.MEDIA_ICE_INTERFACES ?? '',
    hlsDir: hls ? (isAbsolute(hls) ? hls : resolve(dataDir, hls)) : join(dataDir, 'hls'),
  };
}
