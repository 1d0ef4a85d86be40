/**
 * The IM port over the local comms service. It shares one socket and one sign-in with the
 * calling port (both sign in with the same call user id), so neither pushes the other out.
 */
import { Frames, type GetProfilesReply } from '@wardlight/comms/protocol';
import { pageComms } from '@/platform/calling/pageComms';
import { IM_EVENTS, type ImClient, type ImEventName, type ImProfile, type ImService } from './types';

const OWNER = 'im';

export const webIm: ImService = {
  create(sdkAppId): ImClient {
    const client = pageComms();
    const serviceEvent: Record<ImEventName, string> = { [IM_EVENTS.KICKED_OUT]: Frames.kickedOut };
    return {
      sdkAppId,
      on: (event, handler) => client.on(serviceEvent[event], () => handler()),
      prepare: () => client.connect(),
      login: async (userId, userSig) => {
        await client.signIn(userId, userSig, OWNER);
      },
      logout: () => client.signOut(OWNER),
      getUserProfile: async (userIds): Promise<ImProfile[]> => {
        const { profiles } = await client.request<GetProfilesReply>(Frames.getProfiles, { userIds });
        return profiles.map((p) => ({ userID: p.userId, nick: p.nick, avatar: p.avatar }));
      },
      updateMyProfile: async (profile) => {
        await client.request(Frames.updateProfile, profile);
      },
    };
  },
};
