// The standard line's live picture: Janus forwards the anchor camera's RTP to ffmpeg on this
// machine, and ffmpeg writes the room's HLS sliding window into the HLS folder. H.264 is
// copied as it comes (segments are as long as the keyframe interval, one second here);
// anything else is encoded to H.264. Every publish gets a new ffmpeg (an old one drops a new
// stream's packets as too late) that appends to the room's playlist behind a discontinuity,
// so players go on across a republish. The room's folder goes when its live ends.
import { randomBytes } from 'node:crypto';
import { createSocket } from 'node:dgram';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Supervised, type ChildLog } from '../child.js';

export interface ForwardTarget {
  audioPort: number;
  videoPort: number;
  /** SRTP master key and salt (base64, 30 bytes) of this publish: only Janus knows it. */
  key: string;
}

export interface PublishedMedia {
  /** Codec Janus settled on for the camera, as named in SDP ("H264", "VP8"). */
  videoCodec: string;
  hasAudio: boolean;
}

export interface PackagerOptions {
  ffmpegBin: string;
  hlsDir: string;
  /** Even ports for the forwarded RTP (each with its RTCP port above it). */
  ports: { min: number; max: number };
  log: ChildLog;
  /** Asks Janus to send the feed's RTP to ffmpeg. */
  forward(roomId: number, feed: number, target: ForwardTarget): Promise<void>;
}

export const AUDIO_PT = 111;
export const VIDEO_PT = 96;

/** Janus sends the forwarded RTP from this machine's loopback, and ffmpeg listens only there. */
export const FORWARD_HOST = '127.0.0.1';
/** Janus's name of the SRTP suite, and the same suite in SDP. */
export const SRTP_SUITE = 80;
const SRTP_SDP_SUITE = 'AES_CM_128_HMAC_SHA1_80';

/** A fresh SRTP master key and salt for one publish's forwarders. */
export function forwardKey(): string {
  return randomBytes(30).toString('base64');
}

/**
 * The SDP ffmpeg reads to know what arrives on which port. Packets from any other address are
 * dropped, and those that are not sealed with this publish's key (any other process on this
 * machine) fail their check: a stranger's RTP never reaches the packager's stream.
 */
export function forwardedSdp(target: ForwardTarget, media: PublishedMedia): string {
  const h264 = media.videoCodec.toUpperCase() === 'H264';
  const lines = [
    'v=0',
    `o=- 0 0 IN IP4 ${FORWARD_HOST}`,
    's=wardlight live',
    `c=IN IP4 ${FORWARD_HOST}`,
    't=0 0',
    `a=source-filter: incl IN IP4 * ${FORWARD_HOST}`,
  ];
  const sealed = `a=crypto:1 ${SRTP_SDP_SUITE} inline:${target.key}`;
  if (media.hasAudio)
    lines.push(
      `m=audio ${target.audioPort} RTP/AVP ${AUDIO_PT}`,
      `a=rtpmap:${AUDIO_PT} opus/48000/2`,
      sealed,
    );
  lines.push(
    `m=video ${target.videoPort} RTP/AVP ${VIDEO_PT}`,
    h264 ? `a=rtpmap:${VIDEO_PT} H264/90000` : `a=rtpmap:${VIDEO_PT} VP8/90000`,
    sealed,
  );
  if (h264) lines.push(`a=fmtp:${VIDEO_PT} packetization-mode=1`);
  return lines.join('\n') + '\n';
}

/**
 * ffmpeg's arguments for one publish of a room. A new live numbers its segments from
 * `startNumber`; a publish within the same live continues the room's playlist instead.
 */
export function ffmpegArgs(
  roomId: number,
  dir: string,
  media: PublishedMedia,
  startNumber?: number,
): string[] {
  const copy = media.videoCodec.toUpperCase() === 'H264';
  const video = copy
    ? ['-c:v', 'copy']
    : [
        ...[
          '-c:v',
          'libx264',
          '-preset',
          'veryfast',
          '-tune',
          'zerolatency',
          '-g',
          '30',
          '-pix_fmt',
          'yuv420p',
        ],
        // a VP8 picture is BT.601; untagged, players take it for BT.709 and darken it
        ...['-colorspace', 'bt470bg', '-color_primaries', 'bt470bg', '-color_trc', 'smpte170m'],
      ];
  return [
    ...['-hide_banner', '-loglevel', 'warning', '-nostdin'],
    ...['-protocol_whitelist', 'file,udp,rtp', '-fflags', '+genpts'],
    // the sockets are bound to loopback, never to every address of the machine
    ...['-localaddr', FORWARD_HOST, '-i', join(dir, 'stream.sdp')],
    ...['-map', '0:v:0', ...(media.hasAudio ? ['-map', '0:a:0', '-c:a', 'aac', '-b:a', '64k'] : [])],
    ...video,
    ...['-f', 'hls', '-hls_time', '1', '-hls_list_size', '6', '-hls_delete_threshold', '4'],
    ...(startNumber === undefined ? [] : ['-start_number', String(startNumber)]),
    ...['-hls_flags', 'delete_segments+append_list+discont_start+omit_endlist'],
    ...['-hls_base_url', `${roomId}/`, '-hls_segment_filename', join(dir, '%d.ts')],
    join(dir, 'index.m3u8'),
  ];
}

