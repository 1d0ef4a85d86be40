/*
 * Builds a CallingService that reaches nothing: sign-in and sign-out answer their callback with a
 * failure code, the methods returning a promise reject with CallingUnreachable, and setting a tone
 * or subscribing to call ends has no effect.
 */
import type { CallingAnswer, CallingService } from './types';

export const UNREACHABLE_CODE = -1;

/** Stands in while no calling service can be reached: every call fails at once. */
export class CallingUnreachable extends Error {
  constructor(op: string) {
    super(`calling ${op}: service unreachable`);
    this.name = 'CallingUnreachable';
  }
}

const refused = (op: string): CallingAnswer => ({
  code: UNREACHABLE_CODE,
  msg: `calling ${op}: service unreachable`,
});

export function createUnreachableCalling(): CallingService {
  return {
    setRingtone() {},
    login(_opts, confirm) {
      // Deferred to a microtask, so the callback runs after login has returned, never inside it.
      queueMicrotask(() => confirm(refused('login')));
    },
    logout(confirm) {
      queueMicrotask(() => confirm(refused('logout')));
    },
    setSelfInfo: () => Promise.reject(new CallingUnreachable('setSelfInfo')),
    call: () => Promise.reject(new CallingUnreachable('call')),
    groupCall: () => Promise.reject(new CallingUnreachable('groupCall')),
    onCallEnd: () => () => {},
  };
}
