import { createHash, randomInt } from 'node:crypto';
import type { AppContext } from '../context.js';
import { fail, ok, type Envelope } from '../common/envelope.js';
import {
  codeById,
  countWrongGuess,
  dropCode,
  newestCode,
  reserveCode,
  useCode,
} from '../data/queries/smsCodes.js';

const hash = (phone: string, code: string) => createHash('sha256').update(`${phone}:${code}`).digest('hex');

/**
 * Sends a new six-digit code unless the phone got one too recently or too often (from whatever
 * addresses asked), this address asked for this phone too often, or this address asked for too
 * many phones. Every code goes to the phone itself, so a stranger asking for one only sends its
 * owner a code they can use; the phone's own limits keep that from becoming a flood of messages.
 */
export async function sendCode(ctx: AppContext, phone: string, address: string): Promise<Envelope> {
  const { settings } = ctx;
  const { limits } = settings;
  const now = ctx.now();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const reserved = await reserveCode(
    ctx.data,
    phone,
    address,
    hash(phone, code),
    now + settings.smsCodeTtlSeconds * 1000,
    {
      now,
      resendMs: settings.smsResendSeconds * 1000,
      perPhoneHour: limits.smsPerPhoneHour,
      perPhoneAndAddressHour: settings.smsMaxPerHour,
      perAddressHour: limits.smsPerAddressHour,
    },
  );
  if (reserved === 'too soon') return fail('验证码已发送，请稍后再试');
  if (reserved === 'too often') return fail('验证码发送次数过多，请一小时后再试');
  try {
    await ctx.sms.sendCode(phone, code);
  } catch (e) {
    // Not sent, so not counted: the phone may ask again at once.
    await dropCode(ctx.data, reserved.id);
    throw e;
  }
  return ok();
}

/** Checks the newest code of the phone; a code is good once, and only a few wrong guesses are allowed. */
export async function checkCode(ctx: AppContext, phone: string, code: string): Promise<string | null> {
  const maxGuesses = ctx.settings.limits.smsCodeMaxGuesses;
  const row = await newestCode(ctx.data, phone);
  const now = ctx.now();
  const problem = (r: typeof row) => {
    if (!r || r.used) return '请先获取验证码';
    if (r.expires_at <= now) return '验证码已过期，请重新获取';
    if (r.attempts >= maxGuesses) return '验证码错误次数过多，请重新获取';
    return null;
  };
  const before = problem(row);
  if (before || !row) return before;
  if (row.code_hash !== hash(phone, code)) {
    // Counted only while guesses are left: guesses sent at once cannot get past the limit.
    if (await countWrongGuess(ctx.data, row.id, maxGuesses)) return '验证码错误';
  } else if (await useCode(ctx.data, row.id, now, maxGuesses)) return null;
  // Another request used the code up, or spent its last guesses, in the meantime.
  return problem(await codeById(ctx.data, row.id)) ?? '请先获取验证码';
}
