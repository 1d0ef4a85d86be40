import type { AppContext } from '../context.js';
import { uploadTallies, type UploadTallies } from '../data/queries/files.js';

const MINUTE = 60_000;
const TOO_OFTEN = '上传过于频繁，请稍后再试';
const DAY_FULL = '今日上传已达上限，请明天再试';

/**
 * How much may be uploaded: per account, a number a minute and a number of bytes a day (fewer for
 * an account not approved yet, which needs no more than its avatar); without an account (the
 * registration's avatar), a number an hour per address and a number of bytes a day for all of
 * them together, so no crowd of addresses can fill the disk. The counts of stored files come from
 * the uploads table, so they hold across restarts and instances; the count of anonymous uploads
 * per address is the app's limit store's (shared through Redis when REDIS_URL is set).
 */
export function uploadQuota(ctx: AppContext) {
  const { limits } = ctx.settings;
  const anonymousPerAddress = ctx.limitStore.sliding(
    'anonymous-avatar',
    limits.anonymousAvatarsPerAddressHour,
    60 * MINUTE,
  );

  /** The refusal of one more file of `bytes` (0 before the body is read), or null when it fits. */
  const refusalOn =
    (owner: number | null, bytes: number) =>
    (t: UploadTallies): string | null => {
      if (owner !== null && t.filesLastMinute >= limits.uploadsPerAccountMinute) return TOO_OFTEN;
      const cap =
        owner === null
          ? limits.anonymousAvatarBytesPerDay
          : t.approved
            ? limits.uploadBytesPerAccountDay
            : limits.uploadBytesPerUnapprovedDay;
      const over = bytes === 0 ? t.bytesLastDay >= cap : t.bytesLastDay + bytes > cap;
      if (over) return owner === null ? TOO_OFTEN : DAY_FULL;
      return null;
    };

  return {
    /** Before the body is read: refuses at once whoever is already at a limit. */
    async refusal(owner: number | null, address: string): Promise<string | null> {
      if (owner === null && !(await anonymousPerAddress.take(address))) return TOO_OFTEN;
      return refusalOn(owner, 0)(await uploadTallies(ctx.data, owner, ctx.now()));
    },
    /** Once the size is known, before the file is written: most refusals cost no disk. */
    async overQuota(owner: number | null, bytes: number): Promise<string | null> {
      return refusalOn(owner, bytes)(await uploadTallies(ctx.data, owner, ctx.now()));
    },
    /** The check the row's own transaction makes again, on the tallies as they stand there. */
    refusalOn,
  };
}
