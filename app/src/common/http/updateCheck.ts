// The update check shared by the sign-in screen and both homes: a newer published build that is
// marked for issue opens the update screen with the whole version record.
import type { Result } from './result';
import type { VersionRecord } from './types';

export const UPDATE_ROUTE = '/pages/update/update';

export interface UpdateCheckDeps {
  getAppVersion(): Promise<Result<VersionRecord | undefined>>;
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
  const version = await deps.getAppVersion();
  if (!version.ok || !needsUpdate(version.data, deps.versionCode())) return false;
  deps.push(updateUrl(version.data));
  return true;
}
