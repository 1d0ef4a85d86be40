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

  // Uploads past the check whose rows are not written yet (their file is on its way to the disk):
  // counted as stored, so several in flight together cannot all pass on the same count.
  const inFlight = new Map<number | null, { n: number; bytes: number }>();
  const counted = (owner: number | null, since: number) => {
    const row = stored(owner, since);
    const held = inFlight.get(owner);
    return held ? { n: row.n + held.n, bytes: row.bytes + held.bytes } : row;
  };

  function bytesPerDay(owner: number | null): number {
    if (owner === null) return limits.anonymousAvatarBytesPerDay;
    const row = db.prepare('SELECT audit_status AS audit FROM users WHERE id = ?').get(owner) as
      { audit: number } | undefined;
    return row?.audit === 1 ? limits.uploadBytesPerAccountDay : limits.uploadBytesPerUnapprovedDay;
  }

  /** The refusal of one more file of `bytes` (0 before the body is read), or null when it fits. */
  function overQuota(owner: number | null, bytes: number): string | null {
    const now = ctx.now();
    if (owner !== null && counted(owner, now - MINUTE).n >= limits.uploadsPerAccountMinute) return TOO_OFTEN;
    const today = counted(owner, now - DAY).bytes;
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
     * Once the file's size is known: the refusal, or null and the file is held as stored until
     * the returned release is called (its row written, or the store failed).
     */
    admit(owner: number | null, bytes: number): { refusal: string } | { release: () => void } {
      const over = overQuota(owner, bytes);
      if (over) return { refusal: over };
      const held = inFlight.get(owner) ?? { n: 0, bytes: 0 };
      held.n += 1;
      held.bytes += bytes;
      inFlight.set(owner, held);
      let released = false;
      return {
        release() {
          if (released) return;
          released = true;
          held.n -= 1;
          held.bytes -= bytes;
          if (held.n === 0) inFlight.delete(owner);
        },
      };
    },
  };
}
