// One video or voice call at a time over the comms socket: the call's phases, the camera and
// microphone, and one WebRTC peer connection per other party (the service only carries the
// offers, answers and candidates). Screens watch `view` through `subscribe` and call the
// actions; nothing here draws.
import { ClientEvents, CommsRequestError, type CommsClient } from './client';
import {
  ErrorCode,
  Frames,
  type CallAcceptedEvent,
  type CallEndReason,
  type CallEndedEvent,
  type CallIncomingEvent,
  type CallInviteReply,
  type CallLeftEvent,
  type CallMediaEvent,
  type CallSignal,
  type CallSignalEvent,
  type CallType,
  type GetProfilesReply,
  type IceConfig,
} from './protocol';
import { keepIceFresh, rtcConfigOf } from './iceRefresh';

/**
 * A placed call runs idle, outgoing, connecting, active, ended; a received one starts at incoming
 * instead. Any phase from outgoing to active can jump straight to ended, and dismiss() leads from
 * there back to idle.
 */
export type CallPhase = 'idle' | 'outgoing' | 'incoming' | 'connecting' | 'active' | 'ended';

/** Why a call ended, as this side tells it. */
export type CallOutcome =
  | 'hangup' // this side hung up
  | 'remoteHangup'
  | 'cancelled' // the caller gave up before this side answered
  | 'rejected'
  | 'noAnswer'
  | 'busy'
  | 'offline'
  /** The service would not ring: this caller has called too often lately. */
  | 'tooOften'
  | 'error';

export interface RemoteParty {
  userId: string;
  nick: string;
  stream: MediaStream | null;
  audio: boolean;
  video: boolean;
}

/**
 * A snapshot: set() builds a new object for every change, so a screen may keep an old one and
 * compare by reference. callId is empty until the service has named the call, and it stays filled
 * in after the end.
 */
export interface CallView {
  phase: CallPhase;
  callId: string;
  type: CallType;
  /** Whether this side placed the call. */
  outgoing: boolean;
  /** The other side's name for the screens: the callee, or the caller. */
  peerName: string;
  remotes: RemoteParty[];
  local: MediaStream | null;
  micOn: boolean;
  cameraOn: boolean;
  /** When both sides started talking (ms), for the call timer. */
  connectedAt: number;
  outcome: CallOutcome | null;
}

export interface CallEngineOptions {
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  RTCPeerConnectionImpl?: typeof RTCPeerConnection;
}

const idleView = (): CallView => ({
  phase: 'idle',
  callId: '',
  type: 2,
  outgoing: false,
  peerName: '',
  remotes: [],
  local: null,
  micOn: true,
  cameraOn: true,
  connectedAt: 0,
  outcome: null,
});

/**
 * A party that hung up and one that is gone look the same to this side. A reason missing from this
 * table becomes 'error' in onEnded().
 */
const OUTCOME_OF: Record<CallEndReason, CallOutcome> = {
  rejected: 'rejected',
  hangup: 'remoteHangup',
  gone: 'remoteHangup',
  cancelled: 'cancelled',
  busy: 'busy',
  timeout: 'noAnswer',
  offline: 'offline',
};

interface Peer {
  pc: RTCPeerConnection;
  /** Candidates that came before the remote description. */
  early: RTCIceCandidateInit[];
}

/**
 * Both directions meet in peerFor(): the side already in the call offers from onAccepted(), and
 * the joining side answers from onSignal(). Nearly every handler first compares the event's callId
 * with the current one, so late events of an earlier call change nothing. Every ending goes
 * through finish(), which releases the connections and the camera.
 */
export class CallEngine {
  private state: CallView = idleView();
  private readonly listeners = new Set<(view: CallView) => void>();
  private readonly endListeners = new Set<(outcome: CallOutcome) => void>();
  private readonly peers = new Map<string, Peer>();
  private ice: IceConfig = { iceServers: [] };
  private stopIce: () => void = () => undefined;
  /** Events that came with the invite's reply, before this side knew the call's id. */
  private early: CallEndedEvent[] = [];
  private readonly gum: (c: MediaStreamConstraints) => Promise<MediaStream>;
  /**
   * May stay undefined: peerFor() then looks up the global when the first connection is made, so
   * building an engine needs no WebRTC.
   */
  private readonly PC: typeof RTCPeerConnection | undefined;

