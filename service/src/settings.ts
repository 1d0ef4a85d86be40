import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadMediaSettings, type MediaSettings } from './media/settings.js';

/** The repository root (service/src/ is two levels below it). */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface Settings {
  port: number;
  host: string;
  /** Folder of the database, the uploads, the secret file and the SMS outbox. */
  dataDir: string;
  dbFile: string;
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
  /** Seed demo data into a new database (tests may switch it off). */
  seedDemo: boolean;
  /** Threads that read list pages, each with its own connection. */
  readerThreads: number;
  /** The media server, the packager and their ports (media/settings.ts). */
  media: MediaSettings;
  /**
   * Host (and port) the player page builds its stream addresses from, when it is not this service
   * (the client's VITE_PLAYER_DOMAIN); the pages' Content-Security-Policy lets media come from it.
   */
  playerDomain: string;
  /** A request must have arrived whole within this (uploads included), its headers within the second. */
  requestTimeoutSeconds: number;
  headersTimeoutSeconds: number;
  /** SQLite's synchronous mode: FULL makes every acknowledged write survive a power cut. */
  dbSynchronous: 'FULL' | 'NORMAL' | 'EXTRA';
  /** A position is named after a place of the area only this close to it, and counts as in the grid. */
  placeNameMaxMetres: number;
}

function int(env: NodeJS.ProcessEnv, key: string, fallback: number): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n)) throw new Error(`setting ${key} must be a number`);
  return n;
}

/**
 * The user signature secret comes from USER_SIG_SECRET; without it one is generated at first
 * start and kept in the data folder (mode 0600) so signatures survive restarts.
 */
function userSigSecret(env: NodeJS.ProcessEnv, dataDir: string): string {
  if (env.USER_SIG_SECRET) return env.USER_SIG_SECRET;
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

function synchronousMode(raw: string | undefined): Settings['dbSynchronous'] {
  const mode = (raw || 'FULL').toUpperCase();
  if (mode !== 'FULL' && mode !== 'NORMAL' && mode !== 'EXTRA')
    throw new Error('setting DB_SYNCHRONOUS must be FULL, NORMAL or EXTRA');
  return mode;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const rawDir = env.DATA_DIR || './data';
  const dataDir = isAbsolute(rawDir) ? rawDir : resolve(repoRoot, rawDir);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const uploadDir = join(dataDir, 'upload');
  mkdirSync(uploadDir, { recursive: true });
  return {
    port: int(env, 'PORT', 8080),
    host: env.HOST || '0.0.0.0',
    dataDir,
    dbFile: env.DB_FILE ? resolve(dataDir, env.DB_FILE) : join(dataDir, 'wardlight.db'),
    uploadDir,
    appDistDir: env.APP_DIST_DIR ? resolve(repoRoot, env.APP_DIST_DIR) : join(repoRoot, 'app', 'dist'),
    sdkAppId: int(env, 'SDK_APP_ID', 1400000001),
    userSigSecret: userSigSecret(env, dataDir),
    userSigExpireSeconds: int(env, 'USER_SIG_EXPIRE_SECONDS', 7 * 24 * 3600),
    sessionTtlSeconds: int(env, 'SESSION_TTL_SECONDS', 7 * 24 * 3600),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024),
    smsCodeTtlSeconds: int(env, 'SMS_CODE_TTL_SECONDS', 300),
    smsResendSeconds: int(env, 'SMS_RESEND_SECONDS', 60),
    smsMaxPerHour: int(env, 'SMS_MAX_PER_HOUR', 5),
    appEditionNumber: int(env, 'APP_EDITION_NUMBER', 151),
    appEditionIssue: int(env, 'APP_EDITION_ISSUE', 1),
    logLevel: env.LOG_LEVEL || 'info',
    seedDemo: env.SEED_DEMO !== '0',
    readerThreads: Math.max(
      1,
      Math.round(int(env, 'READER_THREADS', Math.min(4, availableParallelism() - 1))),
    ),
    media: loadMediaSettings(env, dataDir),
    playerDomain: (env.PLAYER_DOMAIN ?? '').trim(),
    requestTimeoutSeconds: int(env, 'REQUEST_TIMEOUT_SECONDS', 60),
    headersTimeoutSeconds: int(env, 'HEADERS_TIMEOUT_SECONDS', 20),
    dbSynchronous: synchronousMode(env.DB_SYNCHRONOUS),
    placeNameMaxMetres: int(env, 'PLACE_NAME_MAX_METRES', 1000),
  };
}
