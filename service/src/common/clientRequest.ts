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
