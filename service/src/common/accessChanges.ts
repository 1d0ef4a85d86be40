// Word that an account's rights may have changed: one of its sessions ended, or its record
// changed. Whoever holds rights granted earlier (the comms service's open sockets) listens and
// checks them again at once, instead of finding out at the next request.
import type { DB } from '../db/schema.js';
import type { SessionKind } from './sessions.js';

type Listener = (kind: SessionKind, subjectId: number) => void;

const listeners = new WeakMap<DB, Set<Listener>>();

export function onAccessChange(db: DB, fn: Listener): () => void {
  let set = listeners.get(db);
  if (!set) listeners.set(db, (set = new Set()));
  set.add(fn);
  return () => set.delete(fn);
}

export function accessChanged(db: DB, kind: SessionKind, subjectId: number): void {
  for (const fn of [...(listeners.get(db) ?? [])]) fn(kind, subjectId);
}
