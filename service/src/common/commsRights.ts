// Who may use comms (chat, calls, RTC rooms), and for how long. A signature the service hands
// out names the account and the session it was issued under; it is good only while that session
// is live and the account, as it is now, still holds the identity it signs for: a worker approved
// and not removed, under their current call user id or the player page's "app_" + id; an
// administrator under their call console id, or as the anchor of a live record. A sign-out, a
// kick-out, a password change, a refusal or a removal therefore ends what the signature was good
// for, whatever its own expiry says, and a name a worker has left behind is worth nothing.
import { createHmac } from 'node:crypto';
import type { AppContext } from '../context.js';
import { DbStamp } from './dbStamp.js';
import { approved } from './mayTalk.js';
import { adminRow, callUserId, type UserRow } from './records.js';
import type { Session, SessionKind } from './sessions.js';
import { makeUserSig, type SigBinding } from './userSig.js';

/** What a verified signature grants, held by the connection that signed in with it. */
export interface CommsGrant {
  userId: string;
  kind: SessionKind;
  subjectId: number;
  tokenHash: string;
  /** The account's own name, the one others see; none for an anchor, whose console names itself. */
  name?: string;
}

const SUB = /^([wa])([1-9]\d{0,14})$/;

/** A session's id inside signatures: derived from the token hash, which never leaves the service. */
export function sessionSigId(secret: string, tokenHash: string): string {
  return createHmac('sha256', secret)
    .update(`session\n${tokenHash}`)
    .digest()
    .subarray(0, 16)
    .toString('base64url');
}

/** The signature for `userId`, held to the session that asks for it (and lasting as long). */
export function commsSignature(ctx: AppContext, session: Session, userId: string): string {
  const binding: SigBinding = {
    sub: `${session.kind === 'admin' ? 'a' : 'w'}${session.subjectId}`,
    sid: sessionSigId(ctx.settings.userSigSecret, session.tokenHash),
  };
  return makeUserSig(ctx.settings, userId, sessionSecondsLeft(ctx, session), ctx.now(), binding);
}

/** How long the session has left, in whole seconds: what its signatures have left too. */
export function sessionSecondsLeft(ctx: AppContext, session: Session): number {
  const ends = sessionEnd(ctx, session.tokenHash, session.kind, session.subjectId);
  return Math.max(0, Math.floor((ends - ctx.now()) / 1000));
}

/** The account's name when it may act as `userId` now; null when it may not. */
function rightsOf(
  ctx: AppContext,
  kind: SessionKind,
  subjectId: number,
  userId: string,
): { name?: string } | null {
  const { db } = ctx;
  if (kind === 'worker') {
    const u = db.prepare('SELECT * FROM users WHERE id = ?').get(subjectId) as
      (UserRow & { removed: number }) | undefined;
    if (!u || u.removed !== 0 || !approved(u)) return null;
    if (userId !== `app_${u.id}` && userId !== callUserId(db, u)) return null;
    return { name: u.nick_name };
  }
  const a = adminRow(db, subjectId);
  if (!a) return null;
  if (userId === `${a.nick_name}_${a.id}`) return { name: a.nick_name };
  const anchor = db.prepare("SELECT 1 FROM lives WHERE back_url = ? AND back_url <> '' LIMIT 1").get(userId);
  return anchor ? {} : null;
}

/** When the session ends, if it is the account's and live; 0 otherwise. */
function sessionEnd(ctx: AppContext, tokenHash: string, kind: SessionKind, subjectId: number): number {
  const row = ctx.db
    .prepare(
      'SELECT kind, subject_id AS subjectId, expires_at AS expiresAt FROM sessions WHERE token_hash = ?',
    )
    .get(tokenHash) as { kind: string; subjectId: number; expiresAt: number } | undefined;
  return row && row.kind === kind && row.subjectId === subjectId && row.expiresAt > ctx.now()
    ? row.expiresAt
    : 0;
}

/** What a verified signature's binding grants `userId` now, or null. */
export function grantOf(ctx: AppContext, userId: string, binding: SigBinding | undefined): CommsGrant | null {
  const m = binding && SUB.exec(binding.sub);
  if (!binding || !m) return null;
  const kind: SessionKind = m[1] === 'a' ? 'admin' : 'worker';
  const subjectId = Number(m[2]);
  const sessions = ctx.db
    .prepare(
      'SELECT token_hash AS tokenHash, expires_at AS expiresAt FROM sessions WHERE kind = ? AND subject_id = ?',
    )
    .all(kind, subjectId) as Array<{ tokenHash: string; expiresAt: number }>;
  const secret = ctx.settings.userSigSecret;
  const session = sessions.find((s) => sessionSigId(secret, s.tokenHash) === binding.sid);
  if (!session || session.expiresAt <= ctx.now()) return null;
  const rights = rightsOf(ctx, kind, subjectId, userId);
  if (!rights) return null;
  return { userId, kind, subjectId, tokenHash: session.tokenHash, ...rights };
}

/**
 * Whether a grant still holds. Asked on every frame, so the answer is kept while the database
 * stays exactly as it was (any write at all, a sign-out or an edited account, reads afresh) and
 * the session has not reached its expiry.
 */
export class GrantCheck {
  private readonly stamp: DbStamp;
  private readonly kept = new Map<string, number>();

  constructor(private readonly ctx: AppContext) {
    this.stamp = new DbStamp(ctx.db);
  }

  holds(g: CommsGrant): boolean {
    if (this.stamp.moved()) this.kept.clear();
    const key = `${g.tokenHash}\n${g.userId}`;
    const until = this.kept.get(key);
    const now = this.ctx.now();
    if (until !== undefined && until > now) return true;
    const end = sessionEnd(this.ctx, g.tokenHash, g.kind, g.subjectId);
    if (!end || !rightsOf(this.ctx, g.kind, g.subjectId, g.userId)) return false;
    if (this.kept.size >= 10_000) this.kept.clear();
    this.kept.set(key, end);
    return true;
  }
}
