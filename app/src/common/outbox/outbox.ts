// The outbox: event reports and work sign-ins that could not reach the service yet, kept on the
// phone with their photos and sent by themselves, oldest first, once the network is back. Written
// against small dependencies so the rules (order, backoff, refusals, one id per item) run with fakes; the
// bound instance lives in index.ts.
import { shallowRef, type Ref } from 'vue';
import type { PhotoItem } from '@/common/http/photoUpload';
import { plainCopy, type DeviceStore } from '@/platform/deviceStore';

export type OutboxKind = 'event' | 'clock';

/** A photo of a queued item: already on the service (its file name) or still on the phone. */
export type OutboxPhoto = PhotoItem;

export interface OutboxItem {
  /** Also the `clientRequestId` the service knows the item by. */
  id: string;
  kind: OutboxKind;
  /** Whose session queued it; only that worker's session sends or shows it. */
  owner: string;
  /** The operation's body without `img`, which is built from `photos` when it goes. */
  body: Record<string, unknown>;
  photos: OutboxPhoto[];
  /** When the worker handed it over (the phone's clock); sent as `madeAt`. */
  createdAt: number;
  /** `refused`: the service said no (in `refusal`); the worker corrects or deletes it. */
  state: 'waiting' | 'refused';
  refusal?: string;
  /** What the screen that made it needs to open it again for a correction (its own draft). */
  view?: unknown;
}

export interface AddOptions {
  /** The id an online try already carried, so a try that did reach the service is not doubled. */
  id?: string;
  view?: unknown;
}

/** What one send came to: taken, refused with the service's message, or no answer at all. */
export type SendOutcome = { ok: true } | { ok: false; refused: string };

export interface OutboxDeps {
  store: DeviceStore;
  /** Sends one item's body; rejects when no answer came (network, time-out). */
  send(kind: OutboxKind, body: Record<string, unknown>): Promise<SendOutcome>;
  /** Uploads one waiting photo; its file name, a refusal, or a rejection for no answer. */
  uploadPhoto(blob: Blob): Promise<{ ok: true; fileName: string } | { ok: false; refused: string }>;
  /** The signed-in worker, or null when nobody is (nothing is sent then). */
  owner(): string | null;
  isOnline(): boolean;
  newId(): string;
  now(): number;
  later(fn: () => void, ms: number): () => void;
  /** Told when an item comes back refused, with the service's message. */
  onRefused?(item: OutboxItem): void;
}

/**
 * The phone could not keep the item (no durable store, a full disk, a value it cannot clone): it
 * is not queued, and the worker must be told so while the input is still on the screen.
 */
export class NotKeptError extends Error {
  constructor(cause: unknown) {
    super('the item could not be kept on the phone', { cause });
    this.name = 'NotKeptError';
  }
}

export const OUTBOX_PREFIX = 'outbox/';
/** Waits between tries after a send that got no answer: doubling up to the last. */
export const RETRY_DELAYS_MS = [2000, 4000, 8000, 16000, 32000, 60000];

const keyOf = (id: string) => OUTBOX_PREFIX + id;
const photoName = (p: OutboxPhoto) => ('fileName' in p ? p.fileName : null);

