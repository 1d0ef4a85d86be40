// One IM client per page, created by the first chat panel and shared afterwards.
import type { ImClient, ImPort } from '../ports/im';

let instance: ImClient | undefined;

export function imClient(port: ImPort, sdkAppId: number): ImClient {
  instance ??= port.create({ sdkAppId });
  return instance;
}

/** Tests start each case with no client. */
export function forgetImClient(): void {
  instance = undefined;
}
