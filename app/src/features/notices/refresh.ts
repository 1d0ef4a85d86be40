import type { NoticeRow } from './notices';

/**
 * The rows shown, each replaced by its fresh copy when the service sent one. Rows the fresh answer
 * does not hold stay as they were, so a refresh never shortens the list under the user's thumb.
 */
export function refreshShownRows(shown: NoticeRow[], fresh: NoticeRow[]): NoticeRow[] {
  const byId = new Map(fresh.map((r) => [String(r.noticeId), r]));
  return shown.map((r) => byId.get(String(r.noticeId)) ?? r);
}
