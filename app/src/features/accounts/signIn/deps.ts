// The sign-in flows bound to this client's catalogue, session and outside services.
import { api } from '@/common/http/api';
import { config } from '@/config';
import { calling } from '@/platform/calling';
import { credentials } from '@/platform/credentials';
import { im } from '@/platform/im';
import { prefetch, push, reLaunch } from '@/platform/navigation';
import { toast, withLoading } from '@/platform/ui';
import { session } from '@/session';
import { warmHomeFirstData } from '@/features/homes/home/firstData';
import type { SignInDeps } from './signIn';

export const signInDeps: SignInDeps = {
  api,
  session,
  rememberPassword: (userName, password) => credentials.save(userName, password),
  // im() is called when a sign-in needs it, not when this module loads.
  prepareOutsideSignIn: () => im().prepare(),
  imLogin: (userId, userSig) =>
    void im()
      .login(userId, userSig)
      .catch(() => {}),
  // Turns the callback into a promise. A failure handed to the callback therefore resolves like a
  // success; only a throw from calling.login itself rejects.
  callingLogin: (sdkAppId, userId, userSig) =>
    new Promise((answered) => calling.login({ sdkAppId, userId, userSig }, answered)),
  // Not awaited, and a rejection is dropped, so a failed profile update cannot disturb the
  // sign-in.
  callingSetSelfInfo: (nickName, avatar) => void calling.setSelfInfo(nickName, avatar).catch(() => {}),
  sdkAppId: config.sdkAppId,
  // Read at each call, while sdkAppId above is read once when the module loads.
  baseUrl: () => config.baseUrl,
  withLoading: (run) => withLoading(run),
  success: (text) => toast.success(text),
  error: (text) => toast.error(text),
  reLaunch: (url) => void reLaunch(url),
  push: (url) => void push(url),
  prefetch: (url) => prefetch(url),
  warmHome: () => warmHomeFirstData(),
};
