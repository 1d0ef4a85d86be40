/*
 * Checks the two texts that set up one publish for ffmpeg: the SDP it reads and the argument list
 * it is started with. Both come from functions that only build strings out of a target and the
 * published media, so the cases need no ffmpeg, Janus or open port. The last case goes the other
 * way and reads mids and a codec name out of an SDP.
 */
import { describe, expect, it } from 'vitest';
import { tracksOf } from '../janus/videoRoom.js';
import { ffmpegArgs, forwardedSdp, forwardKey } from './packager.js';

const target = { audioPort: 21000, videoPort: 21002, key: forwardKey() };

describe('packaging the forwarded stream', () => {
  it.each([
    ['H264', ['-c:v', 'copy'], 'a=rtpmap:96 H264/90000'],
    ['VP8', ['-c:v', 'libx264'], 'a=rtpmap:96 VP8/90000'],
  ])('takes %s as ffmpeg needs it', (videoCodec, video, rtpmap) => {
    const media = { videoCodec, hasAudio: true };
    const sdp = forwardedSdp(target, media);
    expect(sdp).toContain('m=audio 21000 RTP/AVP 111');
    expect(sdp).toContain('m=video 21002 RTP/AVP 96');
    expect(sdp).toContain(rtpmap);
    // Joined with spaces so that a flag and its value can be matched as one piece of text, which
    // also proves they stand side by side.
    const args = ffmpegArgs(880, '/hls/880', media).join(' ');
    expect(args).toContain(video.join(' '));
    // players continue across a republish, and segments are named under the room's address
    expect(args).toContain('append_list+discont_start');
    expect(args).toContain('-hls_base_url 880/');
    expect(args).toContain('-c:a aac');
    expect(args).not.toContain('-start_number');
    // A start number is passed only for a new live; without it, as above, the flag is absent and
    // the publish continues the playlist already there.
    expect(ffmpegArgs(880, '/d', media, 7081234567).join(' ')).toContain('-start_number 7081234567');
  });

  it('listens on loopback only, to Janus alone: its address and the key of this publish', () => {
    const sdp = forwardedSdp(target, { videoCodec: 'H264', hasAudio: true });
    expect(sdp).toContain('a=source-filter: incl IN IP4 * 127.0.0.1');
    // every stream is sealed with the key, and a new publish gets another
    expect(sdp.split(`a=crypto:1 AES_CM_128_HMAC_SHA1_80 inline:${target.key}\n`)).toHaveLength(3);
    // 30 bytes are the 16-byte master key and 14-byte salt this SRTP suite takes.
    expect(Buffer.from(target.key, 'base64')).toHaveLength(30);
    expect(forwardKey()).not.toBe(target.key);
    const args = ffmpegArgs(880, '/d', { videoCodec: 'H264', hasAudio: true });
    expect(args.slice(args.indexOf('-localaddr'), args.indexOf('-localaddr') + 2)).toEqual([
      '-localaddr',
      '127.0.0.1',
    ]);
    // ffmpeg applies an option to the next file named after it, so the address binds the input
    // only when it stands before `-i`.
    expect(args.indexOf('-localaddr')).toBeLessThan(args.indexOf('-i'));
  });

  it('tags a transcoded picture as BT.601 and leaves out audio the anchor does not send', () => {
    const args = ffmpegArgs(880, '/d', { videoCodec: 'VP8', hasAudio: false });
    expect(args.join(' ')).toContain('-colorspace bt470bg');
    expect(args).not.toContain('0:a:0');
    expect(forwardedSdp(target, { videoCodec: 'VP8', hasAudio: false })).not.toContain('m=audio');
  });

  it('reads the mids and the settled video codec from a description', () => {
    const sdp = [
      'v=0',
      'm=audio 9 UDP/TLS/RTP/SAVPF 111',
      'a=mid:0',
      'a=rtpmap:111 opus/48000/2',
      'm=video 9 UDP/TLS/RTP/SAVPF 102 96',
      'a=mid:1',
      'a=rtpmap:96 VP8/90000',
      'a=rtpmap:102 H264/90000',
    ].join('\r\n');
    // H264 wins because 102 comes first on the m=video line, although the rtpmap of 96 is listed
    // earlier.
    expect(tracksOf(sdp)).toEqual({ audioMid: '0', videoMid: '1', videoCodec: 'H264' });
  });
});
