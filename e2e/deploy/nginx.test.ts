// "Running in production" up to the point systemd would take over: the unit's command line, with
// its environment and the example settings file, starts the built service (plain node, its own
// unprivileged user when the test runs as root), and Debian's nginx from deploy/'s configuration
// puts TLS in front: a page and a /comms WebSocket go through it.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { freePort, repoRoot } from '../harness/service';

const nginx = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((p) => existsSync(p));
const openssl = ['/usr/bin/openssl', '/bin/openssl'].find((p) => existsSync(p));
/**
 * Both programs are needed, openssl for the certificate and nginx to serve it. Without either, the
 * tests going through nginx are skipped and the service is still checked directly.
 */
const front = nginx && openssl;
const built = existsSync(join(repoRoot, 'service/dist/main.js'));
if (!front) console.log('nginx part of the deploy check not run: sudo apt-get install nginx openssl');

const NOBODY = 65534;
const dir = mkdtempSync(join(tmpdir(), 'wardlight-deploy-'));
/**
 * Kept in start order: until() watches these for an early exit, and the teardown stops them in
 * reverse.
 */
const children: ChildProcess[] = [];
let servicePort = 0;
let httpsPort = 0;
let httpPort = 0;
/**
 * Collects the service's output and nginx's stderr. Timeouts quote it, and the tests search it for
 * request ids and for the password.
 */
let serviceLog = '';
let servicePid = 0;
/**
 * Filled by startFront and passed as the CA by each TLS client here, so the self-signed
 * certificate is verified rather than the check being switched off.
 */
let cert = '';
const FIRST_PASSWORD = 'Deploy-Check-42';

const AS_NOBODY = ['setpriv', '--reuid', String(NOBODY), '--regid', String(NOBODY), '--clear-groups'];

/**
 * Reading as nobody also requires passing through each parent directory, which a look at the
 * file's own mode would miss. If setpriv cannot be run the status is null, and the answer is
 * false.
 */
function nobodyReaches(file: string): boolean {
  const [setpriv, ...args] = AS_NOBODY;
  return spawnSync(setpriv, [...args, 'test', '-r', file], { stdio: 'ignore' }).status === 0;
}

/** KEY=VALUE lines of a systemd Environment= setting or of an environment file. */
function assignments(lines: string[]): Record<string, string> {
  const env: Record<string, string> = {};
  for (const line of lines) {
    // Comments, blank lines and section headers do not match and are dropped. Only the first
    // equals sign splits, so A=b=c gives A the value b=c; quotes are kept, and a repeated key
    // takes its last value.
    const m = /^([A-Z_][A-Z0-9_]*)=(.*)$/.exec(line.trim());
    if (m) env[m[1]] = m[2];
  }
  return env;
}

/**
 * Reads only what the test needs from the unit. Environment may appear on several lines and all
 * are merged; for the other keys the first line counts. ExecStart is split at single spaces, with
 * no handling of quotes.
 */
function unit() {
  const text = readFileSync(join(repoRoot, 'deploy/wardlight.service'), 'utf8').split('\n');
  const value = (key: string) =>
    text.filter((l) => l.startsWith(`${key}=`)).map((l) => l.slice(key.length + 1));
  return {
    env: assignments(value('Environment')),
    envFile: value('EnvironmentFile')[0],
    execStart: value('ExecStart')[0].split(' '),
    user: value('User')[0],
  };
}

/**
 * An error thrown by the probe, such as a refused connection, counts as not yet. A child that has
 * exited with a code ends the wait at once instead of using up the timeout.
 */
