// What the live screens need to know about a live record, apart from any screen.

/** One live session as the live list returns it (the fields these screens read). */
export interface LiveRecord {
  id: number;
  roomId: number;
  title: string;
  status?: number | null;
  liveUrl?: string | null;
  liveTime?: string | null;
  /** The anchor's user id. */
  backUrl?: string | number | null;
}

export interface LiveStatus {
  label: string;
  /** Live now: the row is highlighted with the clock icon. */
  live: boolean;
}

export function liveStatus(status: number | null | undefined): LiveStatus {
  if (status === 2) return { label: '直播中', live: true };
  if (status === 1) return { label: '未开始', live: false };
  return { label: '未准备', live: false };
}

export interface Viewer {
  id?: string | number | null;
  nickName?: string | null;
  avatar?: string | null;
}

/** Where the player page lives inside the built client. */
export const PLAYER_ENTRY = './hybrid/html/index.html';
/** The build's list of the files the player page fetches as it starts. */
export const PLAYER_FILES = './hybrid/html/files.json';

/**
 * The player page address: the eight parameters in the order the page expects, each
 * value percent-encoded. Missing values travel as empty text; the page copes with them.
 */
export function playerAddress(
  record: LiveRecord,
  viewer: Viewer | null,
  token: string | null,
  baseUrl: string,
): string {
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  const params: [string, unknown][] = [
    ['id', record.id],
    ['roomId', record.roomId],
    ['roomName', record.title],
    ['tId', record.backUrl],
    ['fId', viewer?.id],
    ['fName', viewer?.nickName],
    ['fImg', baseUrl + text(viewer?.avatar)],
    ['token', token],
  ];
  return (
    PLAYER_ENTRY + '?' + params.map(([name, value]) => `${name}=${encodeURIComponent(text(value))}`).join('&')
  );
}

/** The room screen receives the whole record as JSON text; a broken one opens nothing. */
export function parseDetail(detail: string | undefined): LiveRecord | null {
  if (!detail) return null;
  try {
    const value: unknown = JSON.parse(detail);
    return value && typeof value === 'object' ? (value as LiveRecord) : null;
  } catch {
    return null;
  }
}
