// This instance among the others on one Redis: an id made at each start and a lease under it,
// renewed by a heartbeat. An instance whose lease is gone is gone for good (a new start takes a new
// id), so what it left in the shared state may be ended by any other without asking it.
import { randomBytes } from 'node:crypto';
import type { RedisLink } from './redis.js';

export interface InstanceLease {
  /** Random per start. */
  readonly id: string;
  /** How long a lease lasts unrenewed; keys held for this instance last as long. */
  readonly leaseMs: number;
  /** Whether the instance of this id still holds its lease. */
  alive(id: string): Promise<boolean>;
  /** Renewed with each heartbeat (every third of a lease); `beat` errors are logged by their owner. */
  onBeat(beat: () => Promise<void>): void;
  /** The lease ends now, not when it expires. */
  close(): Promise<void>;
}

export interface LeaseLog {
  warn(fields: object, message: string): void;
}

export const leaseKey = (id: string) => `instance:${id}`;

export async function takeLease(link: RedisLink, leaseMs: number, log: LeaseLog): Promise<InstanceLease> {
  const redis = link.commands;
  const id = randomBytes(6).toString('base64url');
  await redis.set(leaseKey(id), String(Date.now()), 'PX', leaseMs);
  const beats: (() => Promise<void>)[] = [];
  let failing = false;
  const beat = async () => {
    try {
      await redis.set(leaseKey(id), String(Date.now()), 'PX', leaseMs);
      if (failing) failing = false;
    } catch (e) {
      // told once per outage; the others take this instance for gone once the lease runs out
      if (!failing) log.warn({ err: (e as Error).message }, 'instance lease not renewed');
      failing = true;
    }
    await Promise.all(beats.map((b) => b().catch(() => undefined)));
  };
  let running: Promise<void> = Promise.resolve();
  const timer = setInterval(() => {
    running = beat();
  }, leaseMs / 3);
  timer.unref();
  return {
    id,
    leaseMs,
    alive: async (other) => other === id || (await redis.exists(leaseKey(other))) === 1,
    onBeat: (b) => beats.push(b),
    async close() {
      clearInterval(timer);
      await running;
      await redis.del(leaseKey(id)).catch(() => undefined);
    },
  };
}
