import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureWritableDir, SettingsRefused } from './config/kinds.js';
import { readTable, requireThat } from './config/read.js';
import { commsTable, mediaTable, serviceTable, type Values } from './config/table.js';
import { commsSettingsFrom, type CommsSettings } from './comms/settings.js';
import { mediaSettingsFrom, type MediaSettings } from './media/settings.js';

/** The repository root (service/src/ is two levels below it). */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface Settings {
  port: number;
  host: string;
  /** Folder of the database, the secret file and the SMS outbox (and of the files by default). */
  dataDir: string;
  dbFile: string;
  /** Folder of the uploads and the live HLS windows, which instances of one database may share. */
  filesDir: string;
  /** `<filesDir>/upload`: what `/profile/upload/...` names. */
  uploadDir: string;
  /** Built client (Vite output). */
  appDistDir: string;
  /** IM / RTC application id; the same number the client is built with. */
  sdkAppId: number;
  userSigSecret: string;
  userSigExpireSeconds: number;
  sessionTtlSeconds: number;
  uploadMaxBytes: number;
  smsCodeTtlSeconds: number;
  smsResendSeconds: number;
  smsMaxPerHour: number;
  /** The version record served by getAppVersion. */
  appEditionNumber: number;
  appEditionIssue: number;
  logLevel: string;
  /** Seed demo data into a new database; off, a new database gets `firstAdmin` instead. */
  seedDemo: boolean;
  /** The administrator a new database without the demo seed gets; its password file is read then. */
  firstAdmin: FirstAdmin | undefined;
  /** Threads that read list pages, each with its own connection. */
  readerThreads: number;
  /** The media server, the packager and their ports (media/settings.ts). */
  media: MediaSettings;
  /** The comms service's caps, rates and ICE servers (comms/settings.ts). */
  comms: CommsSettings;
  /** Port on 127.0.0.1 of the metrics page; none when unset. */
  metricsPort: number | undefined;
  /** Proxies whose X-Forwarded-For is believed (TRUST_PROXY); empty: none. */
  trustedProxies: string[];
  /**
   * Host (and port) the player page builds its stream addresses from, when it is not this service
   * (the client's VITE_PLAYER_DOMAIN); the pages' Content-Security-Policy lets media come from it.
   */
  playerDomain: string;
  /** A request must have arrived whole within this (uploads included), its headers within the second. */
  requestTimeoutSeconds: number;
  headersTimeoutSeconds: number;
  /** What SIGTERM does (health/drain.ts): readiness fails this long, then the close gets this long. */
  drain: { noticeMs: number; timeoutMs: number };
  /** SQLite's synchronous mode: FULL makes every acknowledged write survive a power cut. */
  dbSynchronous: 'FULL' | 'NORMAL' | 'EXTRA';
  /** PostgreSQL in place of the SQLite file, when set. */
  database?: { url: string; poolSize: number; statementTimeoutMs: number };
  /** The Redis several instances share, when set; unset, everything shared lives in this process. */
  redis?: { url: string; leaseMs: number };
  /** A position is named after a place of the area only this close to it, and counts as in the grid. */
  placeNameMaxMetres: number;
  /** A queued report or sign-in is dated by when the phone made it, at most this far back. */
  madeAtMaxAgeSeconds: number;
  limits: LimitSettings;
}

/** The city administrator of a database made without the demo seed (seed/firstAdmin.ts). */
export interface FirstAdmin {
  userName: string;
  /** One line, the password; read at the first start only. */
  passwordFile: string;
}

/** How much one address, one phone or one account may do; the README lists each with its default. */
export interface LimitSettings {
  /** Wrong passwords for one account from one address before the waits begin. */
  signInFreeFailures: number;
  /** Failures from one address, over every account, after which each account there gets one free try. */
  signInAddressFailures: number;
  signInMaxWaitSeconds: number;
  /** Keys each in-memory count keeps at most (addresses, account and address pairs). */
  tableSize: number;
  registerPerAddressHour: number;
  resetPerAddressHour: number;
  smsPerPhoneHour: number;
  smsPerAddressHour: number;
  smsCodeMaxGuesses: number;
  uploadsPerAccountMinute: number;
  uploadBytesPerAccountDay: number;
  /** The same for an account not approved yet, which needs no more than an avatar. */
  uploadBytesPerUnapprovedDay: number;
  anonymousAvatarsPerAddressHour: number;
  anonymousAvatarBytesPerDay: number;
  anonymousAvatarMaxBytes: number;
}

