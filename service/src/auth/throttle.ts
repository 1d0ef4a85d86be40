import { waitText } from '../common/backoff.js';
import type { BackoffCounts, LimitStore } from '../common/limitStore.js';
import type { LimitSettings } from '../settings.js';
import { tally } from '../metrics/tally.js';

const MINUTE = 60_000;

/**
 * Sign-in throttle. Only the count of one account from one address ever holds a sign-in back, so
 * a stranger's wrong guesses never keep the owner out, not even behind the same carrier address:
 * an account with no failures of its own from there is always checked. A second count per address,
 * across every account, catches one address trying many names: once it passes its share, each
 * account from that address gets one free try instead of the usual few before its waits begin.
 * The wait grows from 1 s, doubling, up to the longest wait (15 minutes).
 */
export class SignInThrottle {
  private readonly pairs: BackoffCounts;
  private readonly addresses: BackoffCounts;

  constructor(
    store: LimitStore,
    private readonly limits: Pick<
      LimitSettings,
      'signInFreeFailures' | 'signInAddressFailures' | 'signInMaxWaitSeconds'
    >,
  ) {
    const wait = {
      firstWaitMs: 1000,
      maxWaitMs: limits.signInMaxWaitSeconds * 1000,
      forgetMs: 24 * 60 * MINUTE,
    };
    this.pairs = store.backoff('signin-pair', { ...wait, free: limits.signInFreeFailures });
    this.addresses = store.backoff('signin-address', { ...wait, free: limits.signInAddressFailures });
  }

  /**
   * The refusal of a sign-in from `address` to `account` now, or null when it may go ahead. A try
   * let through counts against the account at once, and `succeeded` takes it back: tries sent
   * together, to one instance or to several, get no more checks of the password than tries sent
   * one after another.
   */
  async begin(account: string, address: string): Promise<string | null> {
    const crowded = (await this.addresses.failures(address)) >= this.limits.signInAddressFailures;
    const free = crowded ? 1 : this.limits.signInFreeFailures;
    const wait = await this.pairs.attempt(pairKey(account, address), free);
    if (wait <= 0) return null;
    tally.signInThrottles += 1;
    return `登录失败次数过多，请${waitText(wait)}后再试`;
  }

  /** The password was wrong: the account's count has it already, the address's gets it now. */
  async failed(address: string): Promise<void> {
    tally.signInRefusals += 1;
    await this.addresses.failed(address);
  }

  /** The account's count from this address ends; the address's own count stays, or one good account would wipe it. */
  async succeeded(account: string, address: string): Promise<void> {
    await this.pairs.clear(pairKey(account, address));
  }
}

const pairKey = (account: string, address: string) => `${account}\n${address}`;
