// Who may use comms (chat, calls, RTC rooms), and for how long. A signature the service hands
// out names the account and the session it was issued under; it is good only while that session
// is live and the account, as it is now, still holds the identity it signs for: a worker approved
// and not removed, under their current call user id or the player page's "app_" + id; an
// administrator under their call console id, or as the anchor of a live record. A sign-out, a
// kick-out, a password change, a refusal or a removal therefore ends what the signature was good
// for, whatever its own expiry says, and a name a worker has left behind is worth nothing.
import { createHmac } from 'node:crypto';
import type { AppContext } from '../context.js';
import { approved } from './mayTalk.js';
import { callUserId } from './records.js';
import type { Session, SessionKind } from './sessions.js';
import { adminById, userById } from '../data/queries/accounts.js';
import { sessionByHash, sessionsOf } from '../data/queries/sessions.js';
import { liveRoomsOf } from '../data/queries/liveRooms.js';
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
export async function commsSignature(ctx: AppContext, session: Session, userId: string): Promise<string> {
  const binding: SigBinding = {
    sub: `${session.kind === 'admin' ? 'a' : 'w'}${session.subjectId}`,
    sid: sessionSigId(ctx.settings.userSigSecret, session.tokenHash),
  };
  return makeUserSig(ctx.settings, userId, await sessionSecondsLeft(ctx, session), ctx.now(), binding);
}

/** How long the session has left, in whole seconds: what its signatures have left too. */
export async function sessionSecondsLeft(ctx: AppContext, session: Session): Promise<number> {
  const ends = await sessionEnd(ctx, session.tokenHash, session.kind, session.subjectId);
  return Math.max(0, Math.floor((ends - ctx.now()) / 1000));
}

/** The account's name when it may act as `userId` now; null when it may not. */
async function rightsOf(
  ctx: AppContext,
  kind: SessionKind,
  subjectId: number,
  userId: string,
): Promise<{ name?: string } | null> {
  const { data } = ctx;
  if (kind === 'worker') {
    const u = await userById(data, subjectId);
    if (!u || !approved(u)) return null;
    if (userId !== `app_${u.id}` && userId !== (await callUserId(data, u))) return null;
    return { name: u.nick_name };
  }
  const a = await adminById(data, subjectId);
  if (!a) return null;
  if (userId === `${a.nick_name}_${a.id}`) return { name: a.nick_name };
  const rooms = liveRoomsOf(data);
  await rooms.loaded;
  return rooms.isAnyAnchor(userId) ? {} : null;
}

/** When the session ends, if it is the account's and live; 0 otherwise. */
async function sessionEnd(
  ctx: AppContext,
  tokenHash: string,
  kind: SessionKind,
  subjectId: number,
): Promise<number> {
  const row = await sessionByHash(ctx.data, tokenHash);
  return row && row.kind === kind && row.subjectId === subjectId && row.expiresAt > ctx.now()
    ? row.expiresAt
    : 0;
}

/** What a verified signature's binding grants `userId` now, or null. */
export async function grantOf(
  ctx: AppContext,
  userId: string,
  binding: SigBinding | undefined,
): Promise<CommsGrant | null> {
  const m = binding && SUB.exec(binding.sub);
  if (!binding || !m) return null;
  const kind: SessionKind = m[1] === 'a' ? 'admin' : 'worker';
  const subjectId = Number(m[2]);
  const sessions = await sessionsOf(ctx.data, kind, subjectId);
  const secret = ctx.settings.userSigSecret;
  const session = sessions.find((s) => sessionSigId(secret, s.tokenHash) === binding.sid);
  if (!session || session.expiresAt <= ctx.now()) return null;
  const rights = await rightsOf(ctx, kind, subjectId, userId);
  if (!rights) return null;
  return { userId, kind, subjectId, tokenHash: session.tokenHash, ...rights };
}

/**
 * Whether a grant still holds. Asked on every frame, so the answer is kept, and given at once,
 * while nothing may have changed it: on SQLite while the database stays exactly as it was (any
 * commit at all, a sign-out or an edited account, reads afresh); on PostgreSQL while no word of a
 * change to the account has come (ended sessions and changed accounts are announced to every
 * instance as they commit) and the word itself is being listened for. Never past the session's
 * expiry. When nothing is kept, the answer is read, and the connection's frames wait for it.
 */
export class GrantCheck {
  private readonly watch: { moved(): boolean } | undefined;
  /** Until when each grant is known to hold, by grant, and the grants kept by account. */
  private readonly kept = new Map<string, number>();
  private readonly byAccount = new Map<string, Set<string>>();
  /** Counts the forgettings: a read that began before one may not be kept after it. */
  private generation = 0;

  constructor(
    private readonly ctx: AppContext,
    /** PostgreSQL: whether word of changes reaches this instance now; nothing is kept while it does not. */
    private readonly listening: () => boolean = () => false,
  ) {
    this.watch = ctx.data.changeWatch?.();
  }

  /** Word that the account's rights may have changed (no account: anybody's may have). */
  forget(who?: { kind: SessionKind; subjectId: number }): void {
    this.generation++;
    if (!who) {
      this.kept.clear();
      this.byAccount.clear();
      return;
    }
    const account = `${who.kind}:${who.subjectId}`;
    for (const key of this.byAccount.get(account) ?? []) this.kept.delete(key);
    this.byAccount.delete(account);
  }

  private fresh(): boolean {
    if (this.watch) {
      if (this.watch.moved()) this.forget();
      return true;
    }
    return this.listening();
  }

  holds(g: CommsGrant): boolean | Promise<boolean> {
    const key = `${g.tokenHash}\n${g.userId}`;
    const keeping = this.fresh();
    const until = keeping ? this.kept.get(key) : undefined;
    if (until !== undefined && until > this.ctx.now()) return true;
    return this.read(g, key, keeping ? this.generation : -1);
  }

  private async read(g: CommsGrant, key: string, generation: number): Promise<boolean> {
    const [end, rights] = await Promise.all([
      sessionEnd(this.ctx, g.tokenHash, g.kind, g.subjectId),
      rightsOf(this.ctx, g.kind, g.subjectId, g.userId),
    ]);
    if (!end || !rights) return false;
    this.fresh();
    if (generation === this.generation) {
      if (this.kept.size >= 10_000) this.forget();
      this.kept.set(key, end);
      const account = `${g.kind}:${g.subjectId}`;
      let keys = this.byAccount.get(account);
      if (!keys) this.byAccount.set(account, (keys = new Set()));
      keys.add(key);
    }
    return true;
  }
}
