// A stream port whose implementation is fetched on first use. Players are handed out at
// once (the page's line parts build them synchronously) and forward to the real player
// as soon as it exists; calls made before that are replayed in order.
import { emitterOf } from './emitter';
import type { StreamPlayer, StreamPort } from './stream';

export function lazyStreamPort(load: () => Promise<StreamPort>): StreamPort {
  let loading: Promise<StreamPort> | undefined;
  return {
    createPlayer(options) {
      // A failed fetch is tried again by the next player (the line rebuilds after errors).
      loading ??= load().catch((err: unknown) => {
        loading = undefined;
        throw err;
      });
      const events = emitterOf();
      let real: StreamPlayer | undefined;
      let disposed = false;
      const queued: ((p: StreamPlayer) => void)[] = [];
      loading.then(
        (port) => {
          if (disposed) return;
          real = port.createPlayer(options);
          real.on('playing', () => events.emit('playing'));
          real.on('error', (err) => events.emit('error', err));
          for (const call of queued.splice(0)) call(real);
        },
        (err: unknown) => {
          if (!disposed) events.emit('error', { message: String((err as Error)?.message ?? err) });
        },
      );
      const call = (f: (p: StreamPlayer) => void) => (real ? f(real) : void queued.push(f));
      return {
        src: (url) => call((p) => p.src(url)),
        play: () =>
          real ? real.play() : (call((p) => void p.play().catch(() => undefined)), Promise.resolve()),
        pause: () => call((p) => p.pause()),
        dispose: () => {
          disposed = true;
          queued.length = 0;
          real?.dispose();
        },
        on: events.on,
      };
    },
  };
}
