// List pages on PostgreSQL: the same statements as SQLite's reader threads run, through the pool.
// The server does the reading, so the event loop only waits.
import type { Data } from '../data.js';
import { listPage, listReply, readThrough, type ListReader } from '../queries/eventLists.js';
import { eventTypes } from '../queries/eventTypes.js';

export function poolLists(data: Data): ListReader {
  return {
    async readList(filter, page, form) {
      const { names } = await eventTypes(data);
      const bytes = listReply(await readThrough(listPage(data.read, filter, page, names), data.read), form);
      return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    },
    warm() {},
    async close() {},
  };
}
