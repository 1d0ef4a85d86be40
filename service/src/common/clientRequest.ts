import type { DB } from '../db/schema.js';
import { tally } from '../metrics/tally.js';

/**
 * `clientRequestId`: the phone's own id (a UUID) for one report or one work sign-in. The phone
 * keeps an item it could not confirm and sends it again with the same id, so the second try must
 * find the record the first one made instead of making another.
 */
export const clientRequestIdProp = {
  clientRequestId: { type: ['string', 'null'], pattern: '^[A-Za-z0-9-]{8,64}$' },
} as const;

export function clientRequestIdOf(body: { clientRequestId?: string | null }): string | null {
  const v = body.clientRequestId;
  return typeof v === 'string' && v !== '' ? v : null;
}

type Table = 'events' | 'clocks';
const OWNER: Record<Table, string> = { events: 'reporter_id', clocks: 'user_id' };

/** The record an earlier try with this id made for this user, if any. */
export function recordFor(db: DB, table: Table, ownerId: number, requestId: string | null): number | null {
  if (requestId === null) return null;
  const row = db
    .prepare(`SELECT id FROM ${table} WHERE ${OWNER[table]} = ? AND client_request_id = ?`)
    .get(ownerId, requestId) as { id: number } | undefined;
  if (row) tally.outboxRepeats += 1;
  return row?.id ?? null;
}

export function markRecord(db: DB, table: Table, id: number, requestId: string | null): void {
  if (requestId === null) return;
  db.prepare(`UPDATE ${table} SET client_request_id = ? WHERE id = ?`).run(requestId, id);
}
