// What the page does when its root is created, before any of its parts exist.
import type { PlayerSettings } from '../settings';
import type { RtcPort } from '../ports/rtc';
import type { PlayerStore } from '../store';
import { param, parsePageAddress, roomIdOf } from './address';
import type { LiveRecordFacts } from './liveState';
import { STORED_KEYS } from './storedKeys';

export interface StartUpApi {
  getLiveInfo(id: string): Promise<{ data?: ({ remark?: string | null } & LiveRecordFacts) | null }>;
  getUserSign(userId: string): Promise<{ userSig?: string }>;
}

export interface StartUpDeps {
  href: string;
  store: PlayerStore;
  local: Pick<Storage, 'setItem'>;
  api: StartUpApi;
  rtc: RtcPort;
  settings: Pick<PlayerSettings, 'sdkAppId' | 'playerDomain'>;
  /** Hears the live record when it arrives: whether the live has started, and its time. */
  onLiveRecord?(record: LiveRecordFacts): void;
}

const ignore = () => undefined;

export function startUp({ href, store, local, api, rtc, settings, onLiveRecord }: StartUpDeps): void {
  const params = parsePageAddress(href);
  const { commit } = store;

  local.setItem(STORED_KEYS.liveToken, param(params, 'token'));

  // Failures are shown by the request layer; the stored introduction then stays as it was.
  api
    .getLiveInfo(param(params, 'id'))
    .then((body) => {
      local.setItem(STORED_KEYS.liveInfo, body?.data?.remark ?? '');
      if (body?.data) onLiveRecord?.(body.data);
    })
    .catch(ignore);

  // Only a failed check changes the line, and nothing changes it back.
  rtc
    .checkSystemRequirements()
    .then((check) => {
      if (!check?.detail?.isWebRTCSupported || !check.detail.isH264DecodeSupported) {
        commit('SET_IS_SUPPORT_WEBRTC', false);
        commit('UPDATE_LINE_TYPE', 'cdn');
      }
    })
    .catch(ignore);

  const userId = `app_${param(params, 'fId')}`;
  commit('SET_SDK_APP_ID', settings.sdkAppId);
  commit('SET_PLAYER_DOMAIN', settings.playerDomain);
  commit('SET_ROOM_ID', roomIdOf(param(params, 'roomId')));
  commit('SET_ROOM_NAME', param(params, 'roomName'));
  commit('SET_ANCHOR_USER_ID', param(params, 'tId'));
  commit('UPDATE_USER_INFO', { userId, userName: param(params, 'fName'), userAvatar: param(params, 'fImg') });

  // Without a signature the viewer stays a visitor for the whole visit.
  api
    .getUserSign(userId)
    .then((body) => commit('SET_USER_SIG', body?.userSig ?? ''))
    .catch(ignore);
}
