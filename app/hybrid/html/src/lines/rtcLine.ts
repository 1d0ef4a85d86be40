// The RTC line: joins the room as audience, subscribes to every remote stream and
// plays the anchor's camera and screen share. Framework-free so its state table can be
// driven by a fake port; RtcLinePart.vue wires it to the store and the page areas.
import type { PlayerState } from '../store';
import {
  PLAY_NOT_ALLOWED,
  type RemoteStream,
  type RtcClient,
  type RtcClientEvents,
  type RtcError,
  type RtcEventName,
  type RtcPort,
  type RtcRole,
} from '../ports/rtc';

export interface RtcLineDeps {
  port: RtcPort;
  state: Readonly<PlayerState>;
  mainArea(): HTMLElement | null;
  shareArea(): HTMLElement | null;
  toastSuccess(text: string): void;
  toastError(text: string): void;
  alert(title: string, text: string, button: string): void;
  t(key: string): string;
  /** The held streams changed: the camera picture moves to the corner while a share is held. */
  onHeldChange?(held: { anchor: boolean; share: boolean }): void;
  /** The autoplay rule held a stream back; the part offers a tap to resume. */
  onPlayForbidden?(stream: RemoteStream): void;
  /** In the room or not: an empty picture then means the anchor is not on air. */
  onJoinedChange?(joined: boolean): void;
}

export type RtcLineStatus = 'idle' | 'joining' | 'joined' | 'leaving';

export class RtcLine {
  joining = false;
  joined = false;
  leaving = false;
  client: RtcClient | undefined;
  anchorStream: RemoteStream | undefined;
  anchorShareStream: RemoteStream | undefined;
  private destroyed = false;
  private detach: (() => void) | undefined;
  private readonly watched = new WeakSet<RemoteStream>();

  constructor(private readonly deps: RtcLineDeps) {}

  get status(): RtcLineStatus {
    if (this.leaving) return 'leaving';
    if (this.joining) return 'joining';
    return this.joined ? 'joined' : 'idle';
  }

  /** Joins when all four values are there; called at creation and on each change of them. */
  maybeJoin(): void {
    const s = this.deps.state;
    if (this.destroyed || !s.sdkAppId || !s.userSig || !s.userInfo?.userId || !s.roomId) return;
    void this.handleJoin('audience');
  }

  async handleJoin(role: RtcRole): Promise<void> {
    if (this.joining || this.joined) return;
    const s = this.deps.state;
    this.joining = true;
    const client = this.deps.port.createClient({
      sdkAppId: s.sdkAppId!,
      userId: s.userInfo.userId,
      userSig: s.userSig,
      mode: 'live',
      useStringRoomId: false,
    });
    this.client = client;
    this.listen(client);
    try {
      await client.join({ roomId: s.roomId!, role });
    } catch {
      this.joining = false;
      if (!this.destroyed) this.deps.toastError(this.deps.t('rtc.Failed to enter room'));
      return;
    }
    this.joining = false;
    this.joined = true;
    this.deps.onJoinedChange?.(true);
    if (this.destroyed) {
      // The part went away while the join was under way: do not leave a ghost viewer in the room.
      await this.handleLeave();
      return;
    }
    this.deps.toastSuccess(this.deps.t('rtc.Entered room successfully'));
  }

  async handleLeave(): Promise<void> {
    if (!this.joined || this.leaving || !this.client) return;
    this.leaving = true;
    try {
      await this.client.leave();
    } catch {
      this.leaving = false;
      this.deps.toastError(this.deps.t('rtc.Failed to leave room'));
      return;
    }
    this.leaving = false;
    this.joined = false;
    this.deps.onJoinedChange?.(false);
    this.detach?.();
  }

  /** The part is going away: stop playback and leave the room. */
  async destroy(): Promise<void> {
    this.destroyed = true;
    this.stopAnchorStream();
    this.stopAnchorShareStream();
    await this.handleLeave();
  }

