// An RTC port that records what the page asks of it and lets a test play the service.
import { emitterOf } from '../emitter';
import type {
  PlayOptions,
  RemoteStream,
  RemoteStreamEvents,
  RtcClient,
  RtcClientConfig,
  RtcClientEvents,
  RtcEventName,
  RtcHandler,
  RtcJoinOptions,
  RtcPort,
  SystemCheck,
} from '../rtc';
import { answer, deferred, type Deferred, type Outcome } from './deferred';

/**
 * Holds playback state as plain fields a test can read. Both play and resume succeed at once, so a
 * refusal by the autoplay rule is played by emitting 'error' with PLAY_NOT_ALLOWED.
 */
export class FakeRemoteStream implements RemoteStream {
  /**
   * The element of the latest play, null before the first one and again after stop; the counters
   * tell a replay into the same element from no replay at all.
   */
  playingIn: HTMLElement | null = null;
  playOptions: PlayOptions | undefined;
  plays = 0;
  stops = 0;
  resumes = 0;
  private events = emitterOf();
  constructor(readonly userId: string) {}
  getUserId() {
    return this.userId;
  }
  play(element: HTMLElement, options?: PlayOptions) {
    this.playingIn = element;
    this.playOptions = options;
    this.plays++;
    return Promise.resolve();
  }
  /**
   * Clears the element but keeps playOptions, so a test can still see how the stream was last
   * played.
   */
  stop() {
    this.playingIn = null;
    this.stops++;
  }
  resume() {
    this.resumes++;
    return Promise.resolve();
  }
  on<E extends keyof RemoteStreamEvents>(event: E, handler: (p: RemoteStreamEvents[E]) => void) {
    this.events.on(event, handler);
  }
  off<E extends keyof RemoteStreamEvents>(event: E, handler: (p: RemoteStreamEvents[E]) => void) {
    this.events.off(event, handler);
  }
  emit<E extends keyof RemoteStreamEvents>(event: E, payload: RemoteStreamEvents[E]) {
    this.events.emit(event, payload);
  }
}

/**
 * Calls are recorded first and then answered by the outcome set for them. The client never raises
 * events by itself: after a subscribe that succeeds, a test must emit 'stream-subscribed' if the
 * page is to see it.
 */
export class FakeRtcClient implements RtcClient {
  outcome: Record<'join' | 'leave' | 'subscribe' | 'unsubscribe', Outcome> = {
    join: 'ok',
    leave: 'ok',
    subscribe: 'ok',
    unsubscribe: 'ok',
  };
  /**
   * Calls answered with 'hold' wait here in call order, which lets a test act in the middle of a
   * join or leave, for instance by emitting an event before resolving held.join[0].
   */
  held: Record<'join' | 'leave' | 'subscribe' | 'unsubscribe', Deferred[]> = {
    join: [],
    leave: [],
    subscribe: [],
    unsubscribe: [],
  };
  joins: RtcJoinOptions[] = [];
  leaves = 0;
  subscribed: { stream: RemoteStream; options?: { audio?: boolean; video?: boolean } }[] = [];
  unsubscribed: RemoteStream[] = [];
  private events = emitterOf();

  constructor(readonly config: RtcClientConfig) {}

  join(options: RtcJoinOptions) {
    this.joins.push(options);
    return answer(this.outcome.join, this.held.join, new Error('join refused'));
  }
  leave() {
    this.leaves++;
    return answer(this.outcome.leave, this.held.leave, new Error('leave refused'));
  }
  subscribe(stream: RemoteStream, options?: { audio?: boolean; video?: boolean }) {
    // The stream object itself is kept, so tests can compare by identity, and options stays
    // undefined when the caller gave none.
    this.subscribed.push({ stream, options });
    return answer(this.outcome.subscribe, this.held.subscribe, new Error('subscribe refused'));
  }
  unsubscribe(stream: RemoteStream) {
    this.unsubscribed.push(stream);
    return answer(this.outcome.unsubscribe, this.held.unsubscribe, new Error('unsubscribe refused'));
  }
  on<E extends RtcEventName>(event: E, handler: RtcHandler<E>) {
    this.events.on(event, handler);
  }
  off<E extends RtcEventName>(event: E, handler: RtcHandler<E>) {
    this.events.off(event, handler);
  }
  /** Plays the service: raises a client event. */
  emit<E extends RtcEventName>(event: E, payload: RtcClientEvents[E]) {
    this.events.emit(event, payload);
  }
}

export class FakeRtcPort implements RtcPort {
  clients: FakeRtcClient[] = [];
  /** Settle it to answer the page's system check; left alone it never answers. */
  check: Deferred<SystemCheck> = deferred<SystemCheck>();
  /** Outcomes given to every client created from now on. */
  defaults: Partial<FakeRtcClient['outcome']> = {};

  createClient(config: RtcClientConfig) {
    const client = new FakeRtcClient(config);
    // Copies the outcomes at creation, so later changes to defaults leave existing clients alone.
    // With defaults { join: 'hold' }, a new client holds its joins while leave, subscribe and
    // unsubscribe remain 'ok'.
    Object.assign(client.outcome, this.defaults);
    this.clients.push(client);
    return client;
  }
  checkSystemRequirements() {
    // Repeated checks share one promise, so they all get the same answer; a test that wants a
    // different second answer must put a new Deferred in check.
    return this.check.promise;
  }
  get last(): FakeRtcClient | undefined {
    return this.clients[this.clients.length - 1];
  }
}