function udpFree(port: number): Promise<boolean> {
  return new Promise((ok) => {
    const s = createSocket('udp4');
    s.once('error', () => ok(false));
    s.bind(port, FORWARD_HOST, () => s.close(() => ok(true)));
  });
}

interface RoomPackager {
  ffmpeg: Supervised;
  target: ForwardTarget;
}

export class LivePackager {
  private rooms = new Map<number, RoomPackager>();
  /** Starts and ends of a room, one after the other: two at once would leave an ffmpeg behind. */
  private queues = new Map<number, Promise<void>>();
  private next: number;

  constructor(private readonly options: PackagerOptions) {
    this.next = options.ports.min + (options.ports.min % 2);
  }

  roomDir(roomId: number): string {
    return join(this.options.hlsDir, String(roomId));
  }

  /** The anchor's camera reached Janus as `feed`: package it (again). */
  start(roomId: number, feed: number, media: PublishedMedia): Promise<void> {
    return this.queued(roomId, () => this.startNow(roomId, feed, media));
  }

  /** The live ended: no playlist until the anchor is on air again. */
  end(roomId: number): Promise<void> {
    return this.queued(roomId, async () => {
      const room = this.rooms.get(roomId);
      this.rooms.delete(roomId);
      await room?.ffmpeg.stop();
      rmSync(this.roomDir(roomId), { recursive: true, force: true });
    });
  }

  private queued(roomId: number, step: () => Promise<void>): Promise<void> {
    const done = (this.queues.get(roomId) ?? Promise.resolve()).then(step);
    const settled = done.catch(() => undefined);
    this.queues.set(roomId, settled);
    void settled.then(() => this.queues.get(roomId) === settled && this.queues.delete(roomId));
    return done;
  }

  private async startNow(roomId: number, feed: number, media: PublishedMedia): Promise<void> {
    await this.rooms.get(roomId)?.ffmpeg.stop();
    const dir = this.roomDir(roomId);
    // a new live is numbered from the clock (four a second: segments are never that short), so
    // a player still holding the room's last live never mistakes its numbers for old ones
    const fresh = !existsSync(join(dir, 'index.m3u8'));
    mkdirSync(dir, { recursive: true });
    const target = await this.ports();
    writeFileSync(join(dir, 'stream.sdp'), forwardedSdp(target, media));
    const ffmpeg = new Supervised({
      name: `ffmpeg (room ${roomId})`,
      command: this.options.ffmpegBin,
      args: ffmpegArgs(roomId, dir, media, fresh ? Math.floor(Date.now() / 250) : undefined),
      log: this.options.log,
    });
    this.rooms.set(roomId, { ffmpeg, target });
    // ffmpeg listens before Janus sends, or the first keyframe is lost
    ffmpeg.start();
    await new Promise((r) => setTimeout(r, 300));
    await this.options.forward(roomId, feed, target);
  }

  async stopAll(): Promise<void> {
    await Promise.all([...this.rooms.keys()].map((id) => this.end(id)));
  }

  /** ffmpeg processes running now, for the bench's figures. */
  pids(): number[] {
    return [...this.rooms.values()].map((r) => r.ffmpeg.pid()).filter((p): p is number => !!p);
  }

  private async ports(): Promise<ForwardTarget> {
    const { min, max } = this.options.ports;
    const inUse = new Set([...this.rooms.values()].flatMap((r) => [r.target.audioPort, r.target.videoPort]));
    for (let tries = 0; tries < (max - min) / 2; tries++) {
      if (this.next + 3 > max) this.next = min + (min % 2);
      const audioPort = this.next;
      const videoPort = this.next + 2;
      this.next += 4;
      if (inUse.has(audioPort) || inUse.has(videoPort)) continue;
      const free = await Promise.all([audioPort, audioPort + 1, videoPort, videoPort + 1].map(udpFree));
      if (free.every(Boolean)) return { audioPort, videoPort, key: forwardKey() };
    }
    throw new Error('no free ports for the HLS packager');
  }
}