  async handleSubscribe(stream: RemoteStream, options = { audio: true, video: true }): Promise<void> {
    try {
      await this.client?.subscribe(stream, options);
    } catch {
      this.deps.toastError(`subscribe ${stream.getUserId()} failed!`);
    }
  }

  async handleUnSubscribe(stream: RemoteStream): Promise<void> {
    try {
      await this.client?.unsubscribe(stream);
    } catch {
      this.deps.toastError(`unsubscribe ${stream.getUserId()} failed!`);
    }
  }

  handleSubscribedStream(stream: RemoteStream): void {
    const anchor = this.deps.state.anchorUserId;
    const playing = this.deps.state.playState === 'playing';
    const id = stream.getUserId();
    if (id === anchor) {
      this.anchorStream = stream;
      this.reportHeld();
      if (playing) this.playAnchorStream();
    }
    if (id === `share_${anchor}`) {
      this.anchorShareStream = stream;
      this.reportHeld();
      if (playing) this.playAnchorShareStream();
    }
  }

  handleStreamRemoved(stream: RemoteStream): void {
    const playing = this.deps.state.playState === 'playing';
    if (this.anchorStream && stream === this.anchorStream) {
      if (playing) this.stopAnchorStream();
      this.anchorStream = undefined;
      this.reportHeld();
    }
    if (this.anchorShareStream && stream === this.anchorShareStream) {
      if (playing) this.stopAnchorShareStream();
      this.anchorShareStream = undefined;
      this.reportHeld();
    }
  }

  /** Follows the viewer's play state: pausing stops local playback only. */
  onPlayState(playState: PlayerState['playState']): void {
    if (playState === 'playing') {
      this.playAnchorStream();
      this.playAnchorShareStream();
    } else {
      this.stopAnchorStream();
      this.stopAnchorShareStream();
    }
  }

  playAnchorStream(): void {
    this.play(this.anchorStream, this.deps.mainArea(), undefined);
  }

  stopAnchorStream(): void {
    this.anchorStream?.stop();
  }

  playAnchorShareStream(): void {
    this.play(this.anchorShareStream, this.deps.shareArea(), 'contain');
  }

  stopAnchorShareStream(): void {
    this.anchorShareStream?.stop();
  }

  private reportHeld() {
    this.deps.onHeldChange?.({ anchor: !!this.anchorStream, share: !!this.anchorShareStream });
  }

  private play(stream: RemoteStream | undefined, area: HTMLElement | null, fit: 'contain' | undefined) {
    if (!stream || !area) return;
    if (!this.watched.has(stream)) {
      this.watched.add(stream);
      stream.on('error', (err: RtcError) => {
        if (err.code === PLAY_NOT_ALLOWED) this.deps.onPlayForbidden?.(stream);
      });
    }
    stream.play(area, fit ? { objectFit: fit } : undefined).catch(() => undefined);
  }

  private listen(client: RtcClient): void {
    const on = <E extends RtcEventName>(event: E, handler: (p: RtcClientEvents[E]) => void) => {
      // Events of a part that is gone, or of an older client, change nothing.
      const guarded = (p: RtcClientEvents[E]) => {
        if (!this.destroyed && client === this.client) handler(p);
      };
      client.on(event, guarded);
      return () => client.off(event, guarded);
    };
    const offs = [
      on('error', (err) => this.deps.alert('ERROR', err.message, this.deps.t('common.Sure'))),
      on('client-banned', () =>
        this.deps.alert(
          'ERROR',
          this.deps.t('rtc.A user with the same name entered'),
          this.deps.t('common.Sure'),
        ),
      ),
      on('stream-added', ({ stream }) => {
        if (stream.getUserId() === `share_${this.deps.state.userInfo.userId}`)
          void this.handleUnSubscribe(stream);
        else void this.handleSubscribe(stream, { audio: true, video: true });
      }),
      on('stream-subscribed', ({ stream }) => this.handleSubscribedStream(stream)),
      on('stream-removed', ({ stream }) => this.handleStreamRemoved(stream)),
    ];
    this.detach = () => offs.forEach((off) => off());
  }
}
