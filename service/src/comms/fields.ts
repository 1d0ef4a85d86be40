// Field checks for request data. Every family reads its input through these, so a missing
// or mistyped field always ends as the same BAD_FRAME reply.
import { badFrame } from './errors.js';

export type Data = Record<string, unknown>;

export function asObject(data: unknown): Data {
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    throw badFrame('data must be an object');
  return data as Data;
}

// Ids are names people read (call user ids carry Chinese labels), so only control
// characters are refused.
const CONTROL = /[\u0000-\u001f\u007f]/;

export function idField(data: Data, key: string, max = 128): string {
  const v = data[key];
  if (typeof v === 'number' && Number.isSafeInteger(v)) return String(v);
  if (typeof v !== 'string' || v === '') throw badFrame(`${key} must be a non-empty string`);
  if (v.length > max) throw badFrame(`${key} is longer than ${max}`);
  if (CONTROL.test(v)) throw badFrame(`${key} holds control characters`);
  return v;
}

export function textField(
  data: Data,
  key: string,
  opts: { max: number; optional?: boolean },
): string | undefined {
  const v = data[key];
  if (v === undefined && opts.optional) return undefined;
  if (typeof v !== 'string') throw badFrame(`${key} must be a string`);
  if (v.length > opts.max) throw badFrame(`${key} is longer than ${opts.max}`);
  return v;
}

export function idList(data: Data, key: string, opts: { min: number; max: number }): string[] {
  const v = data[key];
  if (!Array.isArray(v)) throw badFrame(`${key} must be a list`);
  if (v.length < opts.min || v.length > opts.max) {
    throw badFrame(`${key} must hold ${opts.min} to ${opts.max} entries`);
  }
  return v.map((_, i) => idField(v as unknown as Data, String(i)));
}

export function boolField(data: Data, key: string): boolean {
  const v = data[key];
  if (typeof v !== 'boolean') throw badFrame(`${key} must be true or false`);
  return v;
}