  constructor(
    private readonly client: CommsClient,
    opts: CallEngineOptions = {},
  ) {
    this.gum = opts.getUserMedia ?? ((c) => navigator.mediaDevices.getUserMedia(c));
    this.PC = opts.RTCPeerConnectionImpl;
    // The unsubscribe functions are not kept, so an engine listens for as long as its client does.
    // Two engines on one client would both react to the same call.
    client.on(Frames.callIncoming, (d) => this.onIncoming(d as unknown as CallIncomingEvent));
    client.on(Frames.callAccepted, (d) => void this.onAccepted(d as unknown as CallAcceptedEvent));
    client.on(Frames.callSignal, (d) => void this.onSignal(d as unknown as CallSignalEvent));
    client.on(Frames.callLeft, (d) => this.onLeft(d as unknown as CallLeftEvent));
    client.on(Frames.callEnded, (d) => this.onEnded(d as unknown as CallEndedEvent));
    client.on(Frames.callMedia, (d) => this.onMedia(d as unknown as CallMediaEvent));
    // Without the socket the call cannot go on; the service ends it for the others.
    client.on(ClientEvents.lost, () => this.inCall() && this.finish('error'));
    // Needs its own handler: after a kick-out, a client that normally reconnects is stopped and
    // does not raise the lost event when its socket closes.
    client.on(Frames.kickedOut, () => this.inCall() && this.finish('error'));
  }

  get view(): CallView {
    return this.state;
  }

  subscribe(fn: (view: CallView) => void): () => void {
    // The new listener gets the current view at once, so a screen that opens in the middle of a
    // call need not wait for the next change.
    this.listeners.add(fn);
    fn(this.state);
    return () => this.listeners.delete(fn);
  }

  onEnd(fn: (outcome: CallOutcome) => void): () => void {
    this.endListeners.add(fn);
    return () => this.endListeners.delete(fn);
  }

  inCall(): boolean {
    // 'ended' does not count as in a call, so a new call can be placed or can ring while the end
    // state still shows, without dismiss().
    return !['idle', 'ended'].includes(this.state.phase);
  }

  /** Places a call; rejects when the service refuses it (the view shows the end state then). */
  async place(callees: string[], type: CallType, groupId = ''): Promise<void> {
    if (this.inCall()) throw new CommsRequestError(ErrorCode.NOT_REACHABLE, 'already in a call');
    const names = await this.namesOf(callees);
    this.set({ ...idleView(), phase: 'outgoing', type, outgoing: true, peerName: names.join('、') });
    try {
      await this.startMedia(type);
      // given up while the camera started: nothing was placed
      if (this.state.phase !== 'outgoing') return;
      this.early = [];
      // The service learns of the call only after the camera and microphone have started, so a
      // refused permission never rings the callee.
      const reply = await this.client.request<CallInviteReply>(Frames.callInvite, { callees, type, groupId });
      if (this.state.phase !== 'outgoing') {
        // given up before the service answered: the call it placed would ring on without its caller
        this.client.request(Frames.callHangup, { callId: reply.callId }).catch(() => undefined);
        return;
      }
      // Must come before keepIceFresh(), which hands this.ice to the refresher as its starting
      // point.
      this.useIce(reply);
      if (this.state.callId) return;
      this.set({ callId: reply.callId });
      this.keepIceFresh(reply.callId);
      // A socket may hand over the reply and the end that follows it (busy) in one go.
      for (const e of this.early.splice(0)) this.onEnded(e);
    } catch (err) {
      // Anything but a service error, such as a denied camera, gets code 0 and so ends as 'error'.
      const code = err instanceof CommsRequestError ? err.code : 0;
      this.finish(
        code === ErrorCode.CALLEE_OFFLINE || code === ErrorCode.NOT_REACHABLE
          ? 'offline'
          : code === ErrorCode.TOO_MANY_CALLS
            ? 'tooOften'
            : 'error',
      );
      throw err;
    }
  }

