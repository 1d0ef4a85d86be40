// The comms hub's seams on Redis (see service/src/comms/seams.ts): chosen at start when REDIS_URL
// is set. Closing takes everything this instance holds out of the shared state.
import type { CommsSeams, SeamHandlers } from '../comms/seams.js';
import { SharedCallRoutes } from './callRoutes.js';
import { SharedGroups } from './groupState.js';
import { InstanceBus } from './bus.js';
import type { InstanceLease } from './instance.js';
import { SharedPresence } from './presence.js';
import { SharedProfiles } from './profiles.js';
import type { RedisLink } from './redis.js';

export interface SharedComms {
  seams: CommsSeams;
  profiles: SharedProfiles;
  /** Resolves once other instances' messages reach this one. */
  ready: Promise<void>;
  /** The instance's channel, for the other parts that message instances (the rooms' relay). */
  bus: InstanceBus;
}

export function sharedComms(link: RedisLink, lease: InstanceLease): SharedComms {
  const instance = new InstanceBus(link, lease);
  let handlers: SeamHandlers | undefined;
  const current = () => handlers;
  const presence = new SharedPresence(instance, current);
  const calls = new SharedCallRoutes(instance, current);
  const groups: SharedGroups[] = [];
  const ready = instance.start();
  const seams: CommsSeams = {
    shared: true,
    presence,
    fanout: presence,
    calls,
    groups(deliver) {
      const g = new SharedGroups(instance, deliver);
      groups.push(g);
      return g;
    },
    handle(h) {
      handlers = h;
    },
    async close() {
      await ready.catch(() => {});
      await instance.stop();
      await Promise.all([presence.releaseAll(), calls.releaseAll(), ...groups.map((g) => g.leaveAll())]);
    },
  };
  return { seams, profiles: new SharedProfiles(instance), ready, bus: instance };
}
