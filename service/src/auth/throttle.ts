import { Backoff, waitText } from '../common/backoff.js';

const MINUTE = 60_000;

/**
 * Sign-in throttle. Failures count per account name and client address together, so a stranger's
 * wrong guesses never hold back the owner signing in from their own device; a second count per
 * address, across every account, slows down one address trying many names. Neither is a hard lock:
 * the wait grows from 1 s, doubling, up to 15 minutes.
 */
export class SignInThrottle {
  private readonly pairs: Backoff;
  private readonly addresses: Backoff;

  constructor(now: () => number, capacity = 10_000) {
    const wait = { firstWaitMs: 1000, maxWaitMs: 15 * MINUTE, forgetMs: 24 * 60 * MINUTE, capacity };
    this.pairs = new Backoff({ ...wait, free: 3 }, now);
    this.addresses = new Backoff({ ...wait, free: 30 }, now);
  }

  /** The refusal for a sign-in from `address` to `account` now, or null when it may go ahead. */
  refusal(account: string, address: string): string | null {
    const wait = Math.max(this.pairs.waitMs(pairKey(account, address)), this.addresses.waitMs(address));
    return wait > 0 ? `登录失败次数过多，请${waitText(wait)}后再试` : null;
  }

  failed(account: string, address: string): void {
    this.pairs.failed(pairKey(account, address));
    this.addresses.failed(address);
  }

  /** The account's count from this address ends; the address's own count stays, or one good account would wipe it. */
  succeeded(account: string, address: string): void {
    this.pairs.clear(pairKey(account, address));
  }
}

const pairKey = (account: string, address: string) => `${account}\n${address}`;
