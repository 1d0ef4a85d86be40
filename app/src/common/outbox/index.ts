// The outbox the screens use, bound to the device store, the catalogue, the photo upload, the
// network state and the session store.
import { api } from '@/common/http/api';
import { TOKEN_INVALID } from '@/common/http/request';
import type { Result } from '@/common/http/result';
import type { ClockForm, EventReport } from '@/common/http/types';
import { deviceStore } from '@/platform/deviceStore';
import { network } from '@/platform/network';
import { toast } from '@/platform/ui';
import { session } from '@/session';
import {
  createOutbox,
  NotKeptError,
  type OutboxItem,
  type OutboxKind,
  type OutboxPhoto,
  type SendOutcome,
} from './outbox';
import { uploadWaitingPhoto } from './photoSend';

export type { OutboxItem, OutboxKind, OutboxPhoto } from './outbox';

/** How a queued item shows while it waits. */
export const WAITING_LABEL = '待发送';
export const REFUSED_LABEL = '未发送';
/** Said when a report or sign-in is kept on the phone instead of sent. */
export const MSG_KEPT = '已存为待发送，联网后自动提交';
/** Said when it could not be kept either: nothing was queued and the input stays on the screen. */
export const MSG_NOT_KEPT = '未能存为待发送，请联网后再提交';

function newId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The service's answer sorted: done took it, a 500 with a message refused it. Anything else (no
 * answer, an ended session, a code the request layer has already acted on) leaves it waiting.
 */
function outcomeOf(result: Result<unknown>): SendOutcome {
  if (result.ok) return { ok: true };
  if (result.refused && result.code === 500 && result.msg && result.msg !== TOKEN_INVALID)
    return { ok: false, refused: result.msg };
  throw new Error('not answered for this item');
}

async function send(kind: OutboxKind, body: Record<string, unknown>): Promise<SendOutcome> {
  const result =
    kind === 'event'
      ? await api.addEvent(body as unknown as EventReport, { quiet: true })
      : await api.clock(body as unknown as ClockForm, { quiet: true });
  return outcomeOf(result);
}

function owner(): string | null {
  if (!session.workerToken()) return null;
  const id = session.worker()?.id;
  return id === undefined || id === null || id === '' ? null : String(id);
}

export const outbox = createOutbox({
  store: deviceStore,
  send,
  uploadPhoto: uploadWaitingPhoto,
  owner,
  isOnline: () => network.online.value,
  newId,
  now: Date.now,
  later: (fn, ms) => {
    const t = setTimeout(fn, ms);
    return () => clearTimeout(t);
  },
  onRefused: (item) => toast.error(item.refusal ?? ''),
});

let following = false;

/**
 * On the worker home (after a launch or a sign-in): the signed-in worker's items, a try to send
 * them, and from then on a try each time the network returns. Not at launch: the sign-in screen
 * does without the outbox's code.
 */
export function resumeOutbox(): void {
  if (!following) {
    following = true;
    network.onChange((online) => {
      if (online) void outbox.flush();
    });
  }
  outbox.refresh();
  void outbox.flush();
}

/**
 * Sends a report or a sign-in now when that can work, or keeps it in the outbox: when there is no
 * network, when a photo is still on the phone, or when the try gets no answer for want of a
 * network (it may still have arrived; the outbox sends it again under the same id, which the
 * service answers with the first). `notKept` when the phone could not keep it: the screen says
 * so (MSG_NOT_KEPT) and keeps the input.
 */
export async function sendOrKeep<T>(
  kind: OutboxKind,
  body: Record<string, unknown>,
  photos: OutboxPhoto[],
  sendNow: (body: Record<string, unknown>) => Promise<Result<T>>,
  view?: unknown,
): Promise<{ sent: Result<T> } | { kept: OutboxItem } | { notKept: true }> {
  const id = outbox.newId();
  const ready = photos.every((p) => 'fileName' in p);
  if (network.online.value && ready) {
    const img = photos.map((p) => ('fileName' in p ? p.fileName : '')).join(',');
    const sent = await sendNow({ ...body, img, clientRequestId: id });
    if (sent.ok || sent.refused || !sent.offline) return { sent };
  }
  try {
    return { kept: await outbox.add(kind, body, photos, { id, view }) };
  } catch (err) {
    if (err instanceof NotKeptError) return { notKept: true };
    throw err;
  }
}
