// The kinds of value a setting can hold. Each kind parses the raw text of an environment
// variable, or says in a few words what it allows; the table (table.ts) gives every setting one.
import { accessSync, constants, mkdirSync } from 'node:fs';
import { isIP } from 'node:net';

export interface Setting<T> {
  /** One line for the README tables and the example settings file. */
  about: string;
  /** What a wrong value is told it may be instead. */
  allowed: string;
  /** The default as the README and the example file show it ('' when there is none). */
  shown: string;
  /** The default as a value of the example settings file ('' when it is computed or secret). */
  example: string;
  /** Secrets never appear in an error line, a log or a table of values. */
  secret: boolean;
  parse(raw: string): T;
  fallback(): T;
}

/** The one line a start refuses with: the setting, the value it was given and what it may be. */
export class SettingError extends Error {
  constructor(
    readonly key: string,
    raw: string,
    allowed: string,
    secret = false,
  ) {
    super(`setting ${key}=${secret ? '(hidden)' : JSON.stringify(raw)} is refused: ${allowed}`);
  }
}

/** All the lines of a start that cannot go on; each names one setting. */
export class SettingsRefused extends Error {
  constructor(readonly errors: SettingError[]) {
    super(errors.map((e) => e.message).join('\n'));
  }
}

/** Thrown by a kind's parse; the reader adds the name and the value. */
export class Refused extends Error {}

interface Options<T> {
  about: string;
  allowed: string;
  shown?: string;
  example?: string;
  secret?: boolean;
  parse(raw: string): T | undefined;
  fallback: T | (() => T);
}

function kind<T>(o: Options<T>): Setting<T> {
  const fallback = o.fallback;
  const literal = typeof fallback === 'function' ? '' : String(fallback ?? '');
  return {
    about: o.about,
    allowed: o.allowed,
    shown: o.shown ?? literal,
    example: o.example ?? (o.secret ? '' : literal),
    secret: o.secret ?? false,
    parse(raw) {
      const v = o.parse(raw);
      if (v === undefined) throw new Refused(o.allowed);
      return v;
    },
    fallback: typeof fallback === 'function' ? (fallback as () => T) : () => fallback,
  };
}

const wholeNumber = /^-?\d+$/;

function between(min: number, max: number): string {
  if (max === Infinity) return min === 0 ? 'a whole number, 0 or more' : `a whole number from ${min} up`;
  return `a whole number from ${min} to ${max}`;
}

/** A whole number within [min, max]. */
export function int(
  fallback: number | (() => number),
  about: string,
  range: { min?: number; max?: number; shown?: string } = {},
): Setting<number> {
  const min = range.min ?? 1;
  const max = range.max ?? Infinity;
  return kind({
    about,
    allowed: between(min, max),
    shown: range.shown,
    fallback,
    parse: (raw) => {
      if (!wholeNumber.test(raw)) return undefined;
      const n = Number(raw);
      return n >= min && n <= max && Number.isSafeInteger(n) ? n : undefined;
    },
  });
}

/** A number above zero, fractions allowed (a rate, a time in seconds). */
export function positive(fallback: number, about: string): Setting<number> {
  return kind({
    about,
    allowed: 'a number above 0',
    fallback,
    parse: (raw) => {
      const n = Number(raw);
      return /^\d*\.?\d+$/.test(raw) && n > 0 && Number.isFinite(n) ? n : undefined;
    },
  });
}

/** A TCP or UDP port; `zero` lets 0 mean "pick a free one". */
export function port(fallback: number, about: string, zero = true): Setting<number> {
  return int(fallback, about, { min: zero ? 0 : 1, max: 65535 });
}

/** A port that is off unless set. */
export function optionalPort(about: string): Setting<number | undefined> {
  return kind<number | undefined>({
    about,
    allowed: 'a port from 1 to 65535',
    shown: 'off',
    fallback: undefined,
    parse: (raw) => {
      const n = Number(raw);
      return wholeNumber.test(raw) && n >= 1 && n <= 65535 ? n : undefined;
    },
  });
}

/** One of a few words; case does not matter, the value is the word as listed. */
export function oneOf<const W extends string>(words: readonly W[], fallback: W, about: string): Setting<W> {
  return kind({
    about,
    allowed: words.length === 2 ? `${words[0]} or ${words[1]}` : `one of ${words.join(', ')}`,
    fallback,
    parse: (raw) => words.find((w) => w.toLowerCase() === raw.toLowerCase()),
  });
}

/** On or off: 1/0, true/false, yes/no, on/off. */
export function flag(fallback: boolean, about: string): Setting<boolean> {
  return kind({
    about,
    allowed: '1 or 0 (true/false, yes/no, on/off)',
    shown: fallback ? '1' : '0',
    example: fallback ? '1' : '0',
    fallback,
    parse: (raw) => {
      const v = raw.toLowerCase();
      if (['1', 'true', 'yes', 'on'].includes(v)) return true;
      if (['0', 'false', 'no', 'off'].includes(v)) return false;
      return undefined;
    },
  });
}

