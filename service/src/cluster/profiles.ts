// Profiles across instances: a hash per known user. A user is known from their first sign-in on any
// instance for KNOWN_MS after their latest one; this instance keeps the profiles of its own
// signed-in users at hand for the names on their messages and calls.
import type { Profile } from '@wardlight/comms/protocol';
import type { ProfileStore } from '../comms/profiles.js';
import { MemoryProfileStore } from '../comms/profiles.js';
import { quietly, type InstanceBus } from './bus.js';

const KNOWN_MS = 7 * 24 * 3600_000;
const key = (userId: string) => `profile:${userId}`;

export class SharedProfiles implements ProfileStore {
  private readonly here = new MemoryProfileStore();

  constructor(private readonly instance: InstanceBus) {}

  private get commands() {
    return this.instance.commands;
  }

  async has(userId: string): Promise<boolean> {
    return this.here.has(userId) || (await this.commands.exists(key(userId))) === 1;
  }

  ensure(userId: string): void {
    this.here.ensure(userId);
    const k = key(userId);
    quietly(this.commands.multi().hsetnx(k, 'nick', '').hsetnx(k, 'avatar', '').pexpire(k, KNOWN_MS).exec());
  }

  get(userId: string): Profile | undefined {
    return this.here.get(userId);
  }

  async lookup(userIds: string[]): Promise<Profile[]> {
    const ids = [...new Set(userIds)];
    if (ids.length === 0) return [];
    const batch = this.commands.multi();
    for (const id of ids) batch.hmget(key(id), 'nick', 'avatar');
    const rows = (await batch.exec()) ?? [];
    const profiles: Profile[] = [];
    ids.forEach((userId, i) => {
      const [err, got] = rows[i] ?? [];
      const [nick, avatar] = (got as (string | null)[] | undefined) ?? [];
      if (!err && nick !== null && nick !== undefined) profiles.push({ userId, nick, avatar: avatar ?? '' });
    });
    return profiles;
  }

  update(userId: string, patch: { nick?: string; avatar?: string }): void {
    this.here.update(userId, patch);
    const p = this.here.get(userId)!;
    const k = key(userId);
    quietly(this.commands.multi().hset(k, 'nick', p.nick, 'avatar', p.avatar).pexpire(k, KNOWN_MS).exec());
  }
}
