// The reader threads of one database, started at the first read (or when warmed) and stopped with
// the service. Each request goes to the thread with the fewest in hand.
//
// What the event loop still pays per read is kept small: the reads that arrive together (one turn
// of the loop: every socket that had a request) go to a thread in one message, and the replies
// come back together as bytes the thread has already encoded, handed over rather than copied.
import { Worker } from 'node:worker_threads';
import type { ListReader } from '../queries/eventLists.js';
import { threadBoot } from './threadBoot.js';
import type { ReadReply, ReadRequest } from './readerThread.js';

interface Waiting {
  ok(body: Buffer): void;
  fail(e: Error): void;
}

interface Thread {
  worker: Worker;
  waiting: Map<number, Waiting>;
  /** Reads of this turn of the loop, not yet sent. */
  queued: ReadRequest[];
}

export function readerPool(dbFile: string, size = 2): ListReader {
  const threads: Array<Thread | undefined> = Array.from({ length: size }, () => undefined);
  let next = 1;
  let closed = false;
  let flushing = false;

  function start(slot: number): Thread {
    const boot = threadBoot('readerThread');
    const worker = new Worker(boot.code, { eval: boot.eval, workerData: { dbFile } });
    const t: Thread = { worker, waiting: new Map(), queued: [] };
    worker.unref();
    worker.on('message', (replies: ReadReply[]) => {
      for (const m of replies) {
        const w = t.waiting.get(m.id);
        t.waiting.delete(m.id);
        if (m.body) w?.ok(Buffer.from(m.body));
        else w?.fail(new Error(m.error));
      }
    });
    // A thread that dies fails what it held; the next read starts a new one in its place.
    const lost = (err: Error) => {
      if (threads[slot] === t) threads[slot] = undefined;
      for (const w of t.waiting.values()) w.fail(err);
      t.waiting.clear();
      t.queued = [];
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`reader thread stopped (${code})`)));
    threads[slot] = t;
    return t;
  }

  /** The idlest thread; another starts only while every one running has reads in hand. */
  function pick(): Thread {
    let best: Thread | undefined;
    let free = -1;
    for (let i = 0; i < size; i++) {
      const t = threads[i];
      if (!t) free = free < 0 ? i : free;
      else if (!best || t.waiting.size < best.waiting.size) best = t;
    }
    if (best && (best.waiting.size === 0 || free < 0)) return best;
    return start(free);
  }

  // Runs once the loop has taken in every request of this turn.
  function flush() {
    flushing = false;
    for (const t of threads)
      if (t && t.queued.length) {
        t.worker.postMessage(t.queued);
        t.queued = [];
      }
  }

  return {
    readList(filter, page, form) {
      if (closed) return Promise.reject(new Error('the service is stopping'));
      const t = pick();
      const id = next++;
      return new Promise((ok, fail) => {
        t.waiting.set(id, { ok, fail });
        t.queued.push({ id, filter, page, form });
        if (!flushing) {
          flushing = true;
          setImmediate(flush);
        }
      });
    },
    warm() {
      for (let i = 0; i < size; i++) if (!threads[i] && !closed) start(i);
    },
    async close() {
      closed = true;
      await Promise.all(threads.map((t) => t?.worker.terminate()));
    },
  };
}
