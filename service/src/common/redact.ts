import type { FastifyRequest } from 'fastify';

/**
 * The request log holds method, path and status only: no query strings (the player page's address
 * carries the viewer's token, user ids and signatures live in queries), no headers (token,
 * authorization), no bodies (passwords, SMS codes).
 */
export const logSerializers = {
  req(req: FastifyRequest) {
    return { method: req.method, url: pathOnly(req.url), remoteAddress: req.ip };
  },
  res(res: { statusCode: number }) {
    return { statusCode: res.statusCode };
  },
};

export function pathOnly(url: string): string {
  const i = url.indexOf('?');
  return i < 0 ? url : url.slice(0, i);
}
