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

function unstorable(value: unknown, path: string): string | null {
  if (typeof value === 'string') return UNSTORABLE.test(value) ? path : null;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const hit = unstorable(value[i], `${path}/${i}`);
      if (hit) return hit;
    }
    return null;
  }
  if (value && typeof value === 'object') {
    for (const [key, v] of Object.entries(value)) {
      const hit = unstorable(key, `${path}/${key}`) ?? unstorable(v, `${path}/${key}`);
      if (hit) return hit;
    }
  }
  return null;
}

/**
 * Refuses any request whose body or query carries text that could not come back as sent. (Paths
 * are left to their routes: the file handlers answer a NUL there as a file that is not there.)
 */
export function refuseUnstorableText(app: FastifyInstance): void {
  app.addHook('preValidation', async (req, reply) => {
    const hit = unstorable(req.query, 'querystring') ?? unstorable(req.body, 'body');
    if (hit) return reply.send({ code: 500, msg: `参数错误：${hit} 含有空字符或不成对的代理字符` });
  });
}
