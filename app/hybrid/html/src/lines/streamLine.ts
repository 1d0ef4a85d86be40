// The low-latency and CDN lines: one stream player on the part's own video element,
// rebuilt 1000 ms after every error for as long as the part exists.
import type { DeviceFlags } from '../boot/device';
import type { StreamPlayer, StreamPort } from '../ports/stream';
import type { LineType, MutationName, Payload, PlayerState } from '../store';

export const REBUILD_DELAY_MS = 1000;

export function streamAddress(
  line: Exclude<LineType, 'rtc'>,
  domain: string,
  roomId: number | undefined,
  pageProtocol: string,
): string {
  const room = roomId === undefined ? '' : String(roomId);
  if (line === 'webrtc') return `webrtc://${domain}/live/${room}`;
  // A page served over plain http (a laptop running the local service) plays over http too.
  const scheme = pageProtocol === 'http:' ? 'http:' : 'https:';
  return `${scheme}//${domain}/live/${room}.m3u8`;
}

export interface StreamLineDeps {
  line: Exclude<LineType, 'rtc'>;
  port: StreamPort;
  state: Readonly<PlayerState>;
  device: Pick<DeviceFlags, 'isAndroid' | 'isMessagingApp'>;
  video(): HTMLVideoElement | null;
  commit<K extends MutationName>(type: K, payload: Payload<K>): void;
  alert(text: string): void;
  t(key: string): string;
  settingName: string;
  pageProtocol: string;
  onPlayingChange?(playing: boolean): void;
  /** The last try was refused for want of a place (the part keeps trying), or no longer. */
  onBusyChange?(busy: boolean): void;
}

export type StreamLineStatus = 'no-player' | 'waiting' | 'playing' | 'rebuilding';

export class StreamLine {
  player: StreamPlayer | undefined;
  playing = false;
  /** The live network turned the last try away for want of a place. */
  busy = false;
  /**
   * Set while a rebuild is pending, so it also serves as the "rebuilding" flag.
   */
  private rebuild: ReturnType<typeof setTimeout> | undefined;
  private destroyed = false;

  constructor(private readonly deps: StreamLineDeps) {
    // That browser refuses to start media without a gesture: wait for the viewer's tap.
    if (deps.device.isAndroid && deps.device.isMessagingApp) deps.commit('UPDATE_PLAY_STATE', 'paused');
  }

  get status(): StreamLineStatus {
    // Comes first because the player is gone during the wait too, which would otherwise read as
    // "no-player".
    if (this.rebuild !== undefined) return 'rebuilding';
    if (!this.player) return 'no-player';
    return this.playing ? 'playing' : 'waiting';
  }

  get address(): string {
    const s = this.deps.state;
    return streamAddress(this.deps.line, s.playerDomain, s.roomId, this.deps.pageProtocol);
  }

  /** The part is on screen. */
  shown(): void {
    if (!this.deps.state.playerDomain) {
      this.deps.alert(
        `${this.deps.t('basic.Please configure your playerDomain')}\r\n\r\n${this.deps.settingName}`,
      );
      return;
    }
    this.initPlayer();
  }

  initPlayer(): void {
    // A fired timer keeps its id, so without this reset the status would stay "rebuilding".
    this.rebuild = undefined;
    const video = this.deps.video();
    // Ends the rebuild chain too: no new timer is set from here.
    if (this.destroyed || !video) return;
    this.player = this.deps.port.createPlayer({
      video,
      controls: false,
      autoplay: this.deps.state.playState === 'playing',
    });
    this.player.src(this.address);
    // The handlers compare against `this.player`, so it has to be assigned before events arrive.
    this.playerListener(this.player);
  }

  playerListener(player: StreamPlayer): void {
    player.on('playing', () => {
      if (player !== this.player) return;
      this.setBusy(false);
      this.setPlaying(true);
    });
    player.on('error', (error) => {
      if (player !== this.player || this.destroyed) return;
      this.setBusy(error.busy === true);
      this.setPlaying(false);
      player.dispose();
      this.player = undefined;
      this.rebuild = setTimeout(() => this.initPlayer(), REBUILD_DELAY_MS);
    });
  }

  onPlayState(playState: PlayerState['playState']): void {
    // Nothing is lost during a rebuild: the next player takes its autoplay from the state.
    if (!this.player) return;
    if (playState === 'playing') this.player.play().catch(() => undefined);
    else this.player.pause();
  }

  /**
   * Final for this part, and harmless to repeat: the player is forgotten before it is disposed, so
   * a second call finds none.
   */
  destroyPlayer(): void {
    this.destroyed = true;
    clearTimeout(this.rebuild);
    this.rebuild = undefined;
    const player = this.player;
    this.player = undefined;
    player?.dispose();
  }

  private setBusy(busy: boolean) {
    if (this.busy === busy) return;
    this.busy = busy;
    this.deps.onBusyChange?.(busy);
  }

  private setPlaying(playing: boolean) {
    this.playing = playing;
    this.deps.onPlayingChange?.(playing);
  }
}
