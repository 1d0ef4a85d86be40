// Every setting of the service, in one place: its name, kind, range and default. A start reads
// them all before anything else (read.ts); the README tables and deploy/wardlight.env are
// generated from here (`npm run settings:docs -w service`, checked by docs.test.ts).
// To add a setting: add one line to the group it belongs to, read it where the group's
// settings are built (settings.ts, comms/settings.ts, media/settings.ts), run settings:docs.
import { availableParallelism } from 'node:os';
import type { RTCIceServerLike } from '@wardlight/comms/protocol';
import {
  flag,
  host,
  int,
  json,
  matching,
  oneOf,
  optionalPort,
  path,
  port,
  postgresUrl,
  redisUrl,
  portRange,
  positive,
  text,
  urlList,
  type Setting,
} from './kinds.js';

const DAY = 24 * 3600;

/** What one address, phone or account may do (service/README.md, Limits, tells each refusal). */
function limitsTable() {
  return {
    SIGN_IN_FREE_FAILURES: int(3, 'wrong passwords for one account from one address before its waits begin'),
    SIGN_IN_ADDRESS_FAILURES: int(
      30,
      'failures from one address over all accounts (24 h) after which each account there waits after its first failure',
    ),
    SIGN_IN_MAX_WAIT_SECONDS: int(
      900,
      'the longest wait between sign-in tries; each failure doubles it from 1 s',
    ),
    LIMIT_TABLE_SIZE: int(
      10_000,
      'keys each in-memory count keeps (addresses, account and address pairs); with `REDIS_URL` the counts are in Redis, each key expiring with what it remembers',
      {
        min: 100,
      },
    ),
    REGISTER_PER_ADDRESS_HOUR: int(20, 'registrations tried from one address an hour'),
    RESET_PER_ADDRESS_HOUR: int(30, 'password resets (`forgetPwd`) tried from one address an hour'),
    SMS_MAX_PER_PHONE_HOUR: int(10, 'check codes per phone an hour, all asking addresses together'),
    SMS_CODE_MAX_GUESSES: int(5, 'wrong guesses of one check code before a new one is needed'),
    SMS_MAX_PER_ADDRESS_HOUR: int(20, 'check codes one address may ask for an hour, over all phones'),
    UPLOADS_PER_ACCOUNT_MINUTE: int(
      120,
      'uploads per account a minute (a phone back online sends its queued photos at once)',
    ),
    UPLOAD_MB_PER_ACCOUNT_DAY: int(1024, 'MiB an approved account may upload in 24 hours'),
    UPLOAD_MB_PER_UNAPPROVED_DAY: int(20, 'MiB an account under review or rejected may upload in 24 hours'),
    ANONYMOUS_AVATARS_PER_ADDRESS_HOUR: int(10, 'avatars uploaded without a session per address an hour'),
    ANONYMOUS_AVATAR_MB_PER_DAY: int(
      100,
      'MiB of avatars uploaded without a session in 24 hours, all addresses together',
    ),
    ANONYMOUS_AVATAR_MAX_BYTES: int(
      2 * 1024 * 1024,
      'size of one avatar uploaded without a session (at most `UPLOAD_MAX_BYTES`)',
    ),
  };
}

