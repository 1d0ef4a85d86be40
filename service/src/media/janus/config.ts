// The configuration of the Janus this service starts, generated into the data folder at
// every start: only the VideoRoom plugin and the WebSocket transport, both bound to this
// machine's loopback, with keys made for this run. Janus reads plugins and transports from
// folders holding just those two, so a system-wide /etc/janus never takes part.
import { existsSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { MediaSettings } from '../settings.js';

export interface JanusRunConfig {
  /** The WebSocket port Janus listens on (127.0.0.1 only). */
  wsPort: number;
  /** The VideoRoom's admin key (needed for rtp_forward). */
  adminKey: string;
  /** Every request to Janus carries this; its admin API (switched off) would need the other. */
  apiSecret: string;
  adminSecret: string;
  /** Where the Debian package keeps the plugin libraries. */
  libDir: string;
}

/** Libconfig text of a settings object; strings are quoted, nothing else is expected. */
function jcfg(sections: Record<string, Record<string, string | number | boolean>>): string {
  const out: string[] = [];
  for (const [name, entries] of Object.entries(sections)) {
    out.push(`${name}: {`);
    for (const [key, value] of Object.entries(entries)) {
      const v = typeof value === 'string' ? JSON.stringify(value) : String(value);
      out.push(`  ${key} = ${v}`);
    }
    out.push('}');
  }
  return out.join('\n') + '\n';
}

export function janusFiles(dir: string, media: MediaSettings, run: JanusRunConfig): Record<string, string> {
  const nat: Record<string, string | number | boolean> = { nice_debug: false, ignore_mdns: true };
  if (media.iceInterfaces) nat.ice_enforce_list = media.iceInterfaces;
  if (media.publicIp) nat.nat_1_1_mapping = media.publicIp;
  return {
    'janus.jcfg': jcfg({
      general: {
        configs_folder: dir,
        plugins_folder: join(dir, 'plugins'),
        transports_folder: join(dir, 'transports'),
        events_folder: join(dir, 'none'),
        loggers_folder: join(dir, 'none'),
        debug_level: 3,
        session_timeout: 60,
        api_secret: run.apiSecret,
        admin_secret: run.adminSecret,
      },
      media: { rtp_port_range: `${media.rtpPorts.min}-${media.rtpPorts.max}`, ipv6: false },
      nat,
      plugins: {},
      transports: {},
      events: { broadcast: false },
      loggers: {},
    }),
    'janus.transport.websockets.jcfg': jcfg({
      general: { json: 'plain', ws: true, ws_port: run.wsPort, ws_ip: '127.0.0.1', wss: false },
      admin: { admin_ws: false, admin_wss: false },
    }),
    'janus.plugin.videoroom.jcfg': jcfg({
      general: { admin_key: run.adminKey, lock_rtp_forward: true, string_ids: false },
    }),
  };
}

/** Writes the folder Janus is started with (-F) and returns the path of its main file. */
export function writeJanusConfig(dir: string, media: MediaSettings, run: JanusRunConfig): string {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  for (const [name, text] of Object.entries(janusFiles(dir, media, run))) {
    writeFileSync(join(dir, name), text, { mode: 0o600 });
  }
  for (const [folder, lib] of [
    ['plugins', 'plugins/libjanus_videoroom.so'],
    ['transports', 'transports/libjanus_websockets.so'],
  ]) {
    mkdirSync(join(dir, folder));
    symlinkSync(join(run.libDir, lib), join(dir, lib));
  }
  return join(dir, 'janus.jcfg');
}

const LIB_DIRS = [
  '/usr/lib/x86_64-linux-gnu/janus',
  '/usr/lib/aarch64-linux-gnu/janus',
  '/usr/lib/janus',
  '/usr/local/lib/janus',
];

/** The folder with Janus's plugins/ and transports/, or null when Janus is not installed. */
export function findJanusLibDir(candidates = LIB_DIRS): string | null {
  return candidates.find((d) => existsSync(join(d, 'plugins', 'libjanus_videoroom.so'))) ?? null;
}
