// One page of an event list: the operation and filter depend on the list and on whether an
// administrator is signed in (an `admin_token` is stored).
import type { Api } from '@/common/http/api';
import type { EventRecord } from '@/common/http/types';
import type { PageResult } from '@/components/usePagedList/usePagedList';
import { firstPhoto, TO_ARCHIVE, type ListKind } from './status';

type ListApi = Pick<Api, 'getEventList' | 'eventList' | 'eventInspect' | 'eventAudit'>;

export interface ListCall {
  kind: ListKind;
  admin: boolean;
  pageNum: number;
  pageSize: number;
  /** The selected tab of the event records ("" for all). */
  processStatus?: number | '';
}

function send(api: ListApi, c: ListCall) {
  const page = { pageNum: c.pageNum, pageSize: c.pageSize };
  switch (c.kind) {
    case 'records':
      return c.admin
        ? api.eventList({ ...page, processStatus: c.processStatus ?? '' })
        : api.getEventList({ ...page, processStatus: c.processStatus ?? '' });
    case 'check':
      return api.eventInspect(page);
    case 'examine':
      return c.admin ? api.eventList({ ...page, processStatus: TO_ARCHIVE }) : api.eventAudit(page);
    case 'refuse':
      return api.getEventList({ ...page, audio: 1 });
  }
}

/**
 * Rows and total of one page, each row's `img` cut to its first photo; null when the call failed
 * or the page carries no rows (the request layer has already said why), so the rows shown stay.
 */
export async function fetchEvents(api: ListApi, call: ListCall): Promise<PageResult<EventRecord> | null> {
  const page = await send(api, call);
  if (!page.ok || !page.data) return null;
  return { rows: page.data.rows.map((r) => ({ ...r, img: firstPhoto(r.img) })), total: page.data.total };
}
