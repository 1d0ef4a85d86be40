// The request function the catalogue calls, bound to the session, the platform HTTP
// client, the plain toast, navigation and the two outside services it signs out of.
import { config } from '@/config';
import { calling } from '@/platform/calling';
import { http } from '@/platform/http';
import { im } from '@/platform/im';
import { reLaunch } from '@/platform/navigation';
import { plainToast } from '@/platform/ui';
import { session } from '@/session';
import { createRequest, type RequestFn } from './request';

export type { HttpReply, RequestOptions, RequestFn } from './request';

const bound = createRequest({
  baseUrl: () => config.baseUrl,
  send: (call) => http(call),
  session,
  plainToast: (text) => plainToast(text),
  reLaunch: (url) => void reLaunch(url),
  imLogout: () =>
    im()
      .logout()
      .catch(() => {}),
  callingLogout: () => new Promise((confirmed) => calling.logout(confirmed)),
});

/** Sends one business operation; see request.ts for how replies are sorted. */
export const request: RequestFn = bound;
