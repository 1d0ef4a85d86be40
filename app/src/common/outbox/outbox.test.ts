// @vitest-environment node
// (Node's own Blob and structured clone, as IndexedDB keeps values: a Vue proxy is refused there.)
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createIndexedDbStore, createMemoryDeviceStore, type DeviceStore } from '@/platform/deviceStore';
import {
  createOutbox,
  NotKeptError,
  OUTBOX_PREFIX,
  RETRY_DELAYS_MS,
  type OutboxKind,
  type OutboxDeps,
} from './outbox';

/**
 * Shared by every world in this file, so two worlds on one store never produce the same id. With a
 * counter per world, the second world's first item would take the first one's store key and
 * overwrite it.
 */
let ids = 0;

/**
 * A service that keeps what it is sent and answers a repeated `clientRequestId` with the first
 * record, as the real one does; a switch for the network; timers run by hand.
 */
function world(opts: { store?: DeviceStore; owner?: string | null } = {}) {
  // Passing the same store to two worlds is how a test plays a restart: the second outbox starts
  // with empty memory and only what was stored.
  const store = opts.store ?? createMemoryDeviceStore();
  const records: { kind: OutboxKind; body: Record<string, unknown> }[] = [];
  const uploads: Blob[] = [];
  const timers: { fn: () => void; ms: number; gone: boolean }[] = [];
  const refusedSeen: string[] = [];
  // Tests flip these between steps. `loseAnswers` counts down by one for each send that arrives
  // but gets no reply, while the two refusals stay in force until set back to null.
  const net = {
    online: false,
    loseAnswers: 0,
    refuse: null as string | null,
    refusePhoto: null as string | null,
  };
  let clock = 1000;
  // Held in an object so a test can sign the worker out halfway. An explicit null means nobody is
  // signed in, which is why the default is chosen by comparing with undefined; `??` would turn
  // that null into '7'.
  const owner = { id: opts.owner === undefined ? '7' : opts.owner };

  const deps: OutboxDeps = {
    store,
    async send(kind, body) {
      if (!net.online) throw new Error('request:fail');
      if (net.refuse) return { ok: false, refused: net.refuse };
      const id = body.clientRequestId;
      // A repeated id adds no record but still gets the ok below, so a resend of something that
      // already arrived ends normally.
      if (!records.some((r) => r.body.clientRequestId === id)) records.push({ kind, body });
      // This comes after the record is pushed: the item has reached the service and only the reply
      // is missing, the case in which a resend could double it.
      if (net.loseAnswers > 0) {
        net.loseAnswers--;
        throw new Error('request:fail timeout');
      }
      return { ok: true };
    },
    async uploadPhoto(blob) {
      if (!net.online) throw new Error('uploadFile:fail');
      if (net.refusePhoto) return { ok: false, refused: net.refusePhoto };
      uploads.push(blob);
      // The length is read after the push, so the first upload is 1.jpg and the second 2.jpg.
      return { ok: true, fileName: `/profile/upload/${uploads.length}.jpg` };
    },
    owner: () => owner.id,
    isOnline: () => net.online,
    newId: () => `00000000-0000-4000-8000-${String(++ids).padStart(12, '0')}`,
    // Each reading is one higher than the last, so no two items share a `createdAt` and the
    // oldest-first order is never a tie.
    now: () => clock++,
    later(fn, ms) {
      const t = { fn, ms, gone: false };
      timers.push(t);
      // Cancelling only marks the entry. It stays in `timers`, so a test can still read the wait
      // that was asked for after the timer has been cancelled or fired.
      return () => (t.gone = true);
    },
    onRefused: (item) => void refusedSeen.push(item.refusal ?? ''),
  };
  const outbox = createOutbox(deps);
  /** Comes back online once the runs that the adds started offline are over. */
  const goOnline = async () => {
    // Each `add` starts a flush without waiting for it. Were the network switched on while such a
    // run was pending, it could send before the test has set up its refusal or lost answer.
    await outbox.flush();
    net.online = true;
  };
  /** Runs the one pending retry timer and waits for the run it starts. */
  const fireRetry = async () => {
    const live = timers.filter((t) => !t.gone);
    expect(live).toHaveLength(1);
    // Marked by hand, because a timer that fires is not cancelled by the outbox; otherwise the
    // next call would count two live timers.
    live[0].gone = true;
    live[0].fn();
    // The callback has just queued a run, and `flush` hands back that same queued promise, so this
    // waits for the retry itself and does not start a second one.
    await outbox.flush();
  };
  return {
    outbox,
    store,
    records,
    uploads,
    timers,
    net,
    owner,
    refusedSeen,
    fireRetry,
    goOnline,
    now: deps.now,
  };
}

