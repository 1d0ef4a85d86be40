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

// The store answers at once in every browser we know; a slow one must not hold a sign-in up.
const ANSWER_MS = 3000;
function within<T>(work: Promise<T>, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<T>((resolve) => (timer = setTimeout(() => resolve(fallback), ANSWER_MS)));
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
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
        await within(container.store(new Ctor({ id: account, password, name: account })), undefined);
      } catch {
        // A refused store only means the password is not remembered.
      }
    },
    async load(account) {
      try {
        const request = { password: true, mediation: 'silent' } as CredentialRequestOptions;
        const found = (await within(container.get(request), null)) as PasswordCredentialLike | null;
        if (!found || found.id !== account || !found.password) return null;
        return { account: found.id, password: found.password };
      } catch {
        return null;
      }
    },
    async remove() {
      try {
        await within(container.preventSilentAccess(), undefined);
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
