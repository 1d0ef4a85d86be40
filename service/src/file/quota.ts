import type { AppContext } from '../context.js';
import { SlidingLimit } from '../common/slidingLimit.js';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const TOO_OFTEN = '上传过于频繁，请稍后再试';
const DAY_FULL = '今日上传已达上限，请明天再试';

/**
 * How much may be uploaded: per account, a number a minute and a number of bytes a day (fewer for
 * an account not approved yet, which needs no more than its avatar); without an account (the
 * registration's avatar), a number an hour per address and a number of bytes a day for all of
 * them together, so no crowd of addresses can fill the disk. The counts of stored files come from
 * the uploads table, so they hold across restarts.
 */
export function uploadQuota(ctx: AppContext) {
  const { db, settings } = ctx;
  const { limits } = settings;
  const anonymousPerAddress = new SlidingLimit(
    limits.anonymousAvatarsPerAddressHour,
    60 * MINUTE,
    limits.tableSize,
    () => ctx.now(),
  );
  const stored = (owner: number | null, since: number) =>
    (owner === null
      ? db
          .prepare(
            'SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE owner_id IS NULL AND create_time > ?',
          )
          .get(since)
      : db
          .prepare(
            'SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE owner_id = ? AND create_time > ?',
          )
          .get(owner, since)) as { n: number; bytes: number };

  function bytesPerDay(owner: number | null): number {
    if (owner === null) return limits.anonymousAvatarBytesPerDay;
    const row = db.prepare('SELECT audit_status AS audit FROM users WHERE id = ?').get(owner) as
      { audit: number } | undefined;
    return row?.audit === 1 ? limits.uploadBytesPerAccountDay : limits.uploadBytesPerUnapprovedDay;
  }

  /** The refusal of one more file of `bytes` (0 before the body is read), or null when it fits. */
  function overQuota(owner: number | null, bytes: number): string | null {
    const now = ctx.now();
    if (owner !== null && stored(owner, now - MINUTE).n >= limits.uploadsPerAccountMinute) return TOO_OFTEN;
    const today = stored(owner, now - DAY).bytes;
    const cap = bytesPerDay(owner);
    if (bytes === 0 ? today >= cap : today + bytes > cap) return owner === null ? TOO_OFTEN : DAY_FULL;
    return null;
  }

  return {
    /** Before the body is read: refuses at once whoever is already at a limit. */
    refusal(owner: number | null, address: string): string | null {
      if (owner === null && !anonymousPerAddress.take(address)) return TOO_OFTEN;
      return overQuota(owner, 0);
    },
    /**
     * Once the file's size is known, right before it is stored (nothing may wait in between, so
     * uploads in flight together cannot all pass on the same count).
     */
    overQuota,
  };
}
