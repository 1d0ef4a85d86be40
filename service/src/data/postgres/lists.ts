// List pages on PostgreSQL through the pool: each page ONE statement (eventLists.ts `pageAtOnce`),
// so its rows always agree with its total, in one round trip. The server does the reading, so the
// event loop only waits.
import type { Data } from '../data.js';
import {
  listReply,
  pageAtOnce,
  pageOfAtOnce,
  type ListFilter,
  type ListPage,
  type ListReader,
  type Page,
} from '../queries/eventLists.js';
import { eventTypes } from '../queries/eventTypes.js';

export async function pagePostgres(data: Data, filter: ListFilter, page: Page): Promise<ListPage> {
  const { names } = await eventTypes(data);
  const { rows } = await data.read.executeQuery(pageAtOnce(data.read, filter, page));
  return pageOfAtOnce(rows[0], names);
}

export function poolLists(data: Data): ListReader {
  return {
    async readList(filter, page, form) {
      const bytes = listReply(await pagePostgres(data, filter, page), form);
      return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    },
    warm() {},
    async close() {},
  };
}
