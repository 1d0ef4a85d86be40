// The first reads after a write: a random worker reports an event, then a random administrator's
// home figures, or page 1 of their list, are read at once; the bare route is timed the same way
// in between, as the baseline of one lone request.
import { percentile, randomSource } from './stats.js';
import { post, REPORT_PATH, reportBody, type Reader } from './serviceLoad.js';
import type { Seeded } from './seed.js';

export interface AfterWrites {
  home: number;
  list: number;
  bare: number;
}

export async function afterWrites(
  base: string,
  seed: Seeded,
  writers: string[],
  admins: Reader[],
  times: number,
): Promise<AfterWrites> {
  const random = randomSource(seed.events + 13);
  const pick = <T>(xs: T[]) => xs[Math.floor(random() * xs.length)];
  const took = { home: [] as number[], list: [] as number[], bare: [] as number[] };
  const timed = async (into: number[], path: string, token?: string) => {
    const t0 = performance.now();
    const res = await fetch(base + path, { headers: token ? { token } : {} });
    const body = await res.text();
    into.push(performance.now() - t0);
    if (!res.ok || !(body.includes('"code":200') || body.includes('"ok":true')))
      throw new Error(`${path}: ${body}`);
  };
  const reportOne = (title: string) =>
    post(
      base,
      REPORT_PATH,
      JSON.parse(reportBody(seed, random, title).replace('@fresh@', crypto.randomUUID())),
      pick(writers),
    );
  for (let i = 0; i < times; i++) {
    await reportOne(`压测写入${i}，随后读取首页数字`);
    await timed(took.home, '/prod-api/app/event/getEventCount', pick(admins).token);
    await reportOne(`压测写入${i}，随后读取列表`);
    await timed(
      took.list,
      '/prod-api/app/event/list?pageNum=1&pageSize=10&processStatus=',
      pick(admins).token,
    );
    await timed(took.bare, '/healthz');
  }
  const p99 = (xs: number[]) =>
    percentile(
      [...xs].sort((a, b) => a - b),
      99,
    );
  return { home: p99(took.home), list: p99(took.list), bare: p99(took.bare) };
}
