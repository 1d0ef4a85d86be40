/**
 * Query properties of a paged request. They are checked as text: a number type would let
 * "Infinity" or "1e400" through (the query parser turns them into numbers no bound catches), so
 * only plain positive integers pass, and `pageSize` is capped so one request cannot pull a whole table.
 */
export const pageProps = {
  pageNum: { type: 'string', pattern: '^[1-9][0-9]{0,6}$', default: '1' },
  pageSize: { type: 'string', pattern: '^(100|[1-9][0-9]?)$', default: '10' },
};

export function pageOf(q: { pageNum?: string | number; pageSize?: string | number }) {
  return { pageNum: Number(q.pageNum ?? 1), pageSize: Number(q.pageSize ?? 10) };
}

/** An optional integer filter sent as text; "" means no filter. */
export const optionalIntText = { type: ['string', 'integer', 'null'], maxLength: 4 };

export function optionalInt(v: unknown): number | null | 'bad' {
  if (v === undefined || v === null || v === '') return null;
  const n = Number(v);
  return Number.isInteger(n) ? n : 'bad';
}
