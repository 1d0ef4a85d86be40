/** Query properties of a paged request; `pageSize` is capped so one request cannot pull a whole table. */
export const pageProps = {
  pageNum: { type: 'integer', minimum: 1, maximum: 1000000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
};

export function pageOf(q: { pageNum?: number; pageSize?: number }) {
  return { pageNum: q.pageNum ?? 1, pageSize: q.pageSize ?? 10 };
}

/** An optional integer filter sent as text; "" means no filter. */
export const optionalIntText = { type: ['string', 'integer', 'null'], maxLength: 4 };

export function optionalInt(v: unknown): number | null | 'bad' {
  if (v === undefined || v === null || v === '') return null;
  const n = Number(v);
  return Number.isInteger(n) ? n : 'bad';
}
