/*
 * Runs createDraft against an in-memory device store, without a component, to pin when input is
 * stored, restored and forgotten. Opening a screen twice over one store stands for a reload: the
 * first draft writes, and the second finds the entry by key and applies it if the owner matches.
 * Nothing is kept until start() has resolved, so the tests await it before typing. They call
 * save() directly, so they do not wait for the delay that schedule() puts before a write.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createMemoryDeviceStore } from '@/platform/deviceStore';
import { createDraft } from './useDraft';

/**
 * A photo is either uploaded, with a fileName, or still waiting, with its Blob; a draft has to
 * carry both kinds.
 */
interface Input {
  title: string;
  photos: ({ id: string; fileName: string } | { id: string; blob: Blob })[];
}

/** One opening of a screen over the same device store: its input and its draft. */
function openScreen(
  store: ReturnType<typeof createMemoryDeviceStore>,
  key = 'draft/form',
  owner = 'worker:1',
) {
  const input = reactive<Input>({ title: '', photos: [] });
  const draft = createDraft({
    key,
    store,
    owner: () => owner,
    snapshot: () => ({ title: input.title, photos: input.photos }),
    // Assigns into the existing reactive object, so the `input` handed to the test shows the
    // restored values.
    apply: (d) => Object.assign(input, d),
  });
  return { input, draft };
}

describe('drafts', () => {
  it('what was typed and picked comes back on the next opening, photos waiting with their pictures', async () => {
    const store = createMemoryDeviceStore();
    const first = openScreen(store);
    // Nothing is stored yet, so this resolves to false, but it fixes the empty form as the
    // baseline and lets later saves write.
    expect(await first.draft.start()).toBe(false);
    first.input.title = '井盖缺失';
    first.input.photos.push({ id: 'a', fileName: '/up/a.jpg' }, { id: 'b', blob: new Blob(['jpeg']) });
    await first.draft.save();

    const again = openScreen(store);
    expect(await again.draft.start()).toBe(true);
    expect(again.draft.restored.value).toBe(true);
    expect(again.input.title).toBe('井盖缺失');
    expect(again.input.photos[0]).toEqual({ id: 'a', fileName: '/up/a.jpg' });
    const waiting = again.input.photos[1] as { blob: Blob };
    expect(await waiting.blob.text()).toBe('jpeg');
    // a restored draft is input the worker has not sent
    expect(again.draft.hasInput()).toBe(true);
  });

  it('input changed back to nothing leaves nothing stored', async () => {
    const store = createMemoryDeviceStore();
    const s = openScreen(store);
    await s.draft.start();
    // The title now differs from the baseline, so the save below writes an entry; without it the
    // empty store at the end would prove nothing.
    s.input.title = 'x';
    await s.draft.save();
    expect(await store.keys('draft/')).toEqual(['draft/form']);
    s.input.title = '';
    // The signature equals the baseline again, so save() removes the key instead of writing an
    // empty draft.
    await s.draft.save();
    expect(await store.keys('draft/')).toEqual([]);
    expect(s.draft.hasInput()).toBe(false);
  });

  it('discard throws the stored draft away; the next opening starts empty', async () => {
    const store = createMemoryDeviceStore();
    const s = openScreen(store);
    await s.draft.start();
    s.input.title = '路灯不亮';
    await s.draft.save();
    const again = openScreen(store);
    await again.draft.start();
    await again.draft.discard();
    expect(again.draft.restored.value).toBe(false);
    expect(await openScreen(store).draft.start()).toBe(false);
  });

  it('a sent report clears its draft, and what the screen still shows is not kept again', async () => {
    const store = createMemoryDeviceStore();
    const s = openScreen(store);
    await s.draft.start();
    s.input.title = '已上报';
    await s.draft.save();
    // clear() also turns saving off, so the later save() returns before it compares anything,
    // although the title still differs from the baseline.
    await s.draft.clear();
    // the screen unloads after its success toast and saves once more on the way out
    await s.draft.save();
    expect(await store.keys('draft/')).toEqual([]);
  });

  it('each event keeps its own draft', async () => {
    const store = createMemoryDeviceStore();
    const seven = openScreen(store, 'draft/formDetail/7');
    await seven.draft.start();
    seven.input.title = '七';
    await seven.draft.save();
    const eight = openScreen(store, 'draft/formDetail/8');
    expect(await eight.draft.start()).toBe(false);
    expect(eight.input.title).toBe('');
  });

  it('another account signed in on the same phone does not get the draft', async () => {
    const store = createMemoryDeviceStore();
    const mine = openScreen(store, 'draft/form', 'worker:1');
    await mine.draft.start();
    mine.input.title = '张伟的草稿';
    await mine.draft.save();
    const theirs = openScreen(store, 'draft/form', 'worker:2');
    // The key is the same and the entry is found, but its owner is worker:1, so apply is never
    // called.
    expect(await theirs.draft.start()).toBe(false);
    expect(theirs.input.title).toBe('');
  });

  it('input the screen opened with from elsewhere is told apart but not stored', async () => {
    const store = createMemoryDeviceStore();
    const s = openScreen(store);
    s.input.title = '待发送的事件';
    // Before start() there is no starting point to compare with, so hasInput() is false even with
    // a title present.
    expect(s.draft.hasInput()).toBe(false);
    // With keep false, start() takes the present title as baseline and returns before it reads the
    // store or enables saving.
    expect(await s.draft.start({ keep: false })).toBe(false);
    expect(s.draft.hasInput()).toBe(false);
    s.input.title = '待发送的事件（改）';
    expect(s.draft.hasInput()).toBe(true);
    await s.draft.save();
    expect(await store.keys('draft/')).toEqual([]);
  });

  it('a device store that fails leaves the screen working without drafts', async () => {
    const broken = createMemoryDeviceStore();
    // Only reading and writing are replaced; start() treats the rejected read as no draft found
    // and still enables saving, so the save below does reach the failing set.
    broken.get = async () => Promise.reject(new Error('no IndexedDB'));
    broken.set = async () => Promise.reject(new Error('disk full'));
    const s = openScreen(broken);
    await expect(s.draft.start()).resolves.toBe(false);
    s.input.title = 'x';
    await expect(s.draft.save()).resolves.toBeUndefined();
  });
});
