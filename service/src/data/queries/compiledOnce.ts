// Statements whose text depends only on the shape of a request (which filters it has, which area
// level), not on its values, compiled once per shape and dialect. Building and compiling a query
// costs about as much as running a small one on SQLite; a list page runs up to five of them.
import type { CompiledQuery, Kysely } from 'kysely';
import type { Tables } from '../tables.js';

const SLOT = Symbol('slot');

interface Slot {
  readonly [SLOT]: string;
}

/**
 * A value left open in the compiled text, filled from the values of each run. Typed as whatever
 * the builder expects in its place: it only ever reaches the compiled parameters.
 */
export function slot<T = never>(name: string): T {
  return { [SLOT]: name } as Slot as T;
}

const isSlot = (v: unknown): v is Slot => typeof v === 'object' && v !== null && SLOT in v;

type Values = Record<string, unknown>;

interface Shape {
  compiled: CompiledQuery;
  /** Each parameter's slot name, or undefined where the builder fixed its value. */
  slots: Array<string | undefined>;
}

const shapes = new WeakMap<Kysely<Tables>, Map<string, Shape>>();

/**
 * The statement of `key` for `q`'s dialect, built by `build` the first time, with `values` in its
 * slots. The key must name everything `build` does differently.
 */
export function compiledOnce<R>(
  q: Kysely<Tables>,
  key: string,
  build: () => { compile(): CompiledQuery<R> },
  values: Values,
): CompiledQuery<R> {
  let byKey = shapes.get(q);
  if (!byKey) shapes.set(q, (byKey = new Map()));
  let shape = byKey.get(key);
  if (!shape) {
    const compiled = build().compile();
    shape = { compiled, slots: compiled.parameters.map((p) => (isSlot(p) ? p[SLOT] : undefined)) };
    for (const name of shape.slots)
      if (name !== undefined && !(name in values)) throw new Error(`no value for ${name} in ${key}`);
    byKey.set(key, shape);
  }
  const { compiled, slots } = shape;
  const parameters = new Array<unknown>(slots.length);
  for (let i = 0; i < slots.length; i++) {
    const name = slots[i];
    parameters[i] = name === undefined ? compiled.parameters[i] : values[name];
  }
  return {
    query: compiled.query,
    queryId: compiled.queryId,
    sql: compiled.sql,
    parameters,
  } as CompiledQuery<R>;
}
