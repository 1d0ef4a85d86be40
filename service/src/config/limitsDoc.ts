// The table of limits in the READMEs: what one address, phone, account or connection may do, the
// settings that bound it and their defaults (taken from the settings table, so they cannot drift),
// and what a refusal says. A limit with no setting gives its fixed value instead.
import { groups } from './table.js';

/**
 * A row gives either `settings` or `fixed`. When both are present the settings win and `fixed` is
 * not printed.
 */
interface LimitRow {
  limit: string;
  /**
   * Keys of the settings table. Their order counts: names and defaults are printed in this order,
   * and a `limit` text that describes several values must list them the same way.
   */
  settings?: string[];
  /**
   * Written by hand and not read from the code that enforces it, so it has to be changed together
   * with that limit.
   */
  fixed?: string;
  /**
   * What the client sees or what happens to it when the limit is reached; left out, its cell stays
   * empty.
   */
  refusal?: string;
}

/**
 * Printed in this order. The texts go into the table as they stand, without the escaping docs.ts
 * applies to its cells, so a `|` in one would split its cell and a line break would end the row.
 * Defaults do not belong in the texts, since they are looked up by key when the table is made.
 */
const rows: LimitRow[] = [
  {
    limit: 'wrong passwords for one account from one address before its waits begin (both entries)',
    settings: ['SIGN_IN_FREE_FAILURES'],
    refusal: '"登录失败次数过多，请…后再试"',
  },
  {
    limit: 'then each failure doubles the wait from 1 s, up to (seconds)',
    settings: ['SIGN_IN_MAX_WAIT_SECONDS'],
  },
  {
    limit:
      'failures from one address over all accounts (24 h) after which each account there waits after its first failure',
    settings: ['SIGN_IN_ADDRESS_FAILURES'],
  },
  {
    limit:
      'keys each in-memory count keeps (without `REDIS_URL`); when full, the one with the fewest failures or events makes way, the stalest of those first',
    settings: ['LIMIT_TABLE_SIZE'],
  },
  {
    limit: 'check codes: lifetime (seconds)',
    settings: ['SMS_CODE_TTL_SECONDS'],
    refusal: '"验证码已过期，请重新获取"',
  },
  {
    limit: 'check codes: one per phone within (seconds), whatever address asks',
    settings: ['SMS_RESEND_SECONDS'],
    refusal: '"验证码已发送，请稍后再试"',
  },
  {
    limit: 'check codes an hour: per phone (all addresses), per phone and address, per address (all phones)',
    settings: ['SMS_MAX_PER_PHONE_HOUR', 'SMS_MAX_PER_HOUR', 'SMS_MAX_PER_ADDRESS_HOUR'],
    refusal: '"验证码发送次数过多，请一小时后再试"',
  },
  {
    limit: 'wrong guesses of one code before a new one is needed',
    settings: ['SMS_CODE_MAX_GUESSES'],
    refusal: '"验证码错误次数过多，请重新获取"',
  },
  {
    limit: 'password resets (`forgetPwd`) and registrations tried from one address an hour',
    settings: ['RESET_PER_ADDRESS_HOUR', 'REGISTER_PER_ADDRESS_HOUR'],
    refusal: '"操作过于频繁，请稍后再试"',
  },
  {
    limit: 'bytes of one upload; of one avatar uploaded without a session',
    settings: ['UPLOAD_MAX_BYTES', 'ANONYMOUS_AVATAR_MAX_BYTES'],
    refusal: '"文件大小不能超过…MB"',
  },
  {
    limit: "pixels of a picture's screen and of every frame",
    fixed: '50000000',
    refusal: '"图片尺寸过大，不能超过5000万像素"',
  },
  { limit: 'frames of one animation', fixed: '1000', refusal: '"动图帧数过多，不能超过1000帧"' },
  {
    limit: 'scans of one JPEG (each one a pass over the whole picture)',
    fixed: '100',
    refusal: '"图片文件已损坏或结构异常，请换一张"',
  },
  {
    limit: 'uploads per account a minute (`/file/upload`, `/file/uploads`, avatars with a session)',
    settings: ['UPLOADS_PER_ACCOUNT_MINUTE'],
    refusal: '"上传过于频繁，请稍后再试"',
  },
  {
    limit: 'MiB one account may upload in 24 hours: approved; under review or rejected',
    settings: ['UPLOAD_MB_PER_ACCOUNT_DAY', 'UPLOAD_MB_PER_UNAPPROVED_DAY'],
    refusal: '"今日上传已达上限，请明天再试"',
  },
  {
    limit: 'avatars without a session: per address an hour; MiB of all of them in 24 hours',
    settings: ['ANONYMOUS_AVATARS_PER_ADDRESS_HOUR', 'ANONYMOUS_AVATAR_MB_PER_DAY'],
    refusal: '"上传过于频繁，请稍后再试"',
  },
  {
    limit: 'seconds for a whole request; for its headers',
    settings: ['REQUEST_TIMEOUT_SECONDS', 'HEADERS_TIMEOUT_SECONDS'],
    refusal: 'HTTP 408',
  },
  { limit: 'levels of nesting in a JSON body', fixed: '32', refusal: '"参数错误"' },
  { limit: 'rows of one page (`pageSize`)', fixed: '100', refusal: '"参数错误：…"' },
  { limit: 'dictionaries asked for in one `getDictData`', fixed: '30', refusal: '"一次最多查询30个字典"' },
  { limit: 'ids in one comms profile look-up', fixed: '100' },
  { limit: 'characters of one offer or answer (SDP): of a call; of a live room', fixed: '32768 / 49152' },
  { limit: 'bytes of one comms frame', fixed: '65536' },
  {
    limit: 'comms frames one connection may send a second, and at once above that',
    settings: ['COMMS_FRAMES_PER_SECOND', 'COMMS_FRAME_BURST'],
  },
  {
    limit: 'bytes of one chat text; members of one group',
    settings: ['COMMS_MAX_TEXT_BYTES', 'COMMS_GROUP_MEMBER_CAP'],
  },
  {
    limit: 'bytes one socket may have waiting to go out',
    settings: ['COMMS_SEND_BUFFER_BYTES'],
    refusal: 'closed with 4413',
  },
  {
    limit: 'calls one caller may ring to one callee, and to anybody, within the window (ms)',
    settings: ['COMMS_CALLS_PER_CALLEE', 'COMMS_CALLS_PER_CALLER', 'COMMS_CALL_WINDOW_MS'],
    refusal: '4008, "呼叫过于频繁，请稍后再试"',
  },
  { limit: 'ringing with no answer (ms)', settings: ['COMMS_RING_TIMEOUT_MS'], refusal: 'the call ends' },
  {
    limit: "viewers per stream the anchor's browser serves itself when there is no media server",
    settings: ['MEDIA_DIRECT_VIEWERS'],
  },
  {
    limit:
      'viewer sessions with the media server: of one socket (its next `rtc.play` closes its earlier one), of one address, in all',
    settings: ['MEDIA_SESSIONS_PER_SOCKET', 'MEDIA_SESSIONS_PER_ADDRESS', 'MEDIA_SESSIONS_MAX'],
    refusal: '4009; line two shows "当前观看人数较多，正在为您继续连接…" and keeps trying',
  },
  {
    limit:
      'lifetime of TURN credentials (seconds), each for one media session or call of a signed-in user; none for a socket without a sign-in',
    settings: ['TURN_TTL_SECONDS'],
    refusal: 'clients ask `rtc.ice` / `call.ice` for fresh ones before they run out',
  },
  {
    limit: 'a viewer session whose media is not flowing after (seconds)',
    settings: ['MEDIA_SESSION_SETUP_SECONDS'],
    refusal: 'ended at both ends',
  },
];

