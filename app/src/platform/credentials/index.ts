/**
 * Protected storage for the remembered password. The browser's credential store (Credential
 * Management API) keeps it where there is one; elsewhere nothing is kept, so the password is
 * never written to web storage in the clear.
 */
export interface StoredCredential {
  account: string;
  password: string;
}

export interface CredentialStore {
  /** Whether a protected store exists on this device. */
  readonly available: boolean;
  save(account: string, password: string): Promise<void>;
  /** The remembered password for the account, or null when none is kept. */
  load(account: string): Promise<StoredCredential | null>;
  /** Stops the store from handing the password back without the user. */
  remove(): Promise<void>;
}

interface PasswordCredentialLike extends Credential {
  password?: string;
}

type PasswordCredentialCtor = new (data: { id: string; password: string; name?: string }) => Credential;

export function createBrowserCredentialStore(): CredentialStore {
  const Ctor = (globalThis as { PasswordCredential?: PasswordCredentialCtor }).PasswordCredential;
  const container = typeof navigator !== 'undefined' ? navigator.credentials : undefined;
  if (!Ctor || !container) return noCredentialStore;
  return {
    available: true,
    async save(account, password) {
      try {
        await container.store(new Ctor({ id: account, password, name: account }));
      } catch {
        // A refused store only means the password is not remembered.
      }
    },
    async load(account) {
      try {
        const found = (await container.get({
          password: true,
          mediation: 'silent',
        } as CredentialRequestOptions)) as PasswordCredentialLike | null;
        if (!found || found.id !== account || !found.password) return null;
        return { account: found.id, password: found.password };
      } catch {
        return null;
      }
    },
    async remove() {
      try {
        await container.preventSilentAccess();
      } catch {
        // nothing to forget
      }
    },
  };
}

export const noCredentialStore: CredentialStore = {
  available: false,
  async save() {},
  async load() {
    return null;
  },
  async remove() {},
};

export const credentials: CredentialStore = createBrowserCredentialStore();