export function createOutbox(deps: OutboxDeps) {
  /** Every queued item of the signed-in worker, oldest first; reactive. */
  const items: Ref<readonly OutboxItem[]> = shallowRef([]);
  let all: OutboxItem[] = [];
  let loaded: Promise<void> | null = null;
  let running: Promise<void> | null = null;
  let queuedRun: Promise<void> | null = null;
  let failures = 0;
  let cancelRetry: (() => void) | null = null;
  /** The item on its way right now; the worker's changes to it wait until it has gone or not. */
  const sending: Ref<string | null> = shallowRef(null);

  function publish() {
    const owner = deps.owner();
    items.value = all.filter((i) => i.owner === owner).sort((a, b) => a.createdAt - b.createdAt);
  }

  function load(): Promise<void> {
    loaded ??= (async () => {
      try {
        const keys = await deps.store.keys(OUTBOX_PREFIX);
        const found = await Promise.all(keys.map((k) => deps.store.get<OutboxItem>(k)));
        const known = new Set(all.map((i) => i.id));
        all = [...all, ...found.filter((i): i is OutboxItem => !!i && !known.has(i.id))];
      } catch {
        // no device store here: the outbox lives in memory for this run only
      }
      publish();
    })();
    return loaded;
  }

  function hold(item: OutboxItem) {
    const at = all.findIndex((i) => i.id === item.id);
    if (at >= 0) all[at] = item;
    else all.push(item);
    publish();
  }

  /**
   * What the worker handed over, stored before it counts as queued: whatever the screen passed
   * (its reactive state included) goes in as a plain copy, and a store that cannot keep it
   * rejects with NotKeptError, leaving the outbox as it was.
   */
  async function keep(item: OutboxItem): Promise<OutboxItem> {
    const copy = plainCopy(item);
    try {
      if (!deps.store.durable) throw new Error('this store does not outlive the page');
      await deps.store.set(keyOf(copy.id), copy);
    } catch (err) {
      throw new NotKeptError(err);
    }
    hold(copy);
    return copy;
  }

  /** A change the outbox made itself (a photo up, a refusal): the stored copy may lag behind. */
  async function save(item: OutboxItem) {
    const copy = plainCopy(item);
    hold(copy);
    try {
      await deps.store.set(keyOf(copy.id), copy);
    } catch {
      // the stored copy is the earlier state, which is still safe to send after a restart
    }
  }

  async function drop(id: string) {
    all = all.filter((i) => i.id !== id);
    publish();
    try {
      await deps.store.remove(keyOf(id));
    } catch {
      // already gone or no store: nothing left to send either way
    }
  }

  function scheduleRetry() {
    cancelRetry?.();
    const wait = RETRY_DELAYS_MS[Math.min(failures, RETRY_DELAYS_MS.length) - 1];
    cancelRetry = deps.later(() => {
      cancelRetry = null;
      void flush();
    }, wait);
  }

  /** Sends one item: its waiting photos first, each kept as soon as it is up. */
  async function sendOne(item: OutboxItem): Promise<'sent' | 'refused' | 'no answer'> {
    let current = item;
    for (const photo of item.photos) {
      if ('fileName' in photo) continue;
      const up = await deps.uploadPhoto(photo.blob);
      if (!up.ok) {
        const refused: OutboxItem = { ...current, state: 'refused', refusal: up.refused };
        await save(refused);
        deps.onRefused?.(refused);
        return 'refused';
      }
      current = {
        ...current,
        photos: current.photos.map((p) => (p.id === photo.id ? { id: p.id, fileName: up.fileName } : p)),
      };
      await save(current);
    }
    const img = current.photos.map(photoName).join(',');
    // dated by when the worker made it, not by when the network let it go
    const outcome = await deps.send(current.kind, {
      ...current.body,
      img,
      clientRequestId: current.id,
      madeAt: current.createdAt,
    });
    if (outcome.ok) {
      await drop(current.id);
      return 'sent';
    }
    const refused: OutboxItem = { ...current, state: 'refused', refusal: outcome.refused };
    await save(refused);
    deps.onRefused?.(refused);
    return 'refused';
  }

  async function run(): Promise<void> {
    await load();
    for (;;) {
      const owner = deps.owner();
      if (owner === null || !deps.isOnline()) return;
      const next = all
        .filter((i) => i.owner === owner && i.state === 'waiting')
        .sort((a, b) => a.createdAt - b.createdAt)[0];
      if (!next) {
        failures = 0;
        return;
      }
      let result: Awaited<ReturnType<typeof sendOne>>;
      sending.value = next.id;
      try {
        result = await sendOne(next);
      } catch {
        result = 'no answer';
      } finally {
        sending.value = null;
      }
      if (result === 'no answer') {
        // Later items wait behind this one, so they reach the service in the order made.
        failures++;
        scheduleRetry();
        return;
      }
      failures = 0;
    }
  }

  async function settle(id: string) {
    await load();
    while (sending.value === id && running) await running;
  }

  /**
   * Sends what is waiting in a run that starts after this call (after the one under way, if
   * any, so nothing queued meanwhile is missed); resolves when that run stops.
   */
  function flush(): Promise<void> {
    if (queuedRun) return queuedRun;
    queuedRun = (running ?? Promise.resolve()).then(() => {
      queuedRun = null;
      cancelRetry?.();
      cancelRetry = null;
      running = run().finally(() => (running = null));
      return running;
    });
    return queuedRun;
  }

  return {
    items,
    load,
    flush,

    /**
     * Queues a new item and starts sending; resolves with it once it is kept on the phone, rejects
     * with NotKeptError when it could not be.
     */
    async add(
      kind: OutboxKind,
      body: Record<string, unknown>,
      photos: OutboxPhoto[],
      opts: AddOptions = {},
    ): Promise<OutboxItem> {
      await load();
      const owner = deps.owner();
      if (owner === null) throw new Error('nobody is signed in');
      const item: OutboxItem = {
        id: opts.id ?? deps.newId(),
        kind,
        owner,
        body: { ...body },
        photos: [...photos],
        createdAt: deps.now(),
        state: 'waiting',
        ...(opts.view === undefined ? {} : { view: opts.view }),
      };
      const kept = await keep(item);
      void flush();
      return kept;
    },

    sending,

    /**
     * The worker's correction: the new body and photos, waiting again under the same id. `gone`
     * when the item went to the service before the correction could be taken; `not kept` when
     * the phone could not store it (the item waits as it was).
     */
    async update(
      id: string,
      body: Record<string, unknown>,
      photos: OutboxPhoto[],
      view?: unknown,
    ): Promise<'saved' | 'gone' | 'not kept'> {
      await settle(id);
      const item = all.find((i) => i.id === id);
      if (!item) return 'gone';
      const corrected: OutboxItem = { ...item };
      delete corrected.refusal;
      try {
        await keep({
          ...corrected,
          body: { ...body },
          photos: [...photos],
          state: 'waiting',
          ...(view === undefined ? {} : { view }),
        });
      } catch (err) {
        if (err instanceof NotKeptError) return 'not kept';
        throw err;
      }
      void flush();
      return 'saved';
    },

    /** Deletes an item; false when it had already gone to the service. */
    async remove(id: string): Promise<boolean> {
      await settle(id);
      if (!all.some((i) => i.id === id)) return false;
      await drop(id);
      return true;
    },

    find(id: string): OutboxItem | undefined {
      return all.find((i) => i.id === id);
    },

    /** A different worker signed in: show theirs. */
    refresh: publish,

    newId: deps.newId,
  };
}

export type Outbox = ReturnType<typeof createOutbox>;
