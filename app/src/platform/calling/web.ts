/**
 * The calling port over the local comms service: sign-in shared with the IM port, calls run
 * by the shared call engine (WebRTC between the browsers), and the calling service's own
 * screens mounted above the page stack the first time a call starts or rings.
 */
import { createApp, type App } from 'vue';
import { CallEngine, type CallOutcome } from '@wardlight/comms/callEngine';
import type { CommsClient } from '@wardlight/comms/client';
import { Frames } from '@wardlight/comms/protocol';
import { overlayRoot } from '@/platform/ui/overlayRoot';
import { pageComms } from './pageComms';
import { Ringer } from './ringer';
import type { CallEnd, CallingAnswer, CallingService } from './types';

const OWNER = 'calling';

const END_REASON: Record<CallOutcome, CallEnd['reason']> = {
  hangup: 'hangup',
  remoteHangup: 'remoteHangup',
  cancelled: 'remoteHangup',
  rejected: 'rejected',
  noAnswer: 'noAnswer',
  busy: 'busy',
  offline: 'error',
  tooOften: 'busy',
  error: 'error',
};

function answerOf(err: unknown): CallingAnswer {
  const code = typeof (err as { code?: unknown })?.code === 'number' ? (err as { code: number }).code : -1;
  return { code, msg: err instanceof Error ? err.message : String(err) };
}

export function createWebCalling(client: CommsClient = pageComms()): CallingService {
  const engine = new CallEngine(client);
  const ringer = new Ringer();
  const endHandlers = new Set<(end: CallEnd) => void>();
  let overlay: Promise<App> | null = null;

  // The call screens are fetched the first time a call starts or rings, not with the first screen;
  // they read the engine's view when they mount, so nothing said in the meantime is lost.
  function mountOverlay(): Promise<App> {
    return import('./ui/CallOverlay.vue').then(({ default: CallOverlay }) => {
      const host = document.createElement('div');
      host.className = 'wl-call-host';
      overlayRoot().appendChild(host);
      const app = createApp(CallOverlay, { engine });
      app.mount(host);
      return app;
    });
  }

  engine.subscribe((view) => {
    if (view.phase !== 'idle' && !overlay && typeof document !== 'undefined') {
      overlay = mountOverlay();
      // A failed fetch is tried again at the next change of the call.
      overlay.catch(() => (overlay = null));
    }
    if (view.phase === 'outgoing' || view.phase === 'incoming') ringer.start();
    else ringer.stop();
  });
  engine.onEnd((outcome) => {
    for (const fn of [...endHandlers]) fn({ reason: END_REASON[outcome] });
  });

  return {
    setRingtone: (path) => ringer.setTone(path),
    login(opts, confirm) {
      client.signIn(opts.userId, opts.userSig, OWNER).then(
        () => confirm({ code: 0, msg: 'ok' }),
        (err) => confirm(answerOf(err)),
      );
    },
    logout(confirm) {
      engine.hangup();
      client.signOut(OWNER).then(
        () => confirm({ code: 0, msg: 'ok' }),
        (err) => confirm(answerOf(err)),
      );
    },
    async setSelfInfo(nickname, avatar) {
      await client.request(Frames.updateProfile, { nick: nickname, avatar });
    },
    call: ({ userId, type }) => engine.place([userId], type),
    groupCall: ({ userIdList, type, groupId }) => engine.place(userIdList, type, groupId ?? ''),
    onCallEnd(handler) {
      endHandlers.add(handler);
      return () => endHandlers.delete(handler);
    },
  };
}
