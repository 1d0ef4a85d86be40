/**
 * Push client. A browser has no vendor push service here, so the client id is this installation's
 * own id: made once, kept in local storage, the same on every launch.
 */
const KEY = 'wl_push_install_id';

export interface PushClient {
  /** Switch automatic system notifications for push messages on. */
  enableAutoNotifications(): void;
  getClientId(): Promise<string>;
}

function newId(): string {
  if (typeof crypto !== 'undefined' && 'randomUUID' in crypto) return crypto.randomUUID().replace(/-/g, '');
  return Array.from({ length: 32 }, () => Math.floor(Math.random() * 16).toString(16)).join('');
}

export const push: PushClient = {
  enableAutoNotifications() {
    // Browsers show push notifications through the service worker; nothing to switch here.
  },
  async getClientId() {
    let id = localStorage.getItem(KEY);
    if (!id) {
      id = newId();
      localStorage.setItem(KEY, id);
    }
    return id;
  },
};