/**
 * Differs from the markers in docs.ts, so one README can hold both tables and each generator
 * replaces its own part. The text is matched exactly; after a change here, `withLimits` throws for
 * a README that still has the old marker.
 */
export const limitsStart =
  '<!-- limits: generated from service/src/config/limitsDoc.ts by `npm run settings:docs -w service` -->';
export const limitsEnd = '<!-- end of limits -->';

/**
 * Gives the documented default, not the value a running service was given: the environment is not
 * consulted. Groups are searched in order and the first one holding the key answers.
 */
function defaultOf(key: string): string {
  for (const g of groups) {
    const s = g.table[key];
    // `shown` is taken rather than `example`, so a computed or secret default still appears by its
    // description. An empty one, such as that of a URL list, becomes a dash.
    if (s) return s.shown || '—';
  }
  // A setting renamed or removed in the table but still named in `rows` stops the generator here,
  // and docs.test.ts with it, instead of leaving a stale name in the README.
  throw new Error(`the limits table names ${key}, which is no setting`);
}

export function limitsMarkdown(): string {
  // Each limit becomes one line, however many settings bound it. The row for scans of one JPEG has
  // no settings, so its cells after the limit are a dash, `100 (fixed)` and the refusal; the row
  // for chat text and group members gets two names joined by ` / `, then their two defaults joined
  // the same way.
  const lines = rows.map((r) => {
    const settings = r.settings?.map((k) => `\`${k}\``).join(' / ') ?? '—';
    // Stays in step with the names above because both map the same array; a key without a default
    // adds a dash rather than dropping out, so positions still match.
    const value = r.settings?.map(defaultOf).join(' / ') ?? `${r.fixed} (fixed)`;
    return `| ${r.limit} | ${settings} | ${value} | ${r.refusal ?? ''} |`;
  });
  // The header, the separator and each line must have the same four columns; a new field in
  // `LimitRow` that is to be shown needs a change in all three.
  return ['| limit | setting | default | refusal |', '|---|---|---|---|', ...lines].join('\n');
}

/** Puts the limits table between its markers in a README. */
export function withLimits(readme: string): string {
  // Only the first occurrence of each marker counts, so quoting the start marker earlier in the
  // README would move the place where the table is written.
  const start = readme.indexOf(limitsStart);
  const end = readme.indexOf(limitsEnd);
  // Refuses a README with a marker missing or the two in the wrong order, since slicing at a
  // position of -1 would lose or repeat text. The start is tested by itself because two missing
  // markers both give -1, which `end < start` alone would let through.
  if (start < 0 || end < start) throw new Error('the limits markers are missing');
  // Whatever stood between the markers is discarded, so notes by hand belong outside them. The
  // result depends only on the surrounding text and the table, which lets the test compare a
  // README with its own regenerated form.
  return readme.slice(0, start + limitsStart.length) + '\n' + limitsMarkdown() + '\n' + readme.slice(end);
}

/** The READMEs that carry the table. */
export const limitsReadmes = ['README.md', 'service/README.md'];
