// The IM port over the local comms service: the chat of a live room is the comms group
// whose id is the room id. Shares the page's one comms connection.
import { commsUrl } from '@wardlight/comms/address';
import { ClientEvents, CommsClient, CommsRequestError, sharedCommsClient } from '@wardlight/comms/client';
import { Frames } from '@wardlight/comms/protocol';
import { emitterOf } from '../emitter';
import {
  ImError,
  IM_TEXT,
  type ImClient,
  type ImOutgoingMessage,
  type ImPort,
  type ImReceivedMessage,
} from '../im';

const OWNER = 'player-im';
/** Formed a message while not signed in. */
const NOT_SIGNED_IN = 4003;

/**
 * Gives callers one error type. A refusal by the service keeps its code, such as 10015 for a
 * missing group, while anything else, a dropped connection or a non-Error value included, becomes
 * code -1.
 */
function asImError(err: unknown): ImError {
  if (err instanceof ImError) return err;
  if (err instanceof CommsRequestError) return new ImError(err.code, err.message);
  return new ImError(-1, String((err as Error)?.message ?? err));
}

export function createWebImPort(connect: () => CommsClient): ImPort {
  return {
    create() {
      const comms = connect();
      const events = emitterOf();
      // Groups whose join succeeded and that were not quit since; this is the list joined again
      // after a reconnect.
      const groups = new Set<string>();
      let signedIn = false;

      comms.on(Frames.groupMessage, (data) => {
        // Missing fields become empty strings. A time that is missing, zero or not a number falls
        // back to the current second, while 99 stays 99.
        const message: ImReceivedMessage = {
          type: IM_TEXT,
          nick: String(data.nick ?? ''),
          from: String(data.from ?? ''),
          to: String(data.groupId ?? ''),
          text: String(data.text ?? ''),
          time: Number(data.time) || Math.floor(Date.now() / 1000),
        };
        events.emit('message-received', [message]);
      });
      comms.on(Frames.kickedOut, (data) => {
        // Cleared before the event, so a handler already finds the client signed out, and later
        // connection losses or resumptions raise nothing until the next login.
        signedIn = false;
        events.emit('kicked-out', { reason: String(data.reason ?? '') });
      });
      comms.on(ClientEvents.lost, () => {
        // signedIn stays true through a loss: that is how the resumed handler knows to restore the
        // groups and report 'ready'.
        if (signedIn) events.emit('not-ready', undefined);
      });
      // The service drops group memberships with the socket; take them up again.
      comms.on(ClientEvents.resumed, () => {
        if (!signedIn) return;
        // The joins are not awaited and their failures are dropped, so 'ready' follows at once and
        // one refused group does not hold back the others.
        for (const groupId of groups) comms.request(Frames.groupJoin, { groupId }).catch(() => undefined);
        events.emit('ready', undefined);
      });

      const client: ImClient = {
        on: events.on,
        off: events.off,
        async login({ userId, userSig }) {
          try {
            await comms.signIn(userId, userSig, OWNER);
          } catch (err) {
            throw asImError(err);
          }
          // Reached only after a successful sign-in. The flag is set before 'ready', so a handler
          // can form messages straight away, and the event fires before the login promise
          // resolves.
          signedIn = true;
          events.emit('ready', undefined);
        },
        async updateMyProfile(profile) {
          await comms.request(Frames.updateProfile, profile).catch((err) => Promise.reject(asImError(err)));
        },
        async joinGroup({ groupId }) {
          try {
            await comms.request(Frames.groupJoin, { groupId });
          } catch (err) {
            throw asImError(err);
          }
          // Added only once the service has accepted the join, so a refused group is not retried
          // on each reconnect.
          groups.add(groupId);
        },
        async quitGroup(groupId) {
          // Removed before the request, so the group is not taken up again on a reconnect even if
          // the quit fails.
          groups.delete(groupId);
          await comms.request(Frames.groupQuit, { groupId }).catch((err) => Promise.reject(asImError(err)));
        },
        createTextMessage({ to, text }): ImOutgoingMessage {
          // Checked locally without asking the service. During a connection loss signedIn is still
          // true, so forming succeeds and any failure comes from sendMessage.
          if (!signedIn) throw new ImError(NOT_SIGNED_IN, 'not signed in');
          return { to, text };
        },
        async sendMessage(message) {
          try {
            await comms.request(Frames.groupSend, { groupId: message.to, text: message.text });
          } catch (err) {
            throw asImError(err);
          }
        },
      };
      return client;
    },
  };
}

/**
 * The connection is asked for inside the callback, so importing this module opens nothing; it
 * happens when create is called.
 */
export const imPort: ImPort = createWebImPort(() => sharedCommsClient(commsUrl(location)));
