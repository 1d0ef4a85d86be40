// The two kinds of stream address the player is given.

export type StreamSource =
  | { kind: 'webrtc'; host: string; roomId: number }
  | { kind: 'hls'; url: string }
  | { kind: 'unknown'; url: string };

/** "webrtc://host/live/<room>" or an http(s) address ending in ".m3u8". */
export function parseStreamAddress(url: string): StreamSource {
  const webrtc = /^webrtc:\/\/([^/]+)\/live\/([^/?#]*)$/i.exec(url);
  if (webrtc) {
    const room = /^\d+$/.test(webrtc[2]) ? Number(webrtc[2]) : NaN;
    // an address without a usable room still makes a player; it fails like a room that is not live
    return { kind: 'webrtc', host: webrtc[1], roomId: room };
  }
  if (/^https?:\/\//i.test(url) && /\.m3u8(\?|#|$)/i.test(url)) return { kind: 'hls', url };
  return { kind: 'unknown', url };
}

const AVC_AAC = 'video/mp4; codecs="avc1.42E01E,mp4a.40.2"';

/**
 * hls.js needs Media Source Extensions; where they are missing (Safari on the iPhone) the
 * browser plays HLS itself. Where both exist hls.js wins: it handles the live window's
 * wraps the same way everywhere.
 */
export function hlsEngine(
  win: { MediaSource?: { isTypeSupported(type: string): boolean } },
  video: Pick<HTMLVideoElement, 'canPlayType'>,
): 'hls.js' | 'native' | 'none' {
  if (win.MediaSource?.isTypeSupported(AVC_AAC)) return 'hls.js';
  if (video.canPlayType('application/vnd.apple.mpegurl')) return 'native';
  return 'none';
}
