// Word that an account's rights may have changed: one of its sessions ended, or its record
// changed. Whoever holds rights granted earlier (the comms service's open sockets) listens and
// checks them again at once, instead of finding out at the next request.
import type { Data } from '../data/data.js';
import type { SessionKind } from '../data/queries/sessions.js';

type Listener = (kind: SessionKind, subjectId: number) => void;

const listeners = new WeakMap<Data, Set<Listener>>();

export function onAccessChange(data: Data, fn: Listener): () => void {
  let set = listeners.get(data);
  if (!set) listeners.set(data, (set = new Set()));
  set.add(fn);
  return () => set.delete(fn);
}

export function accessChanged(data: Data, kind: SessionKind, subjectId: number): void {
  for (const fn of [...(listeners.get(data) ?? [])]) fn(kind, subjectId);
}
