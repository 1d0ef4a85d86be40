// Whether the service can do its work now, part by part: the database always, the media server
// where one is configured. Each plugin that owns a part adds its check; /readyz runs them all.
import type { AppContext } from '../context.js';
import { databaseProblem } from '../data/queries/health.js';

/** Null when the part answers, otherwise why not (one short line). */
export type ReadinessCheck = () => string | null | Promise<string | null>;

const byContext = new WeakMap<AppContext, Map<string, ReadinessCheck>>();

export function readinessChecks(ctx: AppContext): Map<string, ReadinessCheck> {
  let checks = byContext.get(ctx);
  if (!checks) {
    checks = new Map([['database', () => databaseProblem(ctx.data, ctx.settings.dbFile)]]);
    byContext.set(ctx, checks);
  }
  return checks;
}

/** Every part that does not answer, with why; the parts are asked at once. */
export async function failingParts(ctx: AppContext): Promise<Record<string, string>> {
  const answers = await Promise.all(
    [...readinessChecks(ctx)].map(async ([part, check]) => {
      try {
        return [part, await check()] as const;
      } catch (e) {
        return [part, (e as Error).message.split('\n')[0]] as const;
      }
    }),
  );
  const failing: Record<string, string> = {};
  for (const [part, why] of answers) if (why !== null) failing[part] = why;
  return failing;
}
