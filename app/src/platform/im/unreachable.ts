import type { ImClient, ImService } from './types';

/** Stands in while no IM service can be reached: every call fails at once. */
export class ImUnreachable extends Error {
  constructor(op: string) {
    super(`im ${op}: service unreachable`);
    this.name = 'ImUnreachable';
  }
}

export const unreachableIm: ImService = {
  create(sdkAppId): ImClient {
    const fail = (op: string) => Promise.reject(new ImUnreachable(op));
    return {
      sdkAppId,
      on: () => () => {},
      prepare: () => {},
      login: () => fail('login'),
      logout: () => fail('logout'),
      getUserProfile: () => fail('getUserProfile'),
      updateMyProfile: () => fail('updateMyProfile'),
    };
  },
};
