// Signing out of the player page: the page cannot sign the viewer in again by itself
// (that happens in the app), so it drops the token and hands the viewer back to the
// app, which closes the page and shows the live list.
import { STORED_KEYS } from '../boot/storedKeys';
import { visit } from '../boot/visit';

export function logOut(): void {
  localStorage.removeItem(STORED_KEYS.liveToken);
  visit.handBack();
}
