/** The reply body every catalogue operation answers with: code 200 is success. */
export interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
  [extra: string]: unknown;
}

export function ok(data?: unknown, extra: Record<string, unknown> = {}): Envelope {
  return data === undefined
    ? { code: 200, msg: '操作成功', ...extra }
    : { code: 200, msg: '操作成功', data, ...extra };
}

export function fail(msg: string, code = 500): Envelope {
  return { code, msg };
}

/** Paged reply, form A: rows and total beside code. */
export function pageA(rows: unknown[], total: number): Envelope {
  return { code: 200, msg: '查询成功', rows, total };
}

/** The content type of a reply the handler hands over already written as JSON. */
export const JSON_TYPE = 'application/json; charset=utf-8';

/** Paged reply, form B: records and total inside data. */
export function pageB(records: unknown[], total: number): Envelope {
  return { code: 200, msg: '查询成功', data: { records, total } };
}

/** A handled refusal thrown from inside a handler; the error handler turns it into an envelope. */
export class Refusal extends Error {
  constructor(
    message: string,
    public readonly code = 500,
    public readonly httpStatus = 200,
  ) {
    super(message);
  }
}
