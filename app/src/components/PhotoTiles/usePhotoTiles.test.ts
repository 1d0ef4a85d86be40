/*
 * Takes photos through the tiles with fake dependencies: picked, made ready, going up, then sent,
 * failed, refused or removed. Uploads stay pending in sends until a test answers them, so the
 * state in between can be checked, and a tick lets the tiles handle an answer before the next
 * check. The list of items is changed by both the tests and the tiles, while states holds what is
 * known of an upload under its photo's id and said gathers the messages in order.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { isSent, type PhotoItem, type SendResult } from '@/common/http/photoUpload';
import { createPhotoTiles, type PhotoTileDeps } from './usePhotoTiles';

/** Dependencies whose uploads stay open until the test answers them, in the order they were sent. */
function fake(opts: { refuse?: string; offline?: boolean } = {}) {
  const said: string[] = [];
  const sends: {
    blob: Blob;
    progress: (share: number) => void;
    answer: (r: SendResult) => void;
    cancelled: boolean;
  }[] = [];
  const deps: PhotoTileDeps = {
    online: () => !opts.offline,
    pick: async () => new Blob(['raw']),
    ready: async (picked) =>
      opts.refuse ? { ok: false, message: opts.refuse } : { ok: true, blob: new Blob([picked, '-ready']) },
    send: (blob, progress) => {
      // The promise runs its callback at once, so answer is already set when entry is built on the
      // lines below.
      let answer!: (r: SendResult) => void;
      const result = new Promise<SendResult>((r) => (answer = r));
      const entry = { blob, progress, answer, cancelled: false };
      sends.push(entry);
      return {
        result,
        cancel: () => {
          entry.cancelled = true;
          // Cancelling also settles the result, so code that waits for this upload is not left
          // hanging.
          answer({ ok: false, reason: 'cancelled', msg: '' });
        },
      };
    },
    success: (t) => said.push(`success ${t}`),
    error: (t) => said.push(`error ${t}`),
  };
  const items = reactive<PhotoItem[]>([]);
  const tiles = createPhotoTiles(deps, () => items);
  return { tiles, items, sends, said };
}

