import { createHash, randomInt } from 'node:crypto';
import type { AppContext } from '../context.js';
import { fail, ok, type Envelope } from '../common/envelope.js';

const hash = (phone: string, code: string) => createHash('sha256').update(`${phone}:${code}`).digest('hex');

/**
 * Sends a new six-digit code unless the phone got one too recently or too often (from whatever
 * addresses asked), this address asked for this phone too often, or this address asked for too
 * many phones. Every code goes to the phone itself, so a stranger asking for one only sends its
 * owner a code they can use; the phone's own limits keep that from becoming a flood of messages.
 */
export async function sendCode(ctx: AppContext, phone: string, address: string): Promise<Envelope> {
  const { db, settings } = ctx;
  const { limits } = settings;
  const now = ctx.now();
  const last = db
    .prepare('SELECT sent_at FROM sms_codes WHERE phone = ? ORDER BY sent_at DESC LIMIT 1')
    .get(phone) as { sent_at: number } | undefined;
  if (last && now - last.sent_at < settings.smsResendSeconds * 1000) return fail('验证码已发送，请稍后再试');
  const hourAgo = now - 3600_000;
  const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n;
  const toPhone = count(
    'SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND sent_at > ?',
    phone,
    hourAgo,
  );
  const mine = count(
    'SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND address = ? AND sent_at > ?',
    phone,
    address,
    hourAgo,
  );
  const fromAddress = count(
    'SELECT COUNT(*) AS n FROM sms_codes WHERE address = ? AND sent_at > ?',
    address,
    hourAgo,
  );
  if (
    toPhone >= limits.smsPerPhoneHour ||
    mine >= settings.smsMaxPerHour ||
    fromAddress >= limits.smsPerAddressHour
  )
    return fail('验证码发送次数过多，请一小时后再试');
  db.prepare('DELETE FROM sms_codes WHERE sent_at < ?').run(now - 24 * 3600_000);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await ctx.sms.sendCode(phone, code);
  db.prepare(
    'INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, address) VALUES (?, ?, ?, ?, ?)',
  ).run(phone, hash(phone, code), now, now + settings.smsCodeTtlSeconds * 1000, address);
  return ok();
}

/** Checks the newest code of the phone; a code is good once, and only a few wrong guesses are allowed. */
export function checkCode(ctx: AppContext, phone: string, code: string): string | null {
  const row = ctx.db
    .prepare(
      'SELECT id, code_hash, expires_at, attempts, used FROM sms_codes WHERE phone = ? ORDER BY sent_at DESC, id DESC LIMIT 1',
    )
    .get(phone) as
    { id: number; code_hash: string; expires_at: number; attempts: number; used: number } | undefined;
  if (!row || row.used) return '请先获取验证码';
  if (row.expires_at <= ctx.now()) return '验证码已过期，请重新获取';
  if (row.attempts >= ctx.settings.limits.smsCodeMaxGuesses) return '验证码错误次数过多，请重新获取';
  if (row.code_hash !== hash(phone, code)) {
    ctx.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
    return '验证码错误';
  }
  ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id);
  return null;
}