  async accept(): Promise<void> {
    if (this.state.phase !== 'incoming') return;
    // Remembered because the call may end, or another begin, during the waits below; the catch
    // then leaves a different call alone.
    const callId = this.state.callId;
    // Set before the first wait, so a second tap on accept finds the phase changed and returns.
    this.set({ phase: 'connecting' });
    try {
      await this.startMedia(this.state.type);
      await this.client.request(Frames.callAccept, { callId });
    } catch {
      if (this.state.callId === callId) {
        this.client.request(Frames.callHangup, { callId }).catch(() => undefined);
        this.finish('error');
      }
    }
  }

  reject(): void {
    if (this.state.phase !== 'incoming') return;
    this.client.request(Frames.callReject, { callId: this.state.callId }).catch(() => undefined);
    this.finish('rejected');
  }

  hangup(): void {
    if (!this.inCall()) return;
    // Hanging up on a ringing call counts as a rejection, so the service is sent a reject and the
    // outcome is 'rejected', not 'hangup'.
    if (this.state.phase === 'incoming') return this.reject();
    // Without an id the invite is still unanswered. place() then sees the changed phase when the
    // reply arrives and sends the hangup itself.
    if (this.state.callId)
      this.client.request(Frames.callHangup, { callId: this.state.callId }).catch(() => undefined);
    this.finish('hangup');
  }

  setMic(on: boolean): void {
    // A disabled track stays in the connection and sends silence, so switching back needs no new
    // offer and no new microphone request.
    this.state.local?.getAudioTracks().forEach((t) => (t.enabled = on));
    this.set({ micOn: on });
    this.tellMedia();
  }

  setCamera(on: boolean): void {
    this.state.local?.getVideoTracks().forEach((t) => (t.enabled = on));
    this.set({ cameraOn: on });
    this.tellMedia();
  }

  /** Leaves the end state. */
  dismiss(): void {
    if (this.state.phase === 'ended') this.set(idleView());
  }

  // ---- events of the service -------------------------------------------------------------

  private onIncoming(e: CallIncomingEvent): void {
    // The service answers "busy" for us while a call is on; this only guards a race.
    if (this.inCall()) return;
    this.useIce(e);
    this.set({
      ...idleView(),
      phase: 'incoming',
      callId: e.callId,
      type: e.type,
      peerName: e.fromNick || e.from,
    });
    this.keepIceFresh(e.callId);
  }

  private async onAccepted(e: CallAcceptedEvent): Promise<void> {
    if (e.callId !== this.state.callId) return;
    // In a group call, later joiners find the phase already past outgoing and leave it as it is.
    if (this.state.phase === 'outgoing') this.set({ phase: 'connecting' });
    // Those already in the call offer to the one who joined.
    try {
      // peerFor() adds the local tracks before the offer is made; an offer created earlier would
      // not describe them.
      const peer = await this.peerFor(e.userId);
      const offer = await peer.pc.createOffer();
      await peer.pc.setLocalDescription(offer);
      this.signal(e.userId, { kind: 'offer', sdp: offer.sdp ?? '' });
    } catch (err) {
      console.warn('call: could not offer', err);
      if (this.state.callId === e.callId && this.inCall()) {
        this.client.request(Frames.callHangup, { callId: e.callId }).catch(() => undefined);
        this.finish('error');
      }
    }
  }

  private async onSignal(e: CallSignalEvent): Promise<void> {
    if (e.callId !== this.state.callId) return;
    const s = e.signal;
    try {
      if (s.kind === 'offer') {
        const peer = await this.peerFor(e.from);
        // The order matters: candidates can be added only once the remote description is set, and
        // an answer can be created only after the offer is in place.
        await peer.pc.setRemoteDescription({ type: 'offer', sdp: s.sdp ?? '' });
        await this.flushCandidates(peer);
        const answer = await peer.pc.createAnswer();
        await peer.pc.setLocalDescription(answer);
        this.signal(e.from, { kind: 'answer', sdp: answer.sdp ?? '' });
      } else if (s.kind === 'answer') {
        const peer = this.peers.get(e.from);
        if (!peer) return;
        await peer.pc.setRemoteDescription({ type: 'answer', sdp: s.sdp ?? '' });
        await this.flushCandidates(peer);
      } else if (s.candidate) {
        // A candidate can overtake its offer. The peer made here holds it in early, and the offer
        // that follows finds the same peer.
        const peer = this.peers.get(e.from) ?? (await this.peerFor(e.from));
        const candidate = s.candidate as RTCIceCandidateInit;
        if (peer.pc.remoteDescription) await peer.pc.addIceCandidate(candidate);
        else peer.early.push(candidate);
      }
    } catch (err) {
      console.warn('call: signalling step failed', err);
    }
  }

