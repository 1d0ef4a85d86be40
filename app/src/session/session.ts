import { shallowRef } from 'vue';
import type { KeyValueStorage } from '@/platform/storage';
import { ENDINGS, STORED_KEYS as K, type Ending, type StoredKey } from './keys';
import type { AdministratorGrant, LoginInfo, StoredAdministrator, StoredWorker } from './records';

const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);
const record = <T>(v: unknown): T | undefined =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as T) : undefined;

/**
 * The session over the device store: typed reads of what a sign-in stored, the writes a sign-in
 * makes, and the ways a session ends. Every write goes through here, so reads made inside a
 * computed value or a render follow them.
 */
export function createSession(store: KeyValueStorage) {
  const writes = shallowRef(0);
  const read = (key: StoredKey): unknown => {
    void writes.value;
    return store.get(key);
  };
  const write = (key: StoredKey, value: unknown) => {
    store.set(key, value);
    writes.value++;
  };

  return {
    /** The worker token the request layer and the uploads send; absent or empty reads as none. */
    workerToken: () => text(read(K.workerToken)),
    /** "Bearer " and the administrator token, as the `authorization` header carries it. */
    adminToken: () => text(read(K.adminToken)),
    /** An administrator session, told (as every screen with administrator operations tells it) by a stored token. */
    isAdministrator: (): boolean => {
      void writes.value;
      return store.has(K.adminToken);
    },
    worker: () => record<StoredWorker>(read(K.worker)),
    administrator: () => record<StoredAdministrator>(read(K.administrator)),
    /** The administrator's role keys; the event detail looks for "wanggezhang" among them. */
    adminRoles: (): unknown => read(K.adminRoles),
    rememberedSignIn: () => record<LoginInfo>(read(K.rememberedSignIn)),
    pushClientId: () => text(read(K.pushClientId)),

    /** A work-entry login: its token, stored as it came. */
    beginWorker: (token: string) => write(K.workerToken, token),
    /** The worker's record, after the sign-in or a fresh `getUserInfo` of the personal centre. */
    keepWorker: (user: unknown) => write(K.worker, user),
    /** A management-entry login: the header's "Bearer " form of its token. */
    beginAdministrator: (token: string) => write(K.adminToken, `Bearer ${token}`),
    keepAdministrator: (grant: AdministratorGrant) => {
      write(K.administrator, grant.user);
      write(K.adminRoles, grant.roles);
      write(K.adminPermissions, grant.permissions);
    },
    /** The sign-in the screen fills its form from next time (its password lives in the credential store). */
    remember: (info: LoginInfo) => write(K.rememberedSignIn, info),
    keepPushClientId: (id: string) => write(K.pushClientId, id),

    end: (ending: Ending) => {
      for (const key of ENDINGS[ending]) store.remove(key);
      writes.value++;
    },
  };
}

export type Session = ReturnType<typeof createSession>;
