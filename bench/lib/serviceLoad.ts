// Who loads the business service in its benchmark and what they ask for: signed-in workers and
// administrators of every level, and the varied requests of each measured route, so that no
// cache answers for the thing measured.
import type { Request, Route } from './cannon.js';
import { benchPhone, BENCH_WORKERS, PASSWORD, type Seeded } from './seed.js';
import { randomSource } from './stats.js';

export async function post<T>(base: string, path: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  const reply = (await res.json()) as { code: number; msg: string; data: T };
  if (reply.code !== 200) throw new Error(`${path}: ${reply.msg}`);
  return reply.data;
}

async function get<T>(base: string, path: string, token: string): Promise<T> {
  const reply = (await (await fetch(base + path, { headers: { token } })).json()) as T & {
    code: number;
    msg: string;
  };
  if (reply.code !== 200) throw new Error(`${path}: ${reply.msg}`);
  return reply;
}

export interface Reader {
  token: string;
  list: string;
  admin: boolean;
}

const STATUSES = ['', '1', '2', '3', '4', '5', '6', '7'];
const ADMINS = ['admin', 'wgz', 'jinli1', 'wenyuan1'];

const signIn = (base: string, phone: string) =>
  post<{ token: string }>(base, '/prod-api/auth/api/login', { userName: phone, password: PASSWORD, cid: '' });

/** Signs in worker 1, a spread of bench workers (a reviewer among them) and administrators of every level. */
export const readers = (base: string) =>
  readersOf(base, ['13800000001', ...[0, 7, 19, 33, 59, 101, 150, 199].map(benchPhone)]);

/** Signs in these workers and administrators of every level. */
export async function readersOf(base: string, workers: string[]): Promise<Reader[]> {
  const out: Reader[] = [];
  for (const phone of workers) {
    const { token } = await signIn(base, phone);
    out.push({ token, list: '/prod-api/api/event/list', admin: false });
  }
  for (const userName of ADMINS) {
    const { token } = await post<{ token: string }>(base, '/prod-api/auth/sysLogin', {
      userName,
      password: PASSWORD,
    });
    out.push({ token, list: '/prod-api/app/event/list', admin: true });
  }
  return out;
}

/** Tokens of `count` bench workers who report (reviewers, every twentieth, do not), picked at random. */
export async function writers(base: string, count: number, seed: number): Promise<string[]> {
  const random = randomSource(seed);
  const pool = Array.from({ length: BENCH_WORKERS }, (_, i) => i).filter((i) => i % 20 !== 19);
  const chosen = new Set<number>();
  while (chosen.size < Math.min(count, pool.length)) chosen.add(pool[Math.floor(random() * pool.length)]);
  const out: string[] = [];
  for (const i of chosen) out.push((await signIn(base, benchPhone(i))).token);
  return out;
}

export interface Combo extends Reader {
  status: string;
  pages: number;
}

/** Every reader and status, with the number of pages of 10 in its list. */
export async function combos(base: string, rs: Reader[]): Promise<Combo[]> {
  const out: Combo[] = [];
  for (const r of rs)
    for (const status of STATUSES) {
      const { total } = await get<{ total: number }>(
        base,
        `${r.list}?pageNum=1&pageSize=10&processStatus=${status}`,
        r.token,
      );
      out.push({ ...r, status, pages: Math.max(1, Math.ceil(total / 10)) });
    }
  return out;
}

/** Enough different requests that a run of a route rarely sends one twice. */
const VARIANTS = 40_000;
const varied = (make: () => Request): Request[] => Array.from({ length: VARIANTS }, make);

export const REPORT_PATH = '/prod-api/api/event/add';

