import type { IncomingMessage } from 'node:http';
import { randomUUID } from 'node:crypto';

const PLAIN_ID = /^[A-Za-z0-9._-]{8,64}$/;

/** The proxy's id of a request when it is a plain one (never text to be logged as it is), else a fresh one. */
export function requestId(req: IncomingMessage): string {
  const given = req.headers['x-request-id'];
  return typeof given === 'string' && PLAIN_ID.test(given) ? given : randomUUID();
}
