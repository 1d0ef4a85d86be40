// The worker home's first answers. The sign-in asks for them while its "登录成功" is up, so the
// home opens with them in hand; the home takes each once, and every later show asks anew.
import { api } from '@/common/http/api';
import { createWarmReplies } from '@/common/http/warmReplies';
import { session } from '@/session';

const warm = createWarmReplies({ now: () => Date.now(), session: session.workerToken });

export const firstData = {
  streetAdmins: () => warm.take('getSystemUser', api.getSystemUser),
  unreadMark: () => warm.take('isReadNotice', api.isReadNotice),
  notices: () => warm.take('recommend', api.recommend),
};

/** Starts the home's first calls for the worker just signed in. */
export function warmHomeFirstData(): void {
  warm.warm('getSystemUser', api.getSystemUser);
  warm.warm('isReadNotice', api.isReadNotice);
  warm.warm('recommend', api.recommend);
}