export const serviceTable = {
  PORT: port(8080, 'port the service listens on (0: a free one)'),
  HOST: host('0.0.0.0', 'interface the service listens on; 127.0.0.1 behind a proxy on the same machine'),
  DATA_DIR: path(
    './data',
    'database, secret, SMS outbox, and the files unless `FILES_DIR` is set; relative to the repository; a new folder means a fresh database (demo data unless `SEED_DEMO=0`)',
    '`./data`',
  ),
  DB_FILE: path('wardlight.db', 'the SQLite file, relative to `DATA_DIR`'),
  FILES_DIR: path(
    '',
    'uploads and avatars (`<FILES_DIR>/upload`) and the live HLS windows (`HLS_DIR`); relative to the repository; instances of one database may share it (README: several instances), instances of different databases never',
    '`DATA_DIR`',
  ),
  DB_SYNCHRONOUS: oneOf(
    ['FULL', 'NORMAL', 'EXTRA'],
    'FULL',
    "SQLite's synchronous mode (WAL journal): FULL writes every commit to the disk before it is acknowledged, so a power cut or an OS crash loses nothing acknowledged; NORMAL survives a crash of the service only (`npm run bench -- durability` measures the difference)",
  ),
  DATABASE_URL: postgresUrl(
    'the PostgreSQL database to keep everything in (`postgres://user:password@host:port/name`); unset, the SQLite file `DB_FILE` holds it. Never logged',
  ),
  DB_POOL_SIZE: int(10, 'connections to PostgreSQL each service instance keeps at most', { max: 1000 }),
  DB_STATEMENT_TIMEOUT_SECONDS: positive(
    10,
    'a PostgreSQL statement running longer than this is cancelled and its request fails; so is a wait for a free connection of the pool',
  ),
  REDIS_URL: redisUrl(
    'the Redis through which several instances of one database share their limits and live state (`redis://[:password@]host:port[/db]`); unset, each process keeps them in memory. Never logged',
  ),
  INSTANCE_LEASE_SECONDS: positive(
    5,
    'with `REDIS_URL`: an instance renews its lease in Redis every third of this; one silent this long is taken for gone, and the others end the lives it had on air',
  ),
  READER_THREADS: int(
    () => Math.max(1, Math.min(4, availableParallelism() - 1)),
    'threads that read list pages off the event loop, each with its own read-only connection',
    { max: 64, shown: '4 (fewer on a machine of fewer cores)' },
  ),
  APP_DIST_DIR: path('app/dist', 'the built client, relative to the repository', '`app/dist`'),
  SDK_APP_ID: int(
    1400000001,
    'IM / RTC application id the signatures are made for; the client is built with the same',
  ),
  USER_SIG_SECRET: text(
    '',
    'HMAC secret of user signatures; when unset one is generated at first start and kept in `<DATA_DIR>/usersig.secret` (mode 0600)',
    { secret: true, shown: 'generated' },
  ),
  USER_SIG_EXPIRE_SECONDS: int(
    7 * DAY,
    'lifetime of a user signature made without a session (test and benchmark tools only); every signature the service hands out lasts as long as the session that asked for it',
  ),
  SESSION_TTL_SECONDS: int(
    7 * DAY,
    'lifetime of a worker or administrator token (`refreshToken` extends it)',
  ),
  UPLOAD_MAX_BYTES: int(
    5 * 1024 * 1024,
    'upload cap (the anonymous avatar upload: at most `ANONYMOUS_AVATAR_MAX_BYTES`); a file of exactly the cap fits, a larger one is refused "文件大小不能超过…MB" however its body arrives, and nothing is stored',
  ),
  SMS_CODE_TTL_SECONDS: int(300, 'lifetime of a check code'),
  SMS_RESEND_SECONDS: int(
    60,
    'wait before a check code is sent again to the same phone, whatever address asks',
    {
      min: 0,
    },
  ),
  SMS_MAX_PER_HOUR: int(5, 'check codes per hour to one phone asked for from one address'),
  ...limitsTable(),
  APP_EDITION_NUMBER: int(
    151,
    'version number of `getAppVersion`; 152 makes build 151 show the update screen',
    {
      min: 0,
    },
  ),
  APP_EDITION_ISSUE: int(1, 'version issue of `getAppVersion`', { min: 0 }),
  LOG_LEVEL: oneOf(
    ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'],
    'info',
    'log level; the log is JSON lines on standard output with the request id (`reqId`), method, path and status',
  ),
  SEED_DEMO: flag(
    true,
    '0: a new database gets reference data and the first administrator (`FIRST_ADMIN_USERNAME`), no demo accounts',
  ),
  FIRST_ADMIN_USERNAME: matching(
    /^([\p{L}\p{N}_.@-]{1,64})?$/u,
    '',
    'user name of the city administrator a new database gets with `SEED_DEMO=0` (管理入口); read at the first start only',
    'letters, digits and _ . @ -, at most 64',
  ),
  FIRST_ADMIN_PASSWORD_FILE: path(
    '',
    "file whose one line is that administrator's password (6 to 20 characters), mode 0600 or 0640; read at the first start only, then it may be removed",
  ),
  PLAYER_DOMAIN: matching(
    /^([A-Za-z0-9]([A-Za-z0-9.-]*[A-Za-z0-9])?(:\d{1,5})?)?$/,
    '',
    "host (and port) the player page takes its streams from when it is not this service (the client's `VITE_PLAYER_DOMAIN`); the pages' Content-Security-Policy admits it for media and connections",
    'a host name, optionally with :port',
  ),
  REQUEST_TIMEOUT_SECONDS: positive(
    60,
    'a request (an upload included) must arrive whole within this, otherwise it is answered 408 and its connection closed',
  ),
  HEADERS_TIMEOUT_SECONDS: positive(
    20,
    'a request must have sent its headers within this (at most `REQUEST_TIMEOUT_SECONDS`)',
  ),
  DRAIN_NOTICE_SECONDS: int(
    0,
    'on SIGTERM, how long `/readyz` fails before the instance stops taking connections: the interval of a balancer that polls it (nginx does not; it moves on from a closed listener by itself)',
    { min: 0, max: 300 },
  ),
  DRAIN_TIMEOUT_SECONDS: positive(
    15,
    "on SIGTERM, how long the requests in flight get to finish before the process exits anyway (below systemd's `TimeoutStopSec`, 20)",
  ),
  PLACE_NAME_MAX_METRES: int(
    1000,
    'a position is named after a place of the area (`getLocationName`) only this close to it, and a sign-in counts as in the grid (`inGrid`) only this close; farther away the name is the coordinates',
  ),
  MADE_AT_MAX_AGE_SECONDS: int(
    7 * DAY,
    'how far back a queued report or work sign-in may be dated by its `madeAt` (7 days); an older time counts as this old, one ahead of the clock as now',
  ),
  TRUST_PROXY: matching(
    /^([0-9A-Fa-f.:]+(\/\d{1,3})?)(\s*,\s*[0-9A-Fa-f.:]+(\/\d{1,3})?)*$|^$/,
    '',
    'addresses of the proxies in front (nginx: 127.0.0.1): their X-Forwarded-For gives the client address the limits count by; unset, the connecting address counts',
    'comma-separated IP addresses or CIDR ranges',
  ),
  METRICS_PORT: optionalPort(
    'serves `/metrics` (Prometheus text format) on 127.0.0.1 at this port; off when unset, so it is never public by accident',
  ),
} satisfies Table;

