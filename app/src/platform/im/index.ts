/**
 * The IM port. The bound implementation is swapped here in one line; screens and the application
 * object only ever import from this file.
 */
import type { ImClient, ImService } from './types';
import { webIm } from './web';

export * from './types';

export const imService: ImService = webIm;

let client: ImClient | null = null;

/** Creates the process's IM client (once, at launch) with the application id. */
export function createImClient(sdkAppId: number): ImClient {
  client = imService.create(sdkAppId);
  return client;
}

/** The IM client created at launch. */
export function im(): ImClient {
  if (!client) throw new Error('IM client used before launch created it');
  return client;
}
