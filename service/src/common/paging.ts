/**
 * Query properties of a paged request. They are checked as text: a number type would let
 * "Infinity" or "1e400" through (the query parser turns them into numbers no bound catches), so
 * only plain positive integers pass, and `pageSize` is capped so one request cannot pull a whole table.
 */
export const pageProps = {
  pageNum: { type: 'string', pattern: '^[1-9][0-9]{0,6}$', default: '1' },
  pageSize: { type: 'string', pattern: '^(100|[1-9][0-9]?)$', default: '10' },
} as const;

/** The query of a paged list that takes no filter. */
export const pageQuery = { type: 'object', properties: pageProps } as const;

/** The page a checked query asks for (its schema fills in page 1 of 10 when it names none). */
export function pageOf(q: { pageNum: string; pageSize: string }) {
  return { pageNum: Number(q.pageNum), pageSize: Number(q.pageSize) };
}

/** Rows before the page. */
export const offsetOf = (page: { pageNum: number; pageSize: number }) => (page.pageNum - 1) * page.pageSize;

/** An optional integer filter sent as text; "" means no filter. */
export const optionalIntText = { type: ['string', 'integer', 'null'], maxLength: 4 } as const;

/** The largest value of the integer columns such a filter is compared with. */
const INT_MAX = 2 ** 31 - 1;

export function optionalInt(v: string | number | null | undefined): number | null | 'bad' {
  if (v === undefined || v === null || v === '') return null;
  const n = Number(v);
  // "9e99" is four characters and an integer to Number; PostgreSQL would refuse it with an error.
  return Number.isInteger(n) && Math.abs(n) <= INT_MAX ? n : 'bad';
}
