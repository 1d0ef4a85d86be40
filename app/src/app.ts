/**
 * The application object: the launch sequence, session routing, the IM and calling sign-in, the
 * kick-out and the background wake lock. Written against its dependencies so the launch can be run with
 * fakes; main.ts binds the real ones.
 */
import type { Result } from '@/common/http/result';
import type { CallingService } from '@/platform/calling';
import type { ImClient } from '@/platform/im';
import { IM_EVENTS } from '@/platform/im';
import type { NotificationChannel } from '@/platform/notification';
import type { WakeLock } from '@/platform/power';
import { SIGN_IN_ROUTE } from './routes';
import { callUserId, routeSession, type Session } from './session';

export const KICKED_OUT_MESSAGE = '您的账号在其他手机登录，当前账号已退出';
export const KICK_OUT_DELAY_MS = 1500;
export const RINGTONE = 'static/music/pushsound.mp3';
export const WAKE_LOCK_TAG = 'ANY_NAME';

/** The push sound channel, created or updated at every launch. */
export const PUSH_SOUND_CHANNEL: NotificationChannel = {
  channelId: 'pushsound',
  soundName: 'pushsound',
  channelDesc: 'pushsound',
  enableLights: true,
  enableVibration: true,
  importance: 3,
  lockscreenVisibility: 0,
};

export interface AppDeps {
  session: Session;
  sdkAppId: number;
  createIm(sdkAppId: number): ImClient;
  calling: CallingService;
  push: { enableAutoNotifications(): void; getClientId(): Promise<string> };
  createChannel(channel: NotificationChannel): Promise<void>;
  systemInfo(): Promise<{ windowHeight: number; statusBarHeight: number }>;
  applySystemInfo(info: { windowHeight: number; statusBarHeight: number }): void;
  api: {
    refreshToken(): Promise<unknown>;
    /** The user signature ('' when the reply carried none). */
    getUserSign(query: { userId: string }): Promise<Result<string>>;
  };
  nav: { replace(url: string): unknown; reLaunch(url: string): unknown };
  plainToast(message: string): void;
  acquireWakeLock(tag: string): WakeLock;
  /** Absolute address of a file shipped with the client. */
  assetUrl(path: string): string;
  later?(fn: () => void, ms: number): void;
}

export function createApplication(deps: AppDeps) {
  const later = deps.later ?? ((fn, ms) => void setTimeout(fn, ms));
  let im: ImClient | null = null;
  let wakeLockRef: WakeLock | null = null;

  const app = {
    get im() {
      return im;
    },
    get wakeLockRef() {
      return wakeLockRef;
    },

    onLaunch() {
      im = deps.createIm(deps.sdkAppId);
      im.on(IM_EVENTS.KICKED_OUT, () => app.onKickedOut());
      deps.calling.setRingtone(deps.assetUrl(RINGTONE));
      app.getClientID();
      app.ringingInit();
      app.onSdkReady();
      deps
        .systemInfo()
        .then((info) => deps.applySystemInfo(info))
        .catch(() => {});
    },

    getClientID() {
      deps.push.enableAutoNotifications();
      deps.push
        .getClientId()
        .then((cid) => {
          if (cid) deps.session.keepPushClientId(cid);
        })
        .catch(() => {});
    },

    ringingInit() {
      void deps.createChannel(PUSH_SOUND_CHANNEL).catch(() => {});
    },

    /** Session routing: the entry page gives way to the first real screen. */
    onSdkReady() {
      const decision = routeSession(deps.session);
      if (decision.refreshToken) void deps.api.refreshToken();
      deps.nav.replace(decision.route);
      if (decision.commsLogin) void app.commsLogin();
    },

    async commsLogin() {
      const user = deps.session.worker();
      if (!user) return;
      const userId = callUserId(user, user.id);
      const sign = await deps.api.getUserSign({ userId });
      // no reply: both sign-ins stay undone; a refusal tries them with an empty signature
      if (!sign.ok && !sign.refused) return;
      const userSig = sign.ok ? sign.data : '';
      im?.login(userId, userSig).catch(() => {});
      deps.calling.login({ userId, userSig, sdkAppId: deps.sdkAppId }, () => {});
    },

    onKickedOut() {
      deps.plainToast(KICKED_OUT_MESSAGE);
      deps.session.end('kickedOut');
      later(() => void deps.nav.reLaunch(SIGN_IN_ROUTE), KICK_OUT_DELAY_MS);
    },

    onHide() {
      app.wakeLock();
    },

    onShow() {
      app.releaseWakeLock();
    },

    wakeLock() {
      wakeLockRef?.release();
      wakeLockRef = deps.acquireWakeLock(WAKE_LOCK_TAG);
    },

    releaseWakeLock() {
      if (wakeLockRef?.held()) wakeLockRef.release();
      wakeLockRef = null;
    },
  };
  return app;
}

export type Application = ReturnType<typeof createApplication>;
