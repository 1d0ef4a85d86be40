// Counts kept as plain numbers where the things happen, whether or not metrics are served: an
// increment costs nothing worth measuring, and /metrics reads them when it is asked
// (metrics/registry.ts). They count for the whole process, as the metrics page does.
export const tally = {
  /** A report or work sign-in sent again with its `clientRequestId`, answered from the first. */
  outboxRepeats: 0,
  /** Sign-ins refused for a wrong name or password. */
  signInRefusals: 0,
  /** Sign-ins refused by the throttle before the password was looked at. */
  signInThrottles: 0,
  /** Restarts of the children the service keeps running, by name (janus, ffmpeg). */
  restarts: { janus: 0, ffmpeg: 0 } as Record<string, number>,
};
