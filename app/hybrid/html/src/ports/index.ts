// Binds the page's three ports. A web implementation is picked up from ./web/ when its
// file is there (web/rtc.ts exports `rtcPort`, web/stream.ts `streamPort`, web/im.ts
// `imPort`); a deployment with other SDKs drops in other files with the same exports.
// Without one, the port fails every call, so the page still starts and says why.
import type { ImPort } from './im';
import { ImError } from './im';
import type { RtcPort } from './rtc';
import type { StreamPort } from './stream';
import { emitterOf } from './emitter';
import { lazyStreamPort } from './lazyStream';

export interface Ports {
  rtc: RtcPort;
  stream: StreamPort;
  im: ImPort;
}

type WebModule = Partial<{ rtcPort: RtcPort; streamPort: StreamPort; imPort: ImPort }>;
const web = import.meta.glob<WebModule>(['./web/rtc.ts', './web/im.ts'], { eager: true });
// Lines two and three are chosen by few viewers: their player arrives when first built.
const lazyStream = Object.values(import.meta.glob<WebModule>('./web/stream.ts'))[0];
const found = Object.values(web).reduce<Partial<Ports>>(
  (all, mod) => ({ rtc: mod.rtcPort ?? all.rtc, im: mod.imPort ?? all.im }),
  {},
);

const UNREACHABLE = 'service unreachable';

const unreachableRtc: RtcPort = {
  createClient() {
    const events = emitterOf();
    return {
      join: () => Promise.reject(new Error(UNREACHABLE)),
      leave: () => Promise.resolve(),
      subscribe: () => Promise.reject(new Error(UNREACHABLE)),
      unsubscribe: () => Promise.resolve(),
      on: events.on,
      off: events.off,
    };
  },
  // No answer: the line stays as it is (a check that cannot run proves nothing).
  checkSystemRequirements: () => new Promise(() => undefined),
};

const unreachableStream: StreamPort = {
  createPlayer() {
    const events = emitterOf();
    let timer: ReturnType<typeof setTimeout> | undefined;
    return {
      src() {
        timer = setTimeout(() => events.emit('error', { message: UNREACHABLE }), 0);
      },
      play: () => Promise.resolve(),
      pause: () => undefined,
      dispose: () => clearTimeout(timer),
      on: events.on,
    };
  },
};

const unreachableIm: ImPort = {
  create() {
    const events = emitterOf();
    const fail = () => Promise.reject(new ImError(-1, UNREACHABLE));
    return {
      on: events.on,
      off: events.off,
      login: fail,
      updateMyProfile: fail,
      joinGroup: fail,
      quitGroup: fail,
      createTextMessage: () => {
        throw new ImError(-1, UNREACHABLE);
      },
      sendMessage: fail,
    };
  },
};

let bound: Ports = {
  rtc: found.rtc ?? unreachableRtc,
  stream: lazyStream
    ? lazyStreamPort(() => lazyStream().then((m) => m.streamPort ?? unreachableStream))
    : unreachableStream,
  im: found.im ?? unreachableIm,
};

export function ports(): Ports {
  return bound;
}

/** Tests swap in fakes; returns the previous binding. */
export function bindPorts(next: Partial<Ports>): Ports {
  const previous = bound;
  bound = { ...bound, ...next };
  return previous;
}