/** A new event report as the phone sends it; each sending gets its own `clientRequestId`. */
export function reportBody(seed: Seeded, random: () => number, title: string): string {
  return JSON.stringify({
    title,
    description: `压测上报，第${Math.floor(random() * 1e6)}条描述`,
    bigType: seed.eventType.big,
    smallType: seed.eventType.small,
    eventDegree: 1 + Math.floor(random() * 3),
    img: '/profile/demo/cover-4.svg',
    address: '灯湖市清河区锦里路',
    lat: 30.5 + random() * 0.2,
    lng: 104 + random() * 0.2,
    clientRequestId: '@fresh@',
  });
}

export interface Crowd {
  readers: Combo[];
  /** Tokens of workers who report. */
  writers: string[];
}

/** The routes measured one at a time at autocannon's usual 10 connections. */
export function routesFor(seed: Seeded, crowd: Crowd): Route[] {
  const all = crowd.readers;
  const random = randomSource(seed.events + 7);
  const pick = <T>(xs: T[]) => xs[Math.floor(random() * xs.length)];
  const page = (c: Combo, n: number, size: number): Request => ({
    path: `${c.list}?pageNum=${n}&pageSize=${size}&processStatus=${c.status}`,
    headers: { token: c.token },
  });
  // The first reader is worker 1, the first administrator the city's.
  const worker1 = all[0].token;
  const cityToken = all.find((c) => c.admin)!.token;
  const city = all.filter((c) => c.token === cityToken);
  const deep = (cs: Combo[]) => () => {
    const c = pick(cs);
    return page(c, 1 + Math.floor(random() * c.pages), 10);
  };
  return [
    { name: 'bare /healthz', requests: [{ path: '/healthz' }] },
    // A page size of 10 to 20 too, so even a cache of every reader's page 1 would not answer.
    { name: 'list page 1', requests: varied(() => page(pick(all), 1, 10 + Math.floor(random() * 11))) },
    { name: 'list deep page', requests: varied(deep(all)) },
    { name: 'city list deep page', requests: varied(deep(city)) },
    {
      name: 'event detail',
      requests: varied(() => ({
        path: `/prod-api/api/event/query?id=${seed.firstOwnId + 10 * Math.floor(random() * seed.ownCount)}`,
        headers: { token: worker1 },
      })),
    },
    {
      name: 'home figures',
      requests: varied(() => {
        const c = pick(all);
        return {
          path: c.admin ? '/prod-api/app/event/getEventCount' : '/prod-api/api/user/getEventCount',
          headers: { token: c.token },
        };
      }),
    },
    {
      name: 'event report',
      requests: varied(() => ({
        path: REPORT_PATH,
        headers: { token: pick(crowd.writers) },
        body: reportBody(seed, random, `压测上报@n@-${Math.floor(random() * 1e6)}`),
      })),
    },
  ];
}

const MIXED_CONNECTIONS = 64;
const MIXED_WRITES = 0.2;

/**
 * The mixed load and its baseline at 64 connections: a fifth of the requests are event reports
 * by random workers, the rest list pages of random readers at random pages; both kinds are timed
 * apart too.
 */
export function mixedRoutes(seed: Seeded, crowd: Crowd): { bare: Route; mixed: Route } {
  const random = randomSource(seed.events + 11);
  const pick = <T>(xs: T[]) => xs[Math.floor(random() * xs.length)];
  return {
    bare: {
      name: 'bare /healthz, 64 connections',
      connections: MIXED_CONNECTIONS,
      requests: [{ path: '/healthz' }],
    },
    mixed: {
      name: 'mixed load',
      connections: MIXED_CONNECTIONS,
      requests: varied(() => {
        if (random() < MIXED_WRITES)
          return {
            kind: 'write',
            path: REPORT_PATH,
            headers: { token: pick(crowd.writers) },
            body: reportBody(seed, random, `混合负载上报@n@-${Math.floor(random() * 1e6)}`),
          };
        const c = pick(crowd.readers);
        return {
          kind: 'read',
          path: `${c.list}?pageNum=${1 + Math.floor(random() * c.pages)}&pageSize=10&processStatus=${c.status}`,
          headers: { token: c.token },
        };
      }),
    },
  };
}
