// The update check shared by the sign-in screen and both homes: a newer published build that is
// marked for issue opens the update screen with the whole version record.
import type { HttpReply } from './request';
import type { Envelope, VersionRecord } from './types';

export const UPDATE_ROUTE = '/pages/update/update';

export interface UpdateCheckDeps {
  getAppVersion(): Promise<HttpReply<Envelope<VersionRecord>>>;
  /** The installed build's version code (151 for this build). */
  versionCode(): number;
  push(url: string): void;
}

export function needsUpdate(record: unknown, installed: number): record is VersionRecord {
  if (!record || typeof record !== 'object') return false;
  const { edition_number, edition_issue } = record as Partial<VersionRecord>;
  const newest = Number(edition_number);
  const issued =
    (typeof edition_issue === 'number' || typeof edition_issue === 'string') && Number(edition_issue) === 1;
  return (
    edition_number !== '' &&
    edition_number !== null &&
    Number.isFinite(newest) &&
    newest > installed &&
    issued
  );
}

export const updateUrl = (record: VersionRecord): string =>
  `${UPDATE_ROUTE}?obj=${encodeURIComponent(JSON.stringify(record))}`;

/** Resolves with whether the update screen was opened; a failed call opens nothing. */
export async function runUpdateCheck(deps: UpdateCheckDeps): Promise<boolean> {
  let reply: HttpReply<Envelope<VersionRecord>>;
  try {
    reply = await deps.getAppVersion();
  } catch {
    return false;
  }
  const record = reply.data && typeof reply.data === 'object' ? reply.data.data : undefined;
  if (!needsUpdate(record, deps.versionCode())) return false;
  deps.push(updateUrl(record));
  return true;
}