function iceList(v: unknown): v is RTCIceServerLike[] {
  return (
    Array.isArray(v) &&
    v.every(
      (s) =>
        typeof s === 'object' &&
        s !== null &&
        (typeof s.urls === 'string' ||
          (Array.isArray(s.urls) && s.urls.every((u: unknown) => typeof u === 'string'))),
    )
  );
}

export const commsTable = {
  COMMS_ICE_SERVERS: json<RTCIceServerLike[]>(
    [],
    'JSON list of RTCIceServer objects handed out as they are; on one machine none are needed',
    'a JSON list of { urls, username?, credential? }',
    iceList,
  ),
  STUN_URLS: urlList(['stun', 'stuns'], 'comma-separated `stun:` addresses'),
  TURN_URLS: urlList(['turn', 'turns'], 'comma-separated `turn:`/`turns:` addresses (needs `TURN_SECRET`)'),
  TURN_SECRET: text('', "the secret shared with the TURN server (coturn's `static-auth-secret`)", {
    secret: true,
  }),
  TURN_TTL_SECONDS: int(
    600,
    'lifetime of the TURN credentials the service signs, each for one media session or call of a signed-in user; clients fetch fresh ones before they run out',
  ),
  ICE_TRANSPORT_POLICY: oneOf(
    ['all', 'relay'],
    'all',
    'relay: browsers use TURN candidates only (a network that lets nothing else through; needs a TURN server)',
  ),
  COMMS_RING_TIMEOUT_MS: int(30_000, 'a call with no answer after this ends'),
  COMMS_CALLS_PER_CALLEE: int(
    3,
    'calls one caller may ring to one callee within `COMMS_CALL_WINDOW_MS`; the next is refused with 4008 (an answered call clears the pair; a call that rang nobody does not count)',
  ),
  COMMS_CALLS_PER_CALLER: int(10, 'calls one caller may ring to anybody within `COMMS_CALL_WINDOW_MS`'),
  COMMS_CALL_WINDOW_MS: int(10 * 60_000, 'the window of both call caps'),
  COMMS_GROUP_MEMBER_CAP: int(5000, 'members of one chat group'),
  COMMS_MAX_TEXT_BYTES: int(8192, 'bytes of one chat or custom message'),
  COMMS_FRAMES_PER_SECOND: positive(50, 'frames per second one connection may send'),
  COMMS_FRAME_BURST: int(100, 'frames one connection may send at once above its rate'),
  COMMS_SEND_BUFFER_BYTES: int(
    1024 * 1024,
    'what one socket may have waiting to go out before it is closed with 4413',
  ),
} satisfies Table;

