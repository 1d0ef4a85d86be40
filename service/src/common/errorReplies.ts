import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from './envelope.js';

/**
 * How a request that failed is answered: always with the envelope the client reads, whether the
 * fault was found by a handler, by a schema or by the framework itself (a path that is no valid
 * URL, a body that is no JSON or of a type no route takes, a body over the limit). Only an error
 * nobody foresaw is logged.
 */
export function replyToError(err: unknown, req: FastifyRequest, reply: FastifyReply) {
  if (err instanceof Refusal) return reply.code(err.httpStatus).send({ code: err.code, msg: err.message });
  const e = err as { validation?: unknown; statusCode?: number; message: string; code?: string };
  if (e.validation) return reply.code(200).send({ code: 500, msg: `参数错误：${e.message}` });
  if (
    e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' ||
    e.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ||
    e.statusCode === 400
  ) {
    return reply.code(200).send({ code: 500, msg: '请求格式错误' });
  }
  if (e.statusCode === 413) return reply.code(200).send({ code: 500, msg: '请求内容过大' });
  // The file handlers refuse paths that climb out of their folder, dot files and NUL bytes with
  // 403: to the caller such a file is simply not there, and nothing went wrong here.
  if (e.statusCode === 403 || e.statusCode === 404)
    return reply.code(404).send({ code: 404, msg: '文件不存在' });
  if (e.statusCode !== undefined && e.statusCode > 400 && e.statusCode < 500)
    return reply.code(e.statusCode).send({ code: e.statusCode, msg: '请求无法处理' });
  req.log.error({ err }, 'request failed');
  return reply.code(500).send({ code: 500, msg: '服务器内部错误' });
}

/**
 * Faults found before any route (a path that is no valid URL) are answered without the hooks
 * that give every reply its headers; an error is worth keeping in no cache.
 */
export function replyToFrameworkError(err: unknown, req: FastifyRequest, reply: FastifyReply) {
  reply.header('cache-control', 'no-store').header('x-content-type-options', 'nosniff');
  return replyToError(err, req, reply);
}

const CLIENT_ERRORS: Record<string, [status: number, msg: string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时'],
  HPE_HEADER_OVERFLOW: [431, '请求头过大'],
};

/**
 * A request too broken for HTTP to parse (or one that stopped arriving) never reaches a route;
 * its answer is written straight to the socket, in the envelope all the same, and the connection
 * is closed.
 */
export function replyToClientError(err: Error & { code?: string }, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, msg] = CLIENT_ERRORS[err.code ?? ''] ?? [400, '请求格式错误'];
  const body = JSON.stringify({ code: status, msg });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Cache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}