async function until(what: string, ok: () => Promise<boolean>, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await ok().catch(() => false))) {
    const ended = children.find((c) => c.exitCode !== null);
    if (Date.now() > deadline || ended) throw new Error(`${what} did not happen:\n${serviceLog}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function httpsGet(
  port: number,
  path: string,
  json?: unknown,
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((ok, fail) => {
    // Without a json argument this stays undefined, which makes the request a GET with no body;
    // with one it becomes a JSON POST.
    const sent = json === undefined ? undefined : JSON.stringify(json);
    const post =
      sent === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' } };
    const req = request({ host: '127.0.0.1', port, path, ca: cert, ...post }, (res) => {
      let body = '';
      res.on('data', (b: Buffer) => (body += b));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', fail);
    req.end(sent);
  });
}

/**
 * Needs the three ports chosen and the service already answering, because nginx is pointed at
 * servicePort. The certificate and both configuration files must exist before nginx is spawned.
 */
async function startFront(): Promise<void> {
  execFileSync(
    openssl!,
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );
  cert = readFileSync(join(dir, 'cert.pem'), 'utf8');

  // Debian's nginx with deploy/'s site on free ports and the test's certificate
  const site = readFileSync(join(repoRoot, 'deploy/nginx/wardlight.conf'), 'utf8')
    .replace(/^\s*listen \[::\].*$/gm, '')
    .replace(/listen 80;/, `listen 127.0.0.1:${httpPort};`)
    .replace(/listen 443 ssl http2;/, `listen 127.0.0.1:${httpsPort} ssl http2;`)
    .replace(/server 127\.0\.0\.1:8080;/, `server 127.0.0.1:${servicePort};`)
    .replace(/ssl_certificate .*;/, `ssl_certificate ${dir}/cert.pem;`)
    .replace(/ssl_certificate_key .*;/, `ssl_certificate_key ${dir}/key.pem;`);
  // A replace whose pattern finds nothing leaves the text as it was without an error, so this
  // catches a key line that was not rewritten before nginx is started on it.
  expect(site).toContain(`${dir}/key.pem`);
  writeFileSync(join(dir, 'wardlight.conf'), site);
  mkdirSync(join(dir, 'temp'));
  // Request and proxy buffers go under the test's directory, so nginx does not depend on its
  // default paths being writable. It creates these folders itself, but not their parent.
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((t) => `${t}_temp_path ${dir}/temp/${t};`)
    .join('\n  ');
  writeFileSync(
    join(dir, 'nginx.conf'),
    `pid ${dir}/nginx.pid;\nerror_log ${dir}/error.log;\nworker_processes 1;\nevents {}\n` +
      `http {\n  access_log ${dir}/access.log;\n  ${temp}\n  include ${dir}/wardlight.conf;\n}\n`,
  );
  // With daemon off the spawned process is nginx's master itself. Otherwise it would fork and
  // exit, until() would take that for a failure, and the teardown would have nothing to signal.
  // The -e option covers errors raised before the configuration is read.
  const proxy = spawn(
    nginx!,
    ['-p', dir, '-e', `${dir}/error.log`, '-c', `${dir}/nginx.conf`, '-g', 'daemon off;'],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  proxy.stderr!.on('data', (b: Buffer) => (serviceLog += `nginx: ${b}`));
  children.push(proxy);
  await until('nginx answering', async () => (await httpsGet(httpsPort, '/healthz')).status === 200);
}

describe('the deployment files', () => {
  beforeAll(async () => {
    // A missing build fails the suite rather than skipping it, unlike a missing nginx.
    if (!built) throw new Error('service/dist/main.js is missing: npm run build first');
    [servicePort, httpsPort, httpPort] = [await freePort(), await freePort(), await freePort()];
    // the unit's command line, by hand
    const u = unit();
    const dataDir = join(dir, 'data');
    mkdirSync(dataDir, { mode: 0o700 });
    // getuid does not exist on every platform; where it is absent the test goes on as not root.
    const asRoot = process.getuid?.() === 0;
    // A checkout in root's own home (mode 0700) is out of nobody's reach, where the real unit's
    // /opt/wardlight is not: there the service stays root's, and says so.
    const asNobody = asRoot && nobodyReaches(join(repoRoot, 'service/dist/main.js'));
    if (asRoot && !asNobody) {
      console.log(`deploy check runs the service as root: nobody cannot read ${repoRoot}`);
    }
    // mkdtemp makes the directory with mode 0700. 0711 lets nobody pass through to its own files
    // without listing the rest, and the data directory, itself 0700, has to change owner to be
    // usable.
    if (asNobody) {
      chmodSync(dir, 0o711);
      chownSync(dataDir, NOBODY, NOBODY);
    }
    const fromFile = assignments(readFileSync(join(repoRoot, 'deploy', 'wardlight.env'), 'utf8').split('\n'));
    // The unit's installed paths are asserted here, while the service gets the repository's
    // settings file and a password file of the test's own.
    expect(u.envFile).toBe('/etc/wardlight/wardlight.env');
    // the first administrator's password file, readable by the service's user only
    expect(u.env.FIRST_ADMIN_PASSWORD_FILE).toBe('/etc/wardlight/first-admin-password');
    const passwordFile = join(dir, 'first-admin-password');
    // The file ends in a newline, but the sign-in test sends the password without one.
    writeFileSync(passwordFile, `${FIRST_PASSWORD}\n`, { mode: 0o600 });
    if (asNobody) chownSync(passwordFile, NOBODY, NOBODY);
    // Later entries win: the settings file overrides the unit's Environment, as under systemd, and
    // the test's paths and port override both. The rest of the test's own environment is left out,
    // so nothing from the test runner leaks into the service.
    const env = {
      PATH: process.env.PATH ?? '/usr/bin:/bin',
      ...u.env,
      ...fromFile,
      DATA_DIR: dataDir,
      FIRST_ADMIN_PASSWORD_FILE: passwordFile,
      PORT: String(servicePort),
      MEDIA_SERVER: 'off',
    };
    const [node, ...args] = u.execStart.map((a) => a.replace('/opt/wardlight', repoRoot));
    expect(node).toBe('/usr/bin/node');
    // the unit's User=: an account of its own; here the unprivileged nobody stands in for it
    const argv = asNobody ? [...AS_NOBODY, process.execPath, ...args] : [process.execPath, ...args];
    const service = spawn(argv[0], argv.slice(1), { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
    children.push(service);
    service.stdout!.on('data', (b: Buffer) => (serviceLog += b));
    service.stderr!.on('data', (b: Buffer) => (serviceLog += b));
    await until(
      'the service answering',
      async () => (await fetch(`http://127.0.0.1:${servicePort}/healthz`)).ok,
    );
    servicePid = service.pid!;
    if (front) await startFront();
  }, 60_000);

  afterAll(async () => {
    // Reverse order stops nginx before the service behind it. Children that have already exited
    // are skipped, since their exit event will not come again and the wait would hang.
    for (const c of children.reverse()) {
      if (c.exitCode !== null) continue;
      const gone = new Promise((ok) => c.once('exit', ok));
      c.kill('SIGTERM');
      await gone;
    }
    rmSync(dir, { recursive: true, force: true });
  });

  it('runs the built service with node, no tsx', async () => {
    expect((await fetch(`http://127.0.0.1:${servicePort}/readyz`)).status).toBe(200);
    // Arguments in /proc are separated by NUL characters.
    const cmdline = readFileSync(`/proc/${servicePid}/cmdline`, 'utf8').split('\0');
    const inProcess = cmdline.join(' ');
    expect(inProcess).toContain('service/dist/main.js');
    expect(inProcess).not.toMatch(/tsx/);
    // The environment is checked as well because a loader can be brought in through NODE_OPTIONS
    // without showing on the command line.
    const environ = readFileSync(`/proc/${servicePid}/environ`, 'utf8');
    expect(environ).not.toMatch(/tsx/);
  });

  it.skipIf(!front)(
    "answers through nginx over TLS, each log line of a request carrying nginx's id",
    async () => {
      expect((await httpsGet(httpsPort, '/readyz')).status).toBe(200);
      const page = await httpsGet(httpsPort, '/');
      expect(page.status).toBe(200);
      expect(page.body).toContain('<div id="app"');
      const id = String(page.headers['x-request-id']);
      expect(id).toMatch(/^[0-9a-f]{32}$/);
      // every log line is JSON; the service's line of that request carries nginx's id
      await until('the request logged', async () => serviceLog.includes(id));
      // Lines not starting with a brace, such as nginx's prefixed ones, are left out; a broken
      // JSON line among the rest makes the parse throw and fails the test.
      const lines = serviceLog.split('\n').filter((l) => l.startsWith('{'));
      expect(lines.length).toBeGreaterThan(0);
      // The wait above accepts the id anywhere in the output; this requires it as the reqId of a
      // line.
      expect(lines.map((l) => JSON.parse(l) as { reqId?: string }).some((l) => l.reqId === id)).toBe(true);
      // plain http only sends the browser on to https
      const plain = await fetch(`http://127.0.0.1:${httpPort}/`, { redirect: 'manual' });
      expect(plain.status).toBe(301);
      expect(plain.headers.get('location')).toMatch(/^https:\/\//);
    },
  );

  it.skipIf(!front)('signs the first administrator in through nginx, and no demo account', async () => {
    const signIn = (userName: string, password: string) =>
      httpsGet(httpsPort, '/prod-api/auth/sysLogin', { userName, password }).then(
        (r) => JSON.parse(r.body) as { code: number },
      );
    // The outcome is read from the code in the JSON body, as signIn does not look at the HTTP
    // status.
    expect(await signIn(unit().env.FIRST_ADMIN_USERNAME, FIRST_PASSWORD)).toMatchObject({ code: 200 });
    expect((await signIn('admin', 'Demo123456')).code).not.toBe(200);
    expect((await signIn('wgz', 'Demo123456')).code).not.toBe(200);
    // Checked after the sign-ins, so it covers what start-up and the requests carrying the
    // password have logged so far.
    expect(serviceLog).not.toContain(FIRST_PASSWORD);
  });

  it.skipIf(!front)('carries a /comms WebSocket through nginx', async () => {
    const ws = new WebSocket(`wss://127.0.0.1:${httpsPort}/comms`, { ca: cert });
    await new Promise((ok, fail) => ws.once('open', ok).once('error', fail));
    // The listener is in place before the message is sent, so the reply cannot slip by unheard.
    const reply = new Promise<string>((ok) => ws.once('message', (b) => ok(String(b))));
    ws.send(JSON.stringify({ v: 1, type: 'auth.logout', id: 'through-nginx', data: {} }));
    expect(JSON.parse(await reply)).toMatchObject({ type: 'reply', id: 'through-nginx', ok: true });
    ws.close();
  });
});
