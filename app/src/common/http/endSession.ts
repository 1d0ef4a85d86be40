import { api } from './api';

/**
 * Ends the stored token on the service on the way out (sign-out, account removal, password change).
 * Nobody waits for it: a call that fails must not keep the user signed in, and the device forgets
 * the token either way.
 */
export function endServiceSession(): void {
  void api.logout();
}
