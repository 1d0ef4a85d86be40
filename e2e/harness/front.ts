// The nginx front of a cluster on one machine: deploy/nginx/wardlight-cluster.conf as it is
// installed, made local — plain HTTP on one port of 127.0.0.1 (TLS is the deployment's business
// and is checked in deploy/nginx.test.ts), the instances' ports in its upstream, and connections
// to the instances made from FRONT_ADDRESS, the one address the instances trust.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from './service.js';

/** The address nginx reaches the instances from, and the instances' TRUST_PROXY. */
export const FRONT_ADDRESS = '127.0.0.2';

export const nginxProgram = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((p) => existsSync(p));

/** Every change must find what it changes, so a reworded deploy file fails here, not in a journey. */
function replaced(text: string, pattern: RegExp, by: string): string {
  if (!pattern.test(text)) throw new Error(`deploy/nginx/wardlight-cluster.conf has no ${pattern}`);
  return text.replace(pattern, by);
}

/** The deploy file's site, listening on `port` and sending to the instances at `instancePorts`. */
export function localSite(port: number, instancePorts: number[]): string {
  let site = readFileSync(join(repoRoot, 'deploy/nginx/wardlight-cluster.conf'), 'utf8');
  const servers = instancePorts
    .map((p) => `    server 127.0.0.1:${p} max_fails=2 fail_timeout=10s;`)
    .join('\n');
  site = replaced(site, /(    server 127\.0\.0\.1:\d+ [^\n]*\n)+/, `${servers}\n`);
  // the http server only sends browsers on to https: not here
  site = replaced(site, /server \{\n    listen 80;[\s\S]*?\n\}\n/, '');
  site = replaced(site, /^\s*listen \[::\]:443[^\n]*\n/m, '');
  site = replaced(site, /listen 443 ssl http2;/, `listen 127.0.0.1:${port};`);
  site = replaced(site, /^\s*(ssl_|add_header Strict-Transport-Security)[^\n]*\n/gm, '');
  site = replaced(
    site,
    /(proxy_pass http:\/\/wardlight_instances;)/,
    `$1\n        proxy_bind ${FRONT_ADDRESS};`,
  );
  return site;
}

export interface Front {
  child: ChildProcess;
  output(): string;
}

/** Starts nginx on the site in `dir` (its pid, logs and temporary files stay there). */
export function startFront(dir: string, site: string): Front {
  if (!nginxProgram) throw new Error('nginx is not installed: sh scripts/debian-packages.sh cluster');
  mkdirSync(dir, { recursive: true });
  // nginx's workers (nobody, under root) make their temporary files below it
  chmodSync(dir, 0o711);
  writeFileSync(join(dir, 'site.conf'), site);
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((t) => `${t}_temp_path ${dir}/${t}_temp;`)
    .join('\n  ');
  writeFileSync(
    join(dir, 'nginx.conf'),
    `pid ${dir}/nginx.pid;\nerror_log ${dir}/error.log warn;\nworker_processes 2;\nevents { worker_connections 4096; }\n` +
      `http {\n  access_log off;\n  ${temp}\n  include ${dir}/site.conf;\n}\n`,
  );
  // the kernel stops nginx when its runner dies, however it dies
  const child = spawn(
    'setpriv',
    [
      '--pdeathsig',
      'TERM',
      '--',
      nginxProgram,
      '-p',
      dir,
      '-e',
      `${dir}/error.log`,
      '-c',
      `${dir}/nginx.conf`,
      '-g',
      'daemon off;',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let log = '';
  child.stdout!.on('data', (b: Buffer) => (log += b));
  child.stderr!.on('data', (b: Buffer) => (log += b));
  return {
    child,
    output: () =>
      log + (existsSync(join(dir, 'error.log')) ? readFileSync(join(dir, 'error.log'), 'utf8') : ''),
  };
}
