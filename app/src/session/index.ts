// The one session of this client, over the device store. Code that is tested with fakes takes a
// Session of its own (createSession over a store of the test's).
import { storage } from '@/platform/storage';
import { createSession } from './session';

export const session = createSession(storage);

export { createSession, type Session } from './session';
export type { Ending } from './keys';
export {
  callUserId,
  isOne,
  type AdministratorGrant,
  type StoredAdministrator,
  type StoredWorker,
} from './records';
export { routeSession, type RoutingDecision } from './routing';
