// autocannon's request maker in each of its worker threads: the next of the varied requests
// listed in the file BENCH_REQUESTS names, starting at a different place in every thread.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- autocannon loads this file with require()
const { readFileSync } = require('node:fs');

const list = JSON.parse(readFileSync(process.env.BENCH_REQUESTS, 'utf8'));
let next = Math.floor(Math.random() * list.length);

module.exports = (req) => {
  const r = list[next++ % list.length];
  return { ...req, path: r.path, headers: { ...req.headers, ...r.headers } };
};