const photo = (text: string) => new Blob([text], { type: 'image/jpeg' });
const sign = (address: string) => ({ address, lat: 30.58, lng: 104.06, remark: '' });

describe('the outbox', () => {
  it('keeps items made offline and sends them oldest first once online, photos before the body', async () => {
    const w = world();
    await w.outbox.add('event', { title: '井盖松动' }, [{ id: 'p1', blob: photo('a') }]);
    await w.outbox.add('clock', sign('文苑路'), [
      { id: 'p2', fileName: '/profile/upload/old.jpg' },
      { id: 'p3', blob: photo('b') },
    ]);
    await w.outbox.add('event', { title: '路灯不亮' }, []);
    // Reads the clock once more after the three adds, which took 1000, 1001 and 1002, so 1003 is
    // later than every `createdAt`.
    const madeBefore = w.now();
    await w.outbox.flush();
    expect(w.records).toEqual([]);
    expect(w.outbox.items.value.map((i) => i.state)).toEqual(['waiting', 'waiting', 'waiting']);

    await w.goOnline();
    await w.outbox.flush();
    // The uploaded photo takes its place in the list: the second item keeps old.jpg first, and its
    // waiting photo, the second upload overall, follows as 2.jpg.
    expect(w.records.map((r) => [r.kind, r.body.title ?? r.body.address, r.body.img])).toEqual([
      ['event', '井盖松动', '/profile/upload/1.jpg'],
      ['clock', '文苑路', '/profile/upload/old.jpg,/profile/upload/2.jpg'],
      ['event', '路灯不亮', ''],
    ]);
    expect(new Set(w.records.map((r) => r.body.clientRequestId)).size).toBe(3);
    // each dated by when it was handed over, not by when it went
    const made = w.records.map((r) => r.body.madeAt as number);
    // Sorted on a copy, since `sort` works in place and would otherwise compare the array with
    // itself.
    expect(made).toEqual([...made].sort((a, b) => a - b));
    expect(made.every((t) => t < madeBefore)).toBe(true);
    expect(w.outbox.items.value).toEqual([]);
    expect(await w.store.keys(OUTBOX_PREFIX)).toEqual([]);
  });

  it('tries again after a send without an answer, waiting longer each time, items kept in order', async () => {
    const w = world();
    await w.outbox.add('event', { title: '一' }, []);
    await w.outbox.add('event', { title: '二' }, []);
    await w.goOnline();
    // Two lost answers make three sends of the first item: the flush fails and waits 2000, the
    // first retry fails and waits 4000, the second is answered. That same run then goes on to the
    // second item.
    w.net.loseAnswers = 2;
    await w.outbox.flush();
    // the first went in but its answer was lost: the second waits behind it
    expect(w.records.map((r) => r.body.title)).toEqual(['一']);
    expect(w.timers.at(-1)!.ms).toBe(RETRY_DELAYS_MS[0]);
    await w.fireRetry();
    expect(w.timers.at(-1)!.ms).toBe(RETRY_DELAYS_MS[1]);
    await w.fireRetry();
    // both arrived once each, under the ids they were queued with
    expect(w.records.map((r) => r.body.title)).toEqual(['一', '二']);
    expect(w.outbox.items.value).toEqual([]);
    expect(w.timers.filter((t) => !t.gone)).toEqual([]);
  });

  it('never waits longer than the last step, and starts over after a success', async () => {
    const w = world();
    await w.outbox.add('clock', sign('a'), []);
    await w.goOnline();
    w.net.loseAnswers = 99;
    await w.outbox.flush();
    // The flush above was failure one and these eight retries bring it to nine. The index is
    // capped at the sixth entry, so the wait stays at 60000.
    for (let i = 0; i < RETRY_DELAYS_MS.length + 2; i++) await w.fireRetry();
    expect(w.timers.at(-1)!.ms).toBe(RETRY_DELAYS_MS.at(-1));
    w.net.loseAnswers = 0;
    await w.fireRetry();
    await w.outbox.add('clock', sign('b'), []);
    w.net.loseAnswers = 1;
    await w.outbox.flush();
    // The success in between set the failure count back to zero, so this failure counts as the
    // first again. The last timer is read whether or not a later run has cancelled it.
    expect(w.timers.at(-1)!.ms).toBe(RETRY_DELAYS_MS[0]);
  });

  it('does not spend an uploaded photo again when the body goes a second time', async () => {
    const w = world();
    await w.outbox.add('event', { title: '占道' }, [{ id: 'p', blob: photo('x') }]);
    await w.goOnline();
    w.net.loseAnswers = 1;
    await w.outbox.flush();
    await w.fireRetry();
    // The file name was saved into the item as soon as the upload succeeded, so the retry skips
    // the photo and repeats only the body.
    expect(w.uploads).toHaveLength(1);
    expect(w.records).toHaveLength(1);
  });

  it("returns a refusal to the worker with the service's message; the correction goes under the same id", async () => {
    const w = world();
    const refused = await w.outbox.add('event', { title: '' }, []);
    await w.outbox.add('event', { title: '后一条' }, []);
    await w.goOnline();
    w.net.refuse = '请输入标题';
    await w.outbox.flush();
    // Both items were refused in a single run: unlike a missing answer, a refusal does not hold up
    // the items behind it.
    expect(w.refusedSeen).toEqual(['请输入标题', '请输入标题']);
    expect(w.outbox.items.value.map((i) => [i.state, i.refusal])).toEqual([
      ['refused', '请输入标题'],
      ['refused', '请输入标题'],
    ]);
    // a refused item is not tried again by itself
    expect(w.timers).toEqual([]);

    w.net.refuse = null;
    expect(await w.outbox.update(refused.id, { title: '改好的标题' }, [])).toBe('saved');
    await w.outbox.flush();
    expect(w.records.map((r) => [r.body.title, r.body.clientRequestId])).toEqual([
      ['改好的标题', refused.id],
    ]);
    // The other item stays although the service would now accept it, because a run picks only
    // items in the `waiting` state.
    expect(w.outbox.items.value.map((i) => i.body.title)).toEqual(['后一条']);
  });

  it('returns an item whose photo the service refuses, and deletes on request', async () => {
    const w = world();
    const item = await w.outbox.add('clock', sign('x'), [{ id: 'p', blob: photo('not a picture') }]);
    await w.goOnline();
    // The refusal comes from this switch; the fake never looks at the blob's content.
    w.net.refusePhoto = '只能上传图片';
    await w.outbox.flush();
    expect(w.outbox.find(item.id)).toMatchObject({ state: 'refused', refusal: '只能上传图片' });
    expect(await w.outbox.remove(item.id)).toBe(true);
    expect(w.outbox.items.value).toEqual([]);
    // A refused photo ends the send before the body goes out, so the service has no record to
    // undo.
    expect(w.records).toEqual([]);
  });

  it("survives a restart on the same store and shows and sends only the signed-in worker's items", async () => {
    const store = createMemoryDeviceStore();
    const first = world({ store, owner: '7' });
    await first.outbox.add('event', { title: '赵敏的' }, [{ id: 'p', blob: photo('y') }]);
    const other = world({ store, owner: '5' });
    await other.outbox.add('event', { title: '陈静的' }, []);

    const again = world({ store, owner: '7' });
    await again.outbox.load();
    expect(again.outbox.items.value.map((i) => i.body.title)).toEqual(['赵敏的']);
    expect(again.outbox.items.value[0].photos[0]).toMatchObject({ id: 'p', blob: expect.any(Blob) });
    await again.goOnline();
    await again.outbox.flush();
    expect(again.records.map((r) => r.body.title)).toEqual(['赵敏的']);
    // The key left over belongs to worker 5. A run skips other workers' items without deleting
    // them.
    expect(await store.keys(OUTBOX_PREFIX)).toHaveLength(1);

    again.owner.id = null;
    // With no owner, `add` rejects before it writes. The rejection is swallowed here because the
    // key count below is what shows that nothing was stored.
    await again.outbox.add('event', { title: '无人' }, []).catch(() => 'refused');
    expect(await store.keys(OUTBOX_PREFIX)).toHaveLength(1);
  });
});

