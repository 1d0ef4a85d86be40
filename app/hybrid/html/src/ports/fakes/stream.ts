// A stream player port whose players a test drives by raising "playing" and "error".
import { emitterOf } from '../emitter';
import type {
  StreamEventName,
  StreamPlayer,
  StreamPlayerEvents,
  StreamPlayerOptions,
  StreamPort,
} from '../stream';

/**
 * Nothing plays by itself: play resolves at once without raising 'playing', so a test emits that
 * event to show that frames have arrived.
 */
export class FakeStreamPlayer implements StreamPlayer {
  source = '';
  plays = 0;
  pauses = 0;
  /**
   * A count rather than a flag, so a test can tell a single disposal from a repeated one.
   */
  disposed = 0;
  private events = emitterOf();
  constructor(readonly options: StreamPlayerOptions) {}
  src(url: string) {
    this.source = url;
  }
  play() {
    this.plays++;
    return Promise.resolve();
  }
  pause() {
    this.pauses++;
  }
  dispose() {
    this.disposed++;
  }
  on<E extends StreamEventName>(event: E, handler: (payload: StreamPlayerEvents[E]) => void) {
    this.events.on(event, handler);
  }
  emit<E extends StreamEventName>(event: E, payload: StreamPlayerEvents[E]) {
    this.events.emit(event, payload);
  }
}

export class FakeStreamPort implements StreamPort {
  players: FakeStreamPlayer[] = [];
  createPlayer(options: StreamPlayerOptions) {
    const player = new FakeStreamPlayer(options);
    this.players.push(player);
    return player;
  }
  /**
   * The newest player; after a rebuild the earlier ones are still in players, in creation order.
   */
  get last(): FakeStreamPlayer | undefined {
    return this.players[this.players.length - 1];
  }
}