  private onLeft(e: CallLeftEvent): void {
    if (e.callId !== this.state.callId) return;
    // One party leaving does not end the call here; that waits for the service's ended event.
    this.closePeer(e.userId);
    this.set({ remotes: this.state.remotes.filter((r) => r.userId !== e.userId) });
  }

  private onEnded(e: CallEndedEvent): void {
    // Without an id it is unclear whose end this is. place() replays the kept events once the
    // reply brings the id, and the check below then drops those of other calls.
    if (this.state.phase === 'outgoing' && !this.state.callId) {
      this.early.push(e);
      return;
    }
    if (e.callId !== this.state.callId || !this.inCall()) return;
    this.finish(OUTCOME_OF[e.reason] ?? 'error');
  }

  private onMedia(e: CallMediaEvent): void {
    if (e.callId !== this.state.callId) return;
    this.set({
      remotes: this.state.remotes.map((r) =>
        r.userId === e.userId ? { ...r, audio: e.audio, video: e.video } : r,
      ),
    });
  }

  // ---- media and peers -------------------------------------------------------------------

  private async startMedia(type: CallType): Promise<void> {
    if (this.state.local) return;
    // Type 2 asks for a camera too; any other type is audio only. The facing mode is a preference,
    // so a device without a front camera can still give its other one.
    const stream = await this.gum({ audio: true, video: type === 2 ? { facingMode: 'user' } : false });
    // The call may have ended while the camera was starting.
    if (!this.inCall()) {
      // finish() ran before this stream was in the view and could not stop it; without this the
      // camera would stay on after the call.
      stream.getTracks().forEach((t) => t.stop());
      return;
    }
    this.set({ local: stream });
  }

  private async peerFor(userId: string): Promise<Peer> {
    const existing = this.peers.get(userId);
    if (existing) return existing;
    const PC = this.PC ?? globalThis.RTCPeerConnection;
    const pc = new PC(rtcConfigOf(this.ice));
    const peer: Peer = { pc, early: [] };
    // Registered before the wait below, so another signal from the same user meanwhile gets this
    // peer instead of opening a second connection.
    this.peers.set(userId, peer);
    if (!this.state.local) await this.startMedia(this.state.type);
    // Naming the same stream for each track lets the other side receive sound and picture as one
    // stream.
    this.state.local?.getTracks().forEach((track) => pc.addTrack(track, this.state.local!));
    pc.onicecandidate = (ev) => {
      // A null candidate marks the end of gathering; there is nothing to send.
      if (!ev.candidate) return;
      const c = ev.candidate.toJSON();
      this.signal(userId, {
        kind: 'candidate',
        candidate: {
          candidate: c.candidate ?? '',
          sdpMid: c.sdpMid,
          sdpMLineIndex: c.sdpMLineIndex,
          usernameFragment: c.usernameFragment,
        },
      });
    };
    pc.ontrack = (ev) => {
      const stream = ev.streams[0] ?? new MediaStream([ev.track]);
      // Runs once per track, so a video call comes here twice for one user; upsertRemote()
      // replaces the entry rather than adding a second.
      this.upsertRemote(userId, stream);
    };
    pc.onconnectionstatechange = () => {
      // The first connection to come up starts the timer. Later parties, or a connection that
      // recovers, do not reset connectedAt.
      if (pc.connectionState === 'connected' && this.state.phase !== 'active' && this.inCall()) {
        this.set({ phase: 'active', connectedAt: Date.now() });
      }
      // With several parties, one failed connection leaves the others talking; the call ends here
      // only when the failed one is the last.
      if (pc.connectionState === 'failed' && this.peers.size === 1 && this.inCall()) {
        this.client.request(Frames.callHangup, { callId: this.state.callId }).catch(() => undefined);
        this.finish('error');
      }
    };
    return peer;
  }

  private upsertRemote(userId: string, stream: MediaStream): void {
    const others = this.state.remotes.filter((r) => r.userId !== userId);
    const before = this.state.remotes.find((r) => r.userId === userId);
    const party: RemoteParty = {
      userId,
      nick: before?.nick ?? '',
      stream,
      audio: before?.audio ?? true,
      video: before?.video ?? true,
    };
    this.set({ remotes: [...others, party] });
  }