export const mediaTable = {
  MEDIA_SERVER: oneOf(['janus', 'off'], 'janus', 'off: no media server, the direct path for small rooms'),
  JANUS_URL: matching(
    /^(wss?:\/\/\S+)?$/,
    '',
    'a Janus that runs elsewhere (`ws://host:8188`, WebSocket transport); then none is started here',
    'a ws:// or wss:// address',
  ),
  JANUS_ADMIN_KEY: text('', 'the VideoRoom `admin_key` of the Janus at `JANUS_URL`', { secret: true }),
  JANUS_API_SECRET: text(
    '',
    'the `api_secret` of the Janus at `JANUS_URL`; the Janus started here gets one made at first start and kept in `<DATA_DIR>/janus.secrets.json` (mode 0600)',
    { secret: true },
  ),
  JANUS_BIN: path('janus', 'the media server program'),
  JANUS_PORT: port(0, 'port of the WebSocket of the Janus started here, on 127.0.0.1 (0: a free one)'),
  MEDIA_RTP_PORTS: portRange(
    20000,
    20999,
    "Janus's ICE/RTP ports: one per peer connection (anchor streams + viewers on lines one and two); open them (UDP) in a firewall",
  ),
  MEDIA_FORWARD_PORTS: portRange(
    21000,
    21999,
    'UDP ports on 127.0.0.1 where Janus forwards live cameras to ffmpeg (four per live room)',
  ),
  MEDIA_PUBLIC_IP: matching(
    /^(\d{1,3}(\.\d{1,3}){3}|[0-9A-Fa-f:]+)?$/,
    '',
    'the public address ICE announces, for a host behind a 1:1 NAT (a cloud machine)',
    'an IP address',
  ),
  MEDIA_ICE_INTERFACES: text('', 'interfaces or addresses Janus gathers candidates on (comma-separated)', {
    shown: 'all',
  }),
  MEDIA_DIRECT_VIEWERS: int(
    4,
    "viewers per stream the anchor's browser serves itself when there is no media server (each one more upload of the anchor's)",
  ),
  MEDIA_SESSIONS_PER_SOCKET: int(
    8,
    'viewer sessions (peer connections with the media server) one comms socket may hold; line one needs two (camera and share), line two one (a socket asking for another gives up the one it had)',
  ),
  MEDIA_SESSIONS_PER_ADDRESS: int(
    32,
    'viewer sessions of every socket from one network address together (a NAT shared by a training room counts once)',
  ),
  MEDIA_SESSIONS_MAX: int(
    500,
    "viewer sessions in all; keep it below the number of `MEDIA_RTP_PORTS` (each session takes at least one), so the anchors' own connections always find a port",
  ),
  MEDIA_SESSION_SETUP_SECONDS: int(
    20,
    'a viewer session whose media is not flowing after this is ended, its media server end with it (a viewer that never answers)',
  ),
  HLS_DIR: path(
    'hls',
    'where the live HLS windows are written, relative to `FILES_DIR`',
    '`<FILES_DIR>/hls`',
  ),
  FFMPEG_BIN: path('ffmpeg', 'the packager'),
} satisfies Table;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Table = Record<string, Setting<any>>;

export type Values<T extends Table> = { [K in keyof T]: ReturnType<T[K]['fallback']> };

/** Every group, with the README its table is generated into. */
export const groups = [
  { name: 'service', table: serviceTable as Table, readme: 'service/README.md' },
  { name: 'comms', table: commsTable as Table, readme: 'service/src/comms/README.md' },
  { name: 'media', table: mediaTable as Table, readme: 'service/src/media/README.md' },
] as const;
