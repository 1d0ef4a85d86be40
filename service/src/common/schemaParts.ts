// Pieces the request schemas share. `as const` keeps their types exact, so a route's handler
// gets a field declared here as the type the check guarantees.

/** A text of at most `max` characters. */
export const text = (max: number) => ({ type: 'string', maxLength: max }) as const;

/** A form field the phone sends as text or as a number, or null when it is left empty. */
export const textOrNumber = (max: number) =>
  ({ type: ['string', 'number', 'null'], maxLength: max }) as const;

/** A record id: a whole number from 1, and one a number holds exactly (PostgreSQL's bigint would refuse more). */
export const positiveId = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;

/** A query or a path that names one record by its `id`. */
export const byId = { type: 'object', required: ['id'], properties: { id: positiveId } } as const;
