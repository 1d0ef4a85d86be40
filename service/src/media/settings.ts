// The media settings, built from their table (config/table.ts).
import { resolve } from 'node:path';
import { readTable } from '../config/read.js';
import { mediaTable, type Values } from '../config/table.js';
import type { SessionLimits } from './rooms.js';

export interface MediaSettings {
  /** "janus": start or reach a Janus; "off": the anchor's browser serves a small room itself. */
  server: 'janus' | 'off';
  /** A Janus that runs elsewhere (ws://…); then none is started here. */
  janusUrl: string;
  /** The VideoRoom admin key of a Janus elsewhere; the one started here gets a fresh key. */
  janusAdminKey: string;
  /** The API secret of a Janus elsewhere; the one started here gets one kept in the data folder. */
  janusApiSecret: string;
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
  /** What viewers may hold of the media server (rooms.ts). */
  sessionLimits: SessionLimits;
}

export function loadMediaSettings(env: NodeJS.ProcessEnv, filesDir: string): MediaSettings {
  return mediaSettingsFrom(readTable(mediaTable, env), filesDir);
}

export function mediaSettingsFrom(v: Values<typeof mediaTable>, filesDir: string): MediaSettings {
  return {
    server: v.MEDIA_SERVER,
    janusUrl: v.JANUS_URL,
    janusAdminKey: v.JANUS_ADMIN_KEY,
    janusApiSecret: v.JANUS_API_SECRET,
    janusBin: v.JANUS_BIN,
    ffmpegBin: v.FFMPEG_BIN,
    janusPort: v.JANUS_PORT,
    rtpPorts: v.MEDIA_RTP_PORTS,
    forwardPorts: v.MEDIA_FORWARD_PORTS,
    publicIp: v.MEDIA_PUBLIC_IP,
    directViewerCap: v.MEDIA_DIRECT_VIEWERS,
    iceInterfaces: v.MEDIA_ICE_INTERFACES,
    hlsDir: resolve(filesDir, v.HLS_DIR),
    sessionLimits: {
      perSocket: v.MEDIA_SESSIONS_PER_SOCKET,
      perAddress: v.MEDIA_SESSIONS_PER_ADDRESS,
      total: v.MEDIA_SESSIONS_MAX,
      setupMs: v.MEDIA_SESSION_SETUP_SECONDS * 1000,
    },
  };
}
