// TURN credentials last minutes (the service says how long): a connection that outlives them
// asks for fresh ones before they run out and hands them to its peer connections, so an ICE
// restart or a new relay allocation later on still signs in to the TURN server.
import type { IceConfig } from './protocol';

/** Asked again when this share of the lifetime has passed. */
const REFRESH_AT = 0.8;
const MIN_WAIT_MS = 5_000;

/** The part of a config a peer connection takes (without the lifetime the service adds). */
export function rtcConfigOf(ice: IceConfig): RTCConfiguration {
  const config: RTCConfiguration = { iceServers: ice.iceServers as RTCIceServer[] };
  if (ice.iceTransportPolicy) config.iceTransportPolicy = ice.iceTransportPolicy;
  return config;
}

/**
 * Keeps asking `fetchIce` before the credentials of `first` run out, and gives each answer to
 * `apply`. Returns the stop. A failed ask stops it: the session or call it was for is over.
 */
export function keepIceFresh(
  first: IceConfig,
  fetchIce: () => Promise<IceConfig>,
  apply: (ice: IceConfig) => void,
): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  const schedule = (ice: IceConfig) => {
    if (stopped || !ice.ttlSeconds) return;
    timer = setTimeout(
      () => {
        fetchIce().then(
          (fresh) => {
            if (stopped) return;
            apply(fresh);
            schedule(fresh);
          },
          () => undefined,
        );
      },
      Math.max(MIN_WAIT_MS, ice.ttlSeconds * 1000 * REFRESH_AT),
    );
  };
  schedule(first);
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