describe('what the outbox keeps on the phone', () => {
  let dbs = 0;
  /** A device store over IndexedDB, as the phone has it; a second one on the same name is a restart. */
  const phoneStore = (name: string) => createIndexedDbStore(name);

  it("keeps a screen's reactive state as a plain copy that a restart reads back and sends", async () => {
    // A fresh database name for each use keeps one test's items out of another's.
    const name = `outbox-${++dbs}`;
    const first = world({ store: phoneStore(name) });
    // what the screens hand over: their reactive form, photos with their Blobs inside it
    const form = reactive({
      body: { title: '井盖缺失', eventDetailList: [{ number: '2', company: '物业' }] },
      photos: [
        { id: 'p1', blob: photo('first') },
        { id: 'p2', fileName: '/profile/upload/up.jpg' },
      ],
    });
    const view = reactive({ draft: { title: '井盖缺失', party: { number: '2' } } });
    await first.outbox.add('event', form.body, form.photos, { view });
    // changes the screen makes afterwards do not reach what was queued
    form.body.title = '改了';
    // Empties the form's own array; the queued item must still hold both photos after the restart.
    form.photos.splice(0);

    const again = world({ store: phoneStore(name) });
    await again.outbox.load();
    const [item] = again.outbox.items.value;
    expect(item.body).toEqual({ title: '井盖缺失', eventDetailList: [{ number: '2', company: '物业' }] });
    expect(item.view).toEqual({ draft: { title: '井盖缺失', party: { number: '2' } } });
    expect(item.photos[1]).toEqual({ id: 'p2', fileName: '/profile/upload/up.jpg' });
    // Reading the text back shows that the photo's bytes were stored, not just an object of the
    // right type.
    const kept = (item.photos[0] as { blob: Blob }).blob;
    expect(await kept.text()).toBe('first');

    await again.goOnline();
    await again.outbox.flush();
    expect(again.records.map((r) => [r.body.title, r.body.img])).toEqual([
      ['井盖缺失', '/profile/upload/1.jpg,/profile/upload/up.jpg'],
    ]);
    expect(await again.store.keys(OUTBOX_PREFIX)).toEqual([]);
  });

  // Two ways to fail: a durable store whose write rejects, and one that would accept the write but
  // is not durable, which the outbox turns down before writing.
  const refusing = (how: 'throws' | 'not durable'): DeviceStore => {
    const inner = createMemoryDeviceStore({ durable: how !== 'not durable' });
    return how === 'throws'
      ? { ...inner, set: async () => Promise.reject(new DOMException('full', 'QuotaExceededError')) }
      : inner;
  };

  it.each(['throws', 'not durable'] as const)(
    'never shows an item as queued when the store %s, and sends nothing of it',
    async (how) => {
      const w = world({ store: refusing(how) });
      await expect(w.outbox.add('clock', sign('文苑路'), [{ id: 'p', blob: photo('x') }])).rejects.toThrow(
        NotKeptError,
      );
      // An item enters the list only after its write succeeds, so there is nothing to take back
      // here and the flush below finds nothing to send.
      expect(w.outbox.items.value).toEqual([]);
      await w.goOnline();
      await w.outbox.flush();
      expect([w.records, w.uploads]).toEqual([[], []]);
    },
  );

  it('leaves a queued item as it was when its correction cannot be kept', async () => {
    const store = createMemoryDeviceStore();
    const w = world({ store });
    const item = await w.outbox.add('event', { title: '旧标题' }, []);
    // Replaced on the object the outbox already holds, so the first write succeeded and later ones
    // fail.
    store.set = async () => Promise.reject(new Error('disk full'));
    expect(await w.outbox.update(item.id, { title: '新标题' }, [])).toBe('not kept');
    expect(w.outbox.items.value.map((i) => i.body.title)).toEqual(['旧标题']);
    // An unknown id is answered before any write is tried, so the broken store does not turn this
    // into 'not kept'.
    expect(await w.outbox.update('no-such-id', { title: 'x' }, [])).toBe('gone');
  });
});