const MIB = 1024 * 1024;

function limitsFrom(v: Values<typeof serviceTable>): LimitSettings {
  return {
    signInFreeFailures: v.SIGN_IN_FREE_FAILURES,
    signInAddressFailures: v.SIGN_IN_ADDRESS_FAILURES,
    signInMaxWaitSeconds: v.SIGN_IN_MAX_WAIT_SECONDS,
    tableSize: v.LIMIT_TABLE_SIZE,
    registerPerAddressHour: v.REGISTER_PER_ADDRESS_HOUR,
    resetPerAddressHour: v.RESET_PER_ADDRESS_HOUR,
    smsPerPhoneHour: v.SMS_MAX_PER_PHONE_HOUR,
    smsPerAddressHour: v.SMS_MAX_PER_ADDRESS_HOUR,
    smsCodeMaxGuesses: v.SMS_CODE_MAX_GUESSES,
    uploadsPerAccountMinute: v.UPLOADS_PER_ACCOUNT_MINUTE,
    uploadBytesPerAccountDay: v.UPLOAD_MB_PER_ACCOUNT_DAY * MIB,
    uploadBytesPerUnapprovedDay: v.UPLOAD_MB_PER_UNAPPROVED_DAY * MIB,
    anonymousAvatarsPerAddressHour: v.ANONYMOUS_AVATARS_PER_ADDRESS_HOUR,
    anonymousAvatarBytesPerDay: v.ANONYMOUS_AVATAR_MB_PER_DAY * MIB,
    anonymousAvatarMaxBytes: v.ANONYMOUS_AVATAR_MAX_BYTES,
  };
}

/** The limits with every setting at its default (tests of one limiter build their own from it). */
export const defaultLimits = (): LimitSettings => limitsFrom(readTable(serviceTable, {}));

/**
 * The user signature secret comes from USER_SIG_SECRET; without it one is generated at first
 * start and kept in the data folder (mode 0600) so signatures survive restarts.
 */