/**
 * A timer fires only after the promise callbacks already queued have run, so the steps that follow
 * an answer are done when this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r));

describe('photo tiles', () => {
  it('a picked photo shows at once, reports its progress and becomes its file name', async () => {
    const { tiles, items, sends, said } = fake();
    // This resolves although the upload has no answer yet: add waits for the picking and
    // preparing, not for the sending.
    await tiles.add();
    expect(items).toHaveLength(1);
    const id = items[0].id;
    expect(await (sends[0].blob as Blob).text()).toBe('raw-ready');
    sends[0].progress(0.4);
    expect(tiles.states.get(id)).toEqual({ state: 'uploading', share: 0.4, message: '' });
    expect(tiles.uploading).toBe(1);

    sends[0].answer({ ok: true, data: '/p/1.jpg' });
    await tick();
    // The id outlives the change from blob to file name, so it can identify the photo before and
    // after the upload.
    expect(items).toEqual([{ id, fileName: '/p/1.jpg' }]);
    expect(tiles.states.has(id)).toBe(false);
    expect(said).toEqual(['success 上传成功']);
  });

  it('a failed upload stays on its tile and the retry sends the same picture without picking again', async () => {
    const { tiles, items, sends, said } = fake();
    await tiles.add();
    const id = items[0].id;
    sends[0].answer({ ok: false, reason: 'failed', msg: '图片上传失败，请稍后重试' });
    await tick();
    expect(tiles.states.get(id)?.state).toBe('failed');
    expect(tiles.unsent()).toBe(1);
    expect(said).toEqual(['error 图片上传失败，请稍后重试']);

    tiles.retry(id);
    expect(sends).toHaveLength(2);
    // The very same Blob object goes out again, so a retry does not prepare the picture a second
    // time.
    expect(sends[1].blob).toBe(sends[0].blob);
    sends[1].answer({ ok: true, data: '/p/2.jpg' });
    await tick();
    expect(items.map((p) => isSent(p) && p.fileName)).toEqual(['/p/2.jpg']);
    expect(tiles.unsent()).toBe(0);
  });

  it.each([
    [
      'refused by the service',
      { ok: false, reason: 'refused', msg: '只能上传图片文件（jpg、png、gif、webp）' },
    ],
    ['refused while resumed from a draft', { ok: false, reason: 'refused', msg: '认证失败，请重新登录' }],
  ] as const)('a photo %s says why and leaves the list as it was', async (what, answer) => {
    const { tiles, items, sends, said } = fake();
    items.push({ id: 'kept', fileName: '/p/kept.jpg' });
    // The word "draft" in the row's title picks the path, so rewording that title would send the
    // row through add instead.
    if (what.includes('draft')) {
      items.push({ id: 'w', blob: new Blob(['kept']) });
      tiles.resume();
    } else {
      await tiles.add();
    }
    const id = items[1].id;
    sends[0].answer(answer);
    await tick();
    expect(items).toEqual([{ id: 'kept', fileName: '/p/kept.jpg' }]);
    expect(tiles.states.has(id)).toBe(false);
    expect(tiles.unsent()).toBe(0);
    // The count is what remains of a refused photo once it has left the list; photosReady compares
    // it before and after its wait to stop a submit.
    expect(tiles.refused).toBe(1);
    expect(said).toEqual([`error ${answer.msg}`]);
  });

  it('an answer that is no envelope stays on its tile for a retry, as a lost one does', async () => {
    const { tiles, items, sends } = fake();
    await tiles.add();
    sends[0].answer({ ok: false, reason: 'unreadable', msg: '图片上传失败，请稍后重试' });
    await tick();
    expect(tiles.states.get(items[0].id)?.state).toBe('failed');
    tiles.retry(items[0].id);
    expect(sends).toHaveLength(2);
  });

  it('removing a photo on its way up cancels it, and the tiles around it keep their places', async () => {
    const { tiles, items, sends, said } = fake();
    await tiles.add();
    await tiles.add();
    await tiles.add();
    const [first, , third] = items.map((p) => p.id);
    // The third photo now moves from index 1 + 1 to index 1 while its upload is still open. Its
    // answer comes first, and must land on the photo with its id, not on the position it had when
    // it was sent.
    tiles.remove(1);
    expect(sends[1].cancelled).toBe(true);
    sends[2].answer({ ok: true, data: '/p/3.jpg' });
    sends[0].answer({ ok: true, data: '/p/1.jpg' });
    await tick();
    expect(items).toEqual([
      { id: first, fileName: '/p/1.jpg' },
      { id: third, fileName: '/p/3.jpg' },
    ]);
    // a cancel is the user's own doing: nothing to tell
    expect(said.filter((s) => s.startsWith('error'))).toEqual([]);
  });

  it('uploadsFinished waits for every photo still going up', async () => {
    const { tiles, sends } = fake();
    await tiles.add();
    await tiles.add();
    let done = false;
    // Not awaited, since both uploads are still open and the test would never reach the answers;
    // the flag shows when the wait ends.
    void tiles.uploadsFinished().then(() => (done = true));
    sends[0].answer({ ok: true, data: '/a' });
    await tick();
    expect(done).toBe(false);
    sends[1].answer({ ok: false, reason: 'failed', msg: '图片上传失败，请稍后重试' });
    await tick();
    // A failed upload counts as finished too. The wait ending therefore does not mean that the
    // photos are sent, and a caller has to ask unsent() as well.
    expect(done).toBe(true);
    expect(tiles.unsent()).toBe(1);
  });

  it('resume sends the waiting photos of a restored draft, and only those', async () => {
    const { tiles, items, sends } = fake();
    items.push({ id: 's', fileName: '/kept.jpg' }, { id: 'w', blob: new Blob(['kept']) });
    tiles.resume();
    // The second call finds "w" already going up and must not send it twice; "s" has a file name
    // and is skipped both times, which leaves one upload.
    tiles.resume();
    expect(sends).toHaveLength(1);
    expect(await sends[0].blob.text()).toBe('kept');
  });

  it('without a network a photo waits on the phone, and goes up once resumed', async () => {
    const { tiles, items, sends } = fake({ offline: true });
    await tiles.add();
    expect(items).toHaveLength(1);
    expect(isSent(items[0])).toBe(false);
    expect(sends).toHaveLength(0);
    // A photo that waits has no entry in states, unlike one that is uploading or has failed.
    expect(tiles.states.size).toBe(0);
    // The fake still reports no network here, so resume sends whatever online() says; photosReady
    // checks for a network before it calls this.
    tiles.resume();
    expect(sends).toHaveLength(1);
  });

  it('a picture that cannot be sent is refused before it takes a tile', async () => {
    const { tiles, items, sends, said } = fake({ refuse: '无法识别这张图片' });
    await tiles.add();
    expect(items).toHaveLength(0);
    expect(sends).toHaveLength(0);
    expect(said).toEqual(['error 无法识别这张图片']);
  });
});
