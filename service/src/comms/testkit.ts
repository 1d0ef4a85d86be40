// A socket-free client of the hub for tests: frames go in as text, replies and events are
// collected as parsed objects.
import { makeUserSig, verifyUserSig } from '../common/userSig.js';
import { createComms, type CommsOptions, type CommsService } from './service.js';
import type { Connection } from './hub.js';

/**
 * Shared by `login`, which signs with it, and `testComms`, which verifies with it; a test that
 * signs with other settings gets a signature made for another app or secret.
 */
export const sigSettings = { sdkAppId: 1400000001, userSigSecret: 'test-secret', userSigExpireSeconds: 3600 };

export interface Sent {
  v: number;
  type: string;
  id?: string | number;
  ok?: boolean;
  data?: Record<string, unknown>;
  error?: { code: number; message: string };
}

export class TestClient {
  /**
   * Replies and events together, in order of arrival; `req` and `raw` rely on that order to tell
   * new frames from old ones.
   */
  readonly frames: Sent[] = [];
  closedWith: { code: number; reason: string } | null = null;
  readonly conn: Connection;
  private next = 1;
  private readonly waiting = new Map<string | number, (reply: Sent) => void>();

  constructor(comms: CommsService) {
    this.conn = comms.hub.connect({
      send: (text) => {
        const f = JSON.parse(text) as Sent;
        this.frames.push(f);
        // The frame is already in `frames` when a waiting `ask` is resolved. Replies to `req` find
        // no entry here and are picked out of `frames` instead.
        if (f.type === 'reply' && f.id !== undefined) this.waiting.get(f.id)?.(f);
      },
      close: (code, reason) => {
        this.closedWith = { code, reason };
      },
    });
  }

  /** Sends a request and returns its reply (handlers here answer at once). */
  req(type: string, data?: unknown): Sent {
    const id = `t${this.next++}`;
    // Only frames that arrive during `receive` are searched, so a reply sent after an await in the
    // hub ends in the throw below; such requests need `ask`.
    const before = this.frames.length;
    this.conn.receive(JSON.stringify({ v: 1, type, id, data }));
    const reply = this.frames.slice(before).find((f) => f.type === 'reply' && f.id === id);
    if (!reply) throw new Error(`no reply to ${type}`);
    return reply;
  }

  /** Sends a request and waits for its reply (a hub that looks rights up answers a moment later). */
  ask(type: string, data?: unknown): Promise<Sent> {
    const id = `t${this.next++}`;
    // Registered before the frame goes in, so a reply given synchronously is caught too. There is
    // no timeout: without a reply the promise stays pending until the test itself times out.
    const reply = new Promise<Sent>((resolve) => this.waiting.set(id, resolve));
    this.conn.receive(JSON.stringify({ v: 1, type, id, data }));
    return reply.finally(() => this.waiting.delete(id));
  }

  /**
   * Takes text as it is, malformed JSON included, and returns the first frame sent in answer,
   * whatever its type, or undefined when nothing was sent before `receive` returned.
   */
  raw(text: string): Sent | undefined {
    const before = this.frames.length;
    this.conn.receive(text);
    return this.frames[before];
  }

  /**
   * Signs for `userId` by default; pass `sig` to try a forged or foreign one. The reply is
   * returned even when it is a refusal, whereas `signedIn` throws on it.
   */
  login(userId: string, sig = makeUserSig(sigSettings, userId)): Sent {
    return this.req('auth.login', { userId, userSig: sig });
  }

  events(type: string): Record<string, unknown>[] {
    return this.frames.filter((f) => f.type === type && f.id === undefined).map((f) => f.data ?? {});
  }
}

export function testComms(opts: Partial<CommsOptions> = {}): CommsService {
  return createComms({
    verifySig: (userId, sig) => verifyUserSig(sigSettings, userId, sig),
    // Two groups exist, 1001 and 1002, and each has one manager by name: `anchor_1001` may manage
    // 1001 but not 1002. Entries in `opts` replace these defaults whole, so a partial `throttle`
    // would lose the other limits.
    groupExists: (id) => ['1001', '1002'].includes(id),
    mayManageGroup: (groupId, userId) => userId === `anchor_${groupId}`,
    throttle: { perSecond: 1000, burst: 1000, closeAfterDrops: 1000 },
    ...opts,
  });
}

/** A signed-in client. */
export function signedIn(comms: CommsService, userId: string): TestClient {
  const c = new TestClient(comms);
  const r = c.login(userId);
  if (!r.ok) throw new Error(`login of ${userId} failed: ${r.error?.message}`);
  return c;
}
