/**
 * Failed sign-ins per account name: after MAX_FAILURES within WINDOW_MS the name is refused until
 * the window has passed, so a password cannot be guessed at the speed of the network.
 */
const MAX_FAILURES = 10;
const WINDOW_MS = 15 * 60 * 1000;

export class LoginThrottle {
  private failures = new Map<string, number[]>();

  constructor(private readonly now: () => number) {}

  blocked(name: string): boolean {
    return this.recent(name).length >= MAX_FAILURES;
  }

  failed(name: string): void {
    const list = this.recent(name);
    list.push(this.now());
    this.failures.set(name, list);
    if (this.failures.size > 10000) this.failures.clear();
  }

  succeeded(name: string): void {
    this.failures.delete(name);
  }

  private recent(name: string): number[] {
    const since = this.now() - WINDOW_MS;
    return (this.failures.get(name) ?? []).filter((t) => t > since);
  }
}

export const TOO_MANY = '登录失败次数过多，请15分钟后再试';
