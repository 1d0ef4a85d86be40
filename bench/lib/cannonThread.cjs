// One of the load threads of cannon.ts: autocannon with its share of the connections, sending the
// varied requests of a file in turn (from a different place in every thread). It keeps every
// response time as autocannon measures it (fractions of a millisecond; its own histogram keeps
// whole ones), by the kind of request, and hands them to the bench's thread at the end.
/* eslint-disable @typescript-eslint/no-require-imports -- a worker thread of plain Node, loaded without the bench's compiler */
const { readFileSync } = require('node:fs');
const { randomUUID } = require('node:crypto');
const { workerData, parentPort } = require('node:worker_threads');
const autocannon = require('autocannon');

const { url, connections, seconds, requestsFile } = workerData;
const list = JSON.parse(readFileSync(requestsFile, 'utf8'));
let next = Math.floor(Math.random() * list.length);
let sent = 0;
/** kind -> response times in ms */
const times = {};

const FRESH = /@fresh@/g;
const COUNT = /@n@/g;

const instance = autocannon(
  {
    url,
    connections,
    duration: seconds,
    verifyBody: (body) => body.includes('"code":200') || body.includes('"ok":true'),
    requests: [
      {
        setupRequest(req, context) {
          const r = list[next++ % list.length];
          context.kind = r.kind;
          sent++;
          const headers = { ...req.headers, ...r.headers };
          if (r.body === undefined) return { ...req, method: 'GET', path: r.path, headers, body: undefined };
          // A write is new every time it is sent: its own request id, its own words.
          const body = r.body.replace(FRESH, () => randomUUID()).replace(COUNT, String(sent));
          return {
            ...req,
            method: 'POST',
            path: r.path,
            headers: { ...headers, 'content-type': 'application/json' },
            body,
          };
        },
      },
    ],
  },
  (err, result) => {
    if (err) throw err;
    parentPort.postMessage({
      // the callback has the thread's raw figures, before autocannon sums them up
      completed: result.totalCompletedRequests,
      seconds: result.duration,
      failures: result.errors + result.timeouts + result.non2xx + (result.mismatches ?? 0),
      times,
    });
  },
);

instance.on('response', (client, statusCode, bytes, ms) => {
  const kind = client.requestIterator.context.kind ?? 'all';
  (times[kind] ??= []).push(ms);
});
