// Janus for the live rooms: started here as a child of the service (or reached where the
// settings say one runs), with the relay attached to a fresh session each time it answers.
// A crashed Janus is started again by its supervisor; the relay reconnects on its own.
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { Supervised, type ChildLog } from '../child.js';
import type { PublishedMedia } from '../hls/packager.js';
import type { MediaSettings } from '../settings.js';
import { JanusConnection } from './client.js';
import { findJanusLibDir, writeJanusConfig } from './config.js';
import { janusSecrets } from './secrets.js';
import { VideoRoomRelay } from './videoRoom.js';

export interface MediaServer {
  relay: VideoRoomRelay;
  /** The Janus process started here (none when one runs elsewhere). */
  process: Supervised | undefined;
  /** Resolves once Janus has answered for the first time (or after the wait gave up). */
  ready: Promise<boolean>;
  /** Whether the relay holds a Janus session now. */
  answering(): boolean;
  stop(): Promise<void>;
}

const RETRY_MS = 100;
const FIRST_WAIT_MS = 10_000;

async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.on('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => ok(port));
    });
  });
}

/**
 * Why this service runs its rooms without Janus, or null when it has one. Said in one line
 * at start, so someone wondering why a big room is refused knows where to look.
 */
export function withoutJanusBecause(media: MediaSettings, libDir: string | null): string | null {
  if (media.server === 'off') return 'MEDIA_SERVER is off';
  if (!media.janusUrl && !libDir) return 'janus is not installed (apt-get install janus)';
  return null;
}

export async function startMediaServer(
  media: MediaSettings,
  dataDir: string,
  log: ChildLog,
  onStreamUp?: (roomId: number, feed: number, media: PublishedMedia) => void,
): Promise<MediaServer | null> {
  const libDir = findJanusLibDir();
  const without = withoutJanusBecause(media, libDir);
  if (without) {
    log.warn(
      `${without}: live rooms use the direct path, at most ${media.directViewerCap} viewers per stream`,
    );
    return null;
  }
  const adminKey = (media.janusUrl && media.janusAdminKey) || randomBytes(18).toString('base64url');
  const secrets = janusSecrets(dataDir);
  const apiSecret = media.janusUrl ? media.janusApiSecret : secrets.apiSecret;
  const relay = new VideoRoomRelay({
    adminKey,
    roomSecret: secrets.roomSecret,
    roomPin: secrets.roomPin,
    log,
    streamUp: onStreamUp,
  });
  let url = media.janusUrl;
  let child: Supervised | undefined;
  if (!url) {
    const wsPort = media.janusPort || (await freePort());
    const dir = join(dataDir, 'janus');
    const config = writeJanusConfig(dir, media, {
      wsPort,
      adminKey,
      apiSecret,
      adminSecret: secrets.adminSecret,
      libDir: libDir!,
    });
    url = `ws://127.0.0.1:${wsPort}`;
    child = new Supervised({
      name: 'janus',
      command: media.janusBin,
      args: ['-F', dir, '-C', config],
      log,
    });
    child.start();
  }

  let stopped = false;
  let answering = false;
  let firstAnswer: (ok: boolean) => void = () => undefined;
  const ready = new Promise<boolean>((ok) => (firstAnswer = ok));
  const giveUp = setTimeout(() => firstAnswer(false), FIRST_WAIT_MS);

  const connect = async (): Promise<void> => {
    while (!stopped) {
      try {
        const connection = await JanusConnection.open(url, apiSecret, 2000);
        const session = await connection.createSession();
        if (stopped) {
          connection.close();
          return;
        }
        relay.attach(session);
        answering = true;
        connection.onClose = () => {
          answering = false;
          relay.lost();
          if (!stopped) {
            log.warn('janus connection lost; reconnecting');
            void connect();
          }
        };
        clearTimeout(giveUp);
        firstAnswer(true);
        log.info(`janus answers on ${url}`);
        return;
      } catch {
        await new Promise((r) => setTimeout(r, RETRY_MS));
      }
    }
  };
  void connect();

  return {
    relay,
    process: child,
    ready,
    answering: () => answering,
    async stop() {
      stopped = true;
      clearTimeout(giveUp);
      firstAnswer(false);
      await child?.stop();
    },
  };
}
