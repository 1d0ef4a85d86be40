// The request function the catalogue calls, bound to the session store, the platform HTTP
// client, the plain toast, navigation and the two outside services it signs out of.
import { config } from '@/config';
import { calling } from '@/platform/calling';
import { http } from '@/platform/http';
import { im } from '@/platform/im';
import { reLaunch } from '@/platform/navigation';
import { storage } from '@/platform/storage';
import { plainToast } from '@/platform/ui';
import { createRequest, type RequestFn } from './request';

export type { HttpReply, RequestOptions, RequestFn } from './request';

const bound = createRequest({
  baseUrl: () => config.baseUrl,
  send: (call) => http(call),
  getItem: (key) => storage.get(key),
  removeItem: (key) => storage.remove(key),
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
