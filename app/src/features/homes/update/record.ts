// Reading the version record the update screen is opened with (query `obj`, JSON text).

export interface UpdateOffer {
  /** Shown version, e.g. "1.5.2"; falls back to the version code. */
  version: string;
  /** Release notes, one entry per line. */
  notes: string[];
  /** Where the new package is downloaded; null when the record has no usable address. */
  downloadUrl: string | null;
  /** A forced update cannot be put off. */
  force: boolean;
}

/**
 * Only web addresses and paths on this host are offered: the address comes from the service, and a
 * "javascript:" or "data:" link in it must not become something the user can tap.
 */
export function safeDownloadUrl(
  raw: unknown,
  base = typeof location !== 'undefined' ? location.href : 'http://localhost/',
): string | null {
  if (typeof raw !== 'string' || raw.trim() === '') return null;
  try {
    const url = new URL(raw.trim(), base);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

export function readOffer(obj: string | undefined): UpdateOffer | null {
  if (!obj) return null;
  let record: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(obj);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    record = parsed as Record<string, unknown>;
  } catch {
    return null;
  }
  const notes = text(record.describe)
    .split(/\r?\n|\\n/)
    .map((l) => l.trim())
    .filter(Boolean);
  return {
    version: text(record.edition_name) || text(record.edition_number),
    notes,
    downloadUrl: safeDownloadUrl(record.edition_url),
    force: Number(record.edition_force) === 1,
  };
}
