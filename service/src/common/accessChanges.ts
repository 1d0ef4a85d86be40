// Word that an account's rights may have changed: one of its sessions ended, or its record
// changed. Whoever holds rights granted earlier (the comms service's open sockets) listens and
// checks them again at once, instead of finding out at the next request. On PostgreSQL the word
// of the other instances' changes comes too, as they commit.
import type { Data } from '../data/data.js';
import { watchAccess, type SessionKind } from '../data/queries/sessions.js';

export interface Whose {
  kind: SessionKind;
  subjectId: number;
}

/** `who` undefined: anybody's rights may have changed (the word of other instances was lost a while). */
type Listener = (who: Whose | undefined) => void;

interface Bus {
  listeners: Set<Listener>;
  /** Whether the word of other instances' changes reaches this one now (always so on SQLite). */
  hearing: boolean;
}

const buses = new WeakMap<Data, Bus>();

function busOf(data: Data): Bus {
  let bus = buses.get(data);
  if (!bus) {
    const b: Bus = { listeners: new Set(), hearing: true };
    buses.set(data, (bus = b));
    const listens = watchAccess(
      data,
      (who) => deliver(b, who),
      (up) => {
        b.hearing = up;
        deliver(b, undefined);
      },
    );
    if (listens) b.hearing = false;
  }
  return bus;
}

function deliver(bus: Bus, who: Whose | undefined): void {
  for (const fn of [...bus.listeners]) fn(who);
}

export function onAccessChange(data: Data, fn: Listener): () => void {
  const { listeners } = busOf(data);
  listeners.add(fn);
  return () => listeners.delete(fn);
}

export function accessChanged(data: Data, kind: SessionKind, subjectId: number): void {
  deliver(busOf(data), { kind, subjectId });
}

/**
 * Whether word of every change reaches this instance now, so that what was read before may be
 * kept until word comes (PostgreSQL: while the instance listens; SQLite keeps its own watch).
 */
export function hearsEveryChange(data: Data): boolean {
  return busOf(data).hearing;
}