/** Free text of one line (names, keys). */
export function text(
  fallback: string,
  about: string,
  o: { secret?: boolean; shown?: string } = {},
): Setting<string> {
  return kind({
    about,
    allowed: 'text of one line',
    secret: o.secret,
    shown: o.shown,
    fallback,
    parse: (raw) => (/[\r\n\0]/.test(raw) ? undefined : raw),
  });
}

/** Text that must match a pattern; `allowed` says in words what it matches. */
export function matching(pattern: RegExp, fallback: string, about: string, allowed: string, shown?: string) {
  return kind({ about, allowed, fallback, shown, parse: (raw) => (pattern.test(raw) ? raw : undefined) });
}

/** A listening address: an IP address or a host name. */
export function host(fallback: string, about: string): Setting<string> {
  return kind({
    about,
    allowed: 'an IP address or a host name',
    fallback,
    parse: (raw) => (isIP(raw) || /^[A-Za-z0-9]([A-Za-z0-9.-]*[A-Za-z0-9])?$/.test(raw) ? raw : undefined),
  });
}

/** A path, kept as given; the code that uses it says what it is relative to. */
export function path(fallback: string, about: string, shown?: string): Setting<string> {
  return kind({
    about,
    allowed: 'a file or folder path',
    fallback,
    shown,
    parse: (raw) => (/[\r\n\0]/.test(raw) ? undefined : raw),
  });
}

/** A PostgreSQL connection URL; it may hold a password, so it is never shown. */
export function postgresUrl(about: string): Setting<string> {
  return kind({
    about,
    allowed: 'a postgres:// or postgresql:// URL',
    secret: true,
    shown: '— (SQLite)',
    fallback: '',
    parse: (raw) => {
      try {
        return ['postgres:', 'postgresql:'].includes(new URL(raw).protocol) ? raw : undefined;
      } catch {
        return undefined;
      }
    },
  });
}

/** A Redis connection URL; it may hold a password, so it is never shown. */
export function redisUrl(about: string): Setting<string> {
  return kind({
    about,
    allowed: 'a redis:// or rediss:// URL',
    secret: true,
    shown: '— (one instance, in memory)',
    fallback: '',
    parse: (raw) => {
      try {
        return ['redis:', 'rediss:'].includes(new URL(raw).protocol) ? raw : undefined;
      } catch {
        return undefined;
      }
    },
  });
}

/** A comma-separated list of addresses with one of the given schemes. */
export function urlList(schemes: string[], about: string): Setting<string[]> {
  const scheme = new RegExp(`^(${schemes.join('|')}):\\S+$`);
  return kind<string[]>({
    about,
    allowed: `comma-separated ${schemes.map((s) => s + ':').join(' or ')} addresses`,
    shown: '',
    example: '',
    fallback: [],
    parse: (raw) => {
      const urls = raw
        .split(',')
        .map((u) => u.trim())
        .filter(Boolean);
      return urls.every((u) => scheme.test(u)) ? urls : undefined;
    },
  });
}

/** A range of ports such as 20000-20999, above the privileged ones. */
export function portRange(min: number, max: number, about: string) {
  return kind({
    about,
    allowed: 'two ports from 1024 to 65535 as low-high, e.g. 20000-20999',
    shown: `${min}-${max}`,
    example: `${min}-${max}`,
    fallback: { min, max },
    parse: (raw) => {
      const m = /^(\d{1,5})-(\d{1,5})$/.exec(raw.trim());
      if (!m) return undefined;
      const [lo, hi] = [Number(m[1]), Number(m[2])];
      return lo >= 1024 && hi <= 65535 && lo <= hi ? { min: lo, max: hi } : undefined;
    },
  });
}

/** JSON, checked by `valid`. */
export function json<T>(fallback: T, about: string, allowed: string, valid: (v: unknown) => v is T) {
  return kind<T>({
    about,
    allowed,
    shown: JSON.stringify(fallback),
    example: JSON.stringify(fallback),
    fallback,
    parse: (raw) => {
      try {
        const v: unknown = JSON.parse(raw);
        return valid(v) ? v : undefined;
      } catch {
        return undefined;
      }
    },
  });
}

/**
 * A folder the service writes to: made when missing, then checked for writing, so a folder the
 * service's user may not write stops the start instead of the first upload.
 */
export function ensureWritableDir(dir: string, key: string, raw: string): void {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    accessSync(dir, constants.W_OK | constants.X_OK);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code ?? 'error';
    throw new SettingsRefused([
      new SettingError(key, raw, `a folder this user can create and write (${code} on ${dir})`),
    ]);
  }
}