function userSigSecret(given: string, dataDir: string): string {
  if (given) return given;
  const file = join(dataDir, 'usersig.secret');
  const kept = existsSync(file) ? readFileSync(file, 'utf8').trim() : '';
  if (kept) return kept;
  // Written aside and renamed into place, so a first start killed halfway leaves no empty secret.
  const secret = randomBytes(32).toString('hex');
  const aside = `${file}.${process.pid}.tmp`;
  writeFileSync(aside, secret + '\n', { mode: 0o600 });
  chmodSync(aside, 0o600);
  renameSync(aside, file);
  return secret;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  // Every group is read before any refusal is thrown, so one start names every wrong setting.
  const refused: SettingsRefused[] = [];
  const attempt = <T>(read: () => T): T => {
    try {
      return read();
    } catch (e) {
      if (!(e instanceof SettingsRefused)) throw e;
      refused.push(e);
      return undefined as T;
    }
  };
  const v = attempt(() => readTable(serviceTable, env));
  const comms = attempt(() => commsSettingsFrom(readTable(commsTable, env), env));
  const mediaValues = attempt(() => readTable(mediaTable, env));
  if (refused.length) throw new SettingsRefused(refused.flatMap((r) => r.errors));
  requireThat(
    v.HEADERS_TIMEOUT_SECONDS <= v.REQUEST_TIMEOUT_SECONDS,
    'HEADERS_TIMEOUT_SECONDS',
    env.HEADERS_TIMEOUT_SECONDS,
    `at most REQUEST_TIMEOUT_SECONDS (${v.REQUEST_TIMEOUT_SECONDS})`,
  );
  requireThat(
    !v.FIRST_ADMIN_USERNAME === !v.FIRST_ADMIN_PASSWORD_FILE,
    v.FIRST_ADMIN_USERNAME ? 'FIRST_ADMIN_PASSWORD_FILE' : 'FIRST_ADMIN_USERNAME',
    v.FIRST_ADMIN_USERNAME ? env.FIRST_ADMIN_PASSWORD_FILE : env.FIRST_ADMIN_USERNAME,
    'FIRST_ADMIN_USERNAME and FIRST_ADMIN_PASSWORD_FILE are set together',
  );
  const dataDir = resolve(repoRoot, v.DATA_DIR);
  ensureWritableDir(dataDir, 'DATA_DIR', env.DATA_DIR ?? v.DATA_DIR);
  // By default the files stay where data folders have always kept them: `<DATA_DIR>/upload`, `<DATA_DIR>/hls`.
  const filesDir = v.FILES_DIR ? resolve(repoRoot, v.FILES_DIR) : dataDir;
  if (filesDir !== dataDir) ensureWritableDir(filesDir, 'FILES_DIR', env.FILES_DIR ?? v.FILES_DIR);
  const uploadDir = join(filesDir, 'upload');
  mkdirSync(uploadDir, { recursive: true });
  return {
    port: v.PORT,
    host: v.HOST,
    dataDir,
    dbFile: resolve(dataDir, v.DB_FILE),
    filesDir,
    uploadDir,
    appDistDir: resolve(repoRoot, v.APP_DIST_DIR),
    sdkAppId: v.SDK_APP_ID,
    userSigSecret: userSigSecret(v.USER_SIG_SECRET, dataDir),
    userSigExpireSeconds: v.USER_SIG_EXPIRE_SECONDS,
    sessionTtlSeconds: v.SESSION_TTL_SECONDS,
    uploadMaxBytes: v.UPLOAD_MAX_BYTES,
    smsCodeTtlSeconds: v.SMS_CODE_TTL_SECONDS,
    smsResendSeconds: v.SMS_RESEND_SECONDS,
    smsMaxPerHour: v.SMS_MAX_PER_HOUR,
    appEditionNumber: v.APP_EDITION_NUMBER,
    appEditionIssue: v.APP_EDITION_ISSUE,
    logLevel: v.LOG_LEVEL,
    seedDemo: v.SEED_DEMO,
    // The demo seed brings its own administrators; the first one is for a database without them.
    firstAdmin:
      !v.SEED_DEMO && v.FIRST_ADMIN_USERNAME
        ? { userName: v.FIRST_ADMIN_USERNAME, passwordFile: resolve(repoRoot, v.FIRST_ADMIN_PASSWORD_FILE) }
        : undefined,
    readerThreads: v.READER_THREADS,
    media: mediaSettingsFrom(mediaValues, filesDir),
    comms,
    playerDomain: v.PLAYER_DOMAIN,
    requestTimeoutSeconds: v.REQUEST_TIMEOUT_SECONDS,
    headersTimeoutSeconds: v.HEADERS_TIMEOUT_SECONDS,
    drain: { noticeMs: v.DRAIN_NOTICE_SECONDS * 1000, timeoutMs: Math.round(v.DRAIN_TIMEOUT_SECONDS * 1000) },
    dbSynchronous: v.DB_SYNCHRONOUS,
    database: v.DATABASE_URL
      ? {
          url: v.DATABASE_URL,
          poolSize: v.DB_POOL_SIZE,
          statementTimeoutMs: Math.round(v.DB_STATEMENT_TIMEOUT_SECONDS * 1000),
        }
      : undefined,
    redis: v.REDIS_URL
      ? { url: v.REDIS_URL, leaseMs: Math.round(v.INSTANCE_LEASE_SECONDS * 1000) }
      : undefined,
    placeNameMaxMetres: v.PLACE_NAME_MAX_METRES,
    madeAtMaxAgeSeconds: v.MADE_AT_MAX_AGE_SECONDS,
    metricsPort: v.METRICS_PORT,
    trustedProxies: v.TRUST_PROXY.split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    limits: limitsFrom(v),
  };
}
