import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';

const shared = {
  removeAdditional: true,
  useDefaults: true,
  allErrors: false,
  allowUnionTypes: true,
  // Infinity and NaN are no numbers: "pageNum=Infinity" is refused, not handed to SQL.
  strictNumbers: true,
} as const;

/**
 * Request checks. A query string or a path has only text, so its numbers are parsed ("2" → 2);
 * a JSON body says what kind each value is and is taken at its word: `true` is not the number 1.
 */
export function schemaCompilers(): NonNullable<FastifyServerOptions['schemaController']> {
  const build = AjvCompiler();
  return {
    compilersFactory: {
      buildValidator(externalSchemas, options) {
        const custom = options?.customOptions ?? {};
        const bodies = build(externalSchemas, {
          customOptions: { ...custom, ...shared, coerceTypes: false },
        });
        const texts = build(externalSchemas, {
          customOptions: { ...custom, ...shared, coerceTypes: 'array' },
        });
        return (route) => (route.httpPart === 'body' ? bodies(route) : texts(route));
      },
    },
  };
}

// A NUL, or half of a surrogate pair, cannot be stored and read back as the same text.
const UNSTORABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** No request of the catalogue nests deeper than a few levels; far deeper is no request of ours. */
export const MAX_DEPTH = 32;

type Finding = { path: string; why: 'text' | 'depth' };

interface Place {
  value: unknown;
  key: string;
  parent: Place | null;
  depth: number;
}

const pathOf = (p: Place): string => {
  const keys: string[] = [];
  for (let at: Place | null = p; at; at = at.parent) keys.push(at.key);
  return keys.reverse().join('/');
};

/**
 * The first place in `value` holding text that could not be stored, or nesting deeper than
 * MAX_DEPTH. Walked with a list of its own, not by recursion: a body of a few kilobytes can nest
 * deeper than the call stack goes.
 */
function firstUnfit(value: unknown, root: string): Finding | null {
  const todo: Place[] = [{ value, key: root, parent: null, depth: 0 }];
  while (todo.length) {
    const place = todo.pop()!;
    const v = place.value;
    if (typeof v === 'string') {
      if (UNSTORABLE.test(v)) return { path: pathOf(place), why: 'text' };
      continue;
    }
    if (!v || typeof v !== 'object') continue;
    if (place.depth >= MAX_DEPTH) return { path: pathOf(place), why: 'depth' };
    const entries = Array.isArray(v) ? v.map((x, i) => [String(i), x] as const) : Object.entries(v);
    // pushed last first, so the walk meets them in their order
    for (let i = entries.length - 1; i >= 0; i--) {
      const [key, x] = entries[i];
      const child = { value: x, key, parent: place, depth: place.depth + 1 };
      todo.push(child);
      if (!Array.isArray(v)) todo.push({ value: key, key, parent: place, depth: child.depth });
    }
  }
  return null;
}

/**
 * Refuses any request whose body or query carries text that could not come back as sent, or nests
 * deeper than any request of ours (further checks would walk it by recursion). (Paths
 * are left to their routes: the file handlers answer a NUL there as a file that is not there.)
 */
export function refuseUnstorableText(app: FastifyInstance): void {
  app.addHook('preValidation', async (req, reply) => {
    const hit = firstUnfit(req.query, 'querystring') ?? firstUnfit(req.body, 'body');
    if (!hit) return;
    const msg =
      hit.why === 'depth'
        ? `参数错误：${hit.path.split('/')[0]} 嵌套超过${MAX_DEPTH}层`
        : `参数错误：${hit.path} 含有空字符或不成对的代理字符`;
    return reply.send({ code: 500, msg });
  });
}
