// Profiles of the users the IM service knows. A user becomes known at their first sign-in
// (as an account is created on first use), and stays known after signing out, so a lookup
// tells "never seen" apart from "seen, maybe offline".
import type { GetProfilesReply, Profile } from '@wardlight/comms/protocol';
import { asObject, idList, textField } from './fields.js';
import type { Family } from './hub.js';
import { andThen, type Maybe } from './seams.js';

export interface ProfileStore {
  has(userId: string): Maybe<boolean>;
  /** Creates an empty profile for a first sign-in; keeps an existing one. */
  ensure(userId: string): void;
  /** The profile of a user signed in on this instance (a sender, a caller). */
  get(userId: string): Profile | undefined;
  /** The profiles of the ids that are known, in the order given, repeats left out. */
  lookup(userIds: string[]): Maybe<Profile[]>;
  update(userId: string, patch: { nick?: string; avatar?: string }): void;
}

export class MemoryProfileStore implements ProfileStore {
  private readonly profiles = new Map<string, Profile>();

  has(userId: string): boolean {
    return this.profiles.has(userId);
  }
  ensure(userId: string): void {
    if (!this.profiles.has(userId)) this.profiles.set(userId, { userId, nick: '', avatar: '' });
  }
  get(userId: string): Profile | undefined {
    const p = this.profiles.get(userId);
    return p && { ...p };
  }
  lookup(userIds: string[]): Profile[] {
    const profiles: Profile[] = [];
    for (const id of new Set(userIds)) {
      const p = this.get(id);
      if (p) profiles.push(p);
    }
    return profiles;
  }
  update(userId: string, patch: { nick?: string; avatar?: string }): void {
    this.ensure(userId);
    const p = this.profiles.get(userId)!;
    if (patch.nick !== undefined) p.nick = patch.nick;
    if (patch.avatar !== undefined) p.avatar = patch.avatar;
  }
}

export const MAX_LOOKUP = 100;

/**
 * `nameOf` gives the name of the account behind a sign-in, when it has one: that name is the
 * user's nickname for everyone else, whatever the user's own page asks for.
 */
export function profileFamily(
  store: ProfileStore,
  nameOf: (grant: unknown) => string | undefined = () => undefined,
): Family {
  return {
    onSignIn: (conn, userId) => {
      const name = nameOf(conn.grants.get('login'));
      if (name === undefined) store.ensure(userId);
      else store.update(userId, { nick: name });
    },
    handlers: {
      getProfiles: (ctx): Maybe<GetProfilesReply> => {
        const ids = idList(asObject(ctx.data), 'userIds', { min: 0, max: MAX_LOOKUP });
        return andThen(store.lookup(ids), (profiles) => ({ profiles }));
      },
      updateProfile: (ctx) => {
        const data = asObject(ctx.data);
        const nick = textField(data, 'nick', { max: 64, optional: true });
        const avatar = textField(data, 'avatar', { max: 1024, optional: true });
        store.update(ctx.userId, { nick: nameOf(ctx.conn.grants.get('login')) ?? nick, avatar });
        return store.get(ctx.userId);
      },
    },
  };
}