  private async flushCandidates(peer: Peer): Promise<void> {
    // splice(0) empties the list as it hands it over, so no candidate is added twice. One that is
    // refused is skipped and the rest still go in.
    for (const c of peer.early.splice(0)) await peer.pc.addIceCandidate(c).catch(() => undefined);
  }

  private signal(to: string, signal: CallSignal): void {
    this.client.request(Frames.callSignal, { callId: this.state.callId, to, signal }).catch(() => undefined);
  }

  private tellMedia(): void {
    // A switch made while the call still rings changes only this side's tracks and view; nothing
    // is sent.
    if (!this.state.callId || !['connecting', 'active'].includes(this.state.phase)) return;
    this.client
      .request(Frames.callMedia, {
        callId: this.state.callId,
        audio: this.state.micOn,
        video: this.state.cameraOn,
      })
      .catch(() => undefined);
  }

  private closePeer(userId: string): void {
    const peer = this.peers.get(userId);
    if (!peer) return;
    this.peers.delete(userId);
    // Handlers go before the close, so an event of this connection that is still waiting cannot
    // change the view of a later call.
    peer.pc.onicecandidate = null;
    peer.pc.ontrack = null;
    peer.pc.onconnectionstatechange = null;
    peer.pc.close();
  }

  private useIce(ice: IceConfig): void {
    // Picks out the ICE fields, since an invite reply or incoming event carries more than these.
    // Without a policy, direct and relayed routes are both allowed.
    this.ice = {
      iceServers: ice.iceServers,
      iceTransportPolicy: ice.iceTransportPolicy ?? 'all',
      ...(ice.ttlSeconds ? { ttlSeconds: ice.ttlSeconds } : {}),
    };
  }

  /** The call's TURN credentials last minutes: fresh ones reach every connection of the call in time. */
  private keepIceFresh(callId: string): void {
    // One refresher at a time: the earlier call's is stopped before this one takes its place.
    this.stopIce();
    this.stopIce = keepIceFresh(
      this.ice,
      () => this.client.request<IceConfig>(Frames.callIce, { callId }),
      (fresh) => {
        if (this.state.callId !== callId) return;
        this.useIce(fresh);
        for (const { pc } of this.peers.values())
          pc.setConfiguration({ ...pc.getConfiguration(), ...rtcConfigOf(this.ice) });
      },
    );
  }

  private finish(outcome: CallOutcome): void {
    this.stopIce();
    this.stopIce = () => undefined;
    for (const userId of [...this.peers.keys()]) this.closePeer(userId);
    this.state.local?.getTracks().forEach((t) => t.stop());
    // The patch leaves callId, peerName and connectedAt alone, so the end screen can still show
    // whom the call was with.
    this.set({ phase: 'ended', outcome, local: null, remotes: [] });
    // Told after the view has changed, so a listener that reads it sees 'ended'.
    for (const fn of [...this.endListeners]) fn(outcome);
  }

  private async namesOf(userIds: string[]): Promise<string[]> {
    try {
      // Names are a nicety: if the lookup fails, the call goes on with names cut from the ids. A
      // missing profile or empty nick falls back the same way for that user alone.
      const { profiles } = await this.client.request<GetProfilesReply>(Frames.getProfiles, { userIds });
      return userIds.map((id) => profiles.find((p) => p.userId === id)?.nick || displayName(id));
    } catch {
      return userIds.map(displayName);
    }
  }

  private set(patch: Partial<CallView>): void {
    this.state = { ...this.state, ...patch };
    // Loops over a copy: a listener added during the round has already been called by subscribe()
    // and would otherwise be called again.
    for (const fn of [...this.listeners]) fn(this.state);
  }
}

/** A call user id as a name: the label part before the id ("王建国_11" → "王建国"). */
export function displayName(userId: string): string {
  const parts = userId.split('_');
  // Takes just the part before a final all-digit part: "a_b_12" gives "b". "a_b" and "12" come
  // back whole, and so does "_12", whose label is empty.
  if (parts.length >= 2 && /^\d+$/.test(parts[parts.length - 1])) return parts[parts.length - 2] || userId;
  return userId;
}
