// The sign-in flows bound to this client's catalogue, session store and outside services.
import { api } from '@/common/http/api';
import { config } from '@/config';
import { calling } from '@/platform/calling';
import { credentials } from '@/platform/credentials';
import { im } from '@/platform/im';
import { prefetch, push, reLaunch } from '@/platform/navigation';
import { storage } from '@/platform/storage';
import { hideLoading, toast } from '@/platform/ui';
import { warmHomeFirstData } from '@/features/homes/home/firstData';
import type { SignInDeps } from './signIn';

export const signInDeps: SignInDeps = {
  api,
  getItem: (key) => storage.get(key),
  setItem: (key, value) => storage.set(key, value),
  rememberPassword: (userName, password) => credentials.save(userName, password),
  prepareOutsideSignIn: () => im().prepare(),
  imLogin: (userId, userSig) =>
    void im()
      .login(userId, userSig)
      .catch(() => {}),
  callingLogin: (sdkAppId, userId, userSig) =>
    new Promise((answered) => calling.login({ sdkAppId, userId, userSig }, answered)),
  callingSetSelfInfo: (nickName, avatar) => void calling.setSelfInfo(nickName, avatar).catch(() => {}),
  sdkAppId: config.sdkAppId,
  baseUrl: () => config.baseUrl,
  hideLoading,
  success: (text) => toast.success(text),
  error: (text) => toast.error(text),
  reLaunch: (url) => void reLaunch(url),
  push: (url) => void push(url),
  prefetch: (url) => prefetch(url),
  warmHome: () => warmHomeFirstData(),
};
