// What a screen has typed and picked, kept on the phone as the worker goes, so a reload or a
// closed app does not lose it: saved shortly after each change and when the app goes to the
// background, restored when the screen opens again, thrown away on request or once sent.
import { onBeforeUnmount, ref, watch } from 'vue';
import { deviceStore, plainCopy, type DeviceStore } from '@/platform/deviceStore';
import { onBeforeLeave, onHide } from '@/platform/navigation';
import { choiceDialog } from '@/platform/ui';
import { session } from '@/session';

export const DRAFT_PREFIX = 'draft/';
const SAVE_AFTER_MS = 400;

export interface StoredDraft<T> {
  savedAt: number;
  /** Who typed it: another account signed in on the same phone does not get it. */
  owner: string;
  data: T;
}

export interface DraftOptions<T> {
  /** `draft/<screen>`, with the event id where one screen edits many. */
  key: string;
  /** The input as plain data (photos may carry their Blobs). */
  snapshot: () => T;
  /** Puts restored input back into the screen. */
  apply: (data: T) => void;
  store?: DeviceStore;
  /** The signed-in account (the session's user record by default). */
  owner?: () => string;
}

export const MSG_ABANDON = '放弃编辑？';

/** Text that tells two inputs apart; a Blob counts by its size and type. */
export function signature(value: unknown): string {
  return JSON.stringify(value, (_k, v: unknown) => (v instanceof Blob ? `blob:${v.size}:${v.type}` : v));
}

/** The account signed in now, as drafts are kept for it. */
function signedInOwner(): string {
  const worker = session.worker();
  if (worker?.id !== undefined) return `worker:${String(worker.id)}`;
  const admin = session.administrator();
  const adminId = admin?.userId ?? admin?.id ?? admin?.nickName;
  return adminId !== undefined ? `admin:${String(adminId)}` : '';
}

/** Whether a draft of the signed-in account is kept under `key` (the home offers it back). */
export async function hasKeptDraft(
  key: string,
  store: DeviceStore = deviceStore,
  owner: () => string = signedInOwner,
): Promise<boolean> {
  try {
    const found = await store.get<StoredDraft<unknown>>(key);
    return !!found && typeof found === 'object' && 'data' in found && found.owner === owner();
  } catch {
    return false;
  }
}

export function createDraft<T>(opts: DraftOptions<T>) {
  const store = opts.store ?? deviceStore;
  const owner = opts.owner ?? signedInOwner;
  const restored = ref(false);
  // the input the screen started from: nothing typed, or the event as loaded
  let baseline = signature(opts.snapshot());
  let started = false;
  let saving = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // what the store holds now, so a hide or a close with nothing new writes no photos again
  let written: string | undefined;

  const changed = () => started && signature(opts.snapshot()) !== baseline;

  async function save() {
    clearTimeout(timer);
    timer = undefined;
    if (!saving) return;
    const now = signature(opts.snapshot());
    const wanted = now !== baseline ? `${owner()}|${now}` : '';
    if (wanted === written) return;
    try {
      if (wanted) {
        const kept: StoredDraft<T> = {
          savedAt: Date.now(),
          owner: owner(),
          data: plainCopy(opts.snapshot()),
        };
        await store.set(opts.key, kept);
      } else await store.remove(opts.key);
      written = wanted;
    } catch {
      // no device store (private window, full disk): the screen goes on without drafts
    }
  }

  return {
    /** A draft was put back when the screen opened; the screen shows its notice while this is on. */
    restored,
    /** The worker has typed or picked something since the screen opened (or was restored). */
    hasInput: changed,
    /**
     * Takes the screen's present input as its starting point, puts back a stored draft if there
     * is one, and from then on keeps the input as it changes. True when a draft was restored.
     */
    async start(how: { keep?: boolean } = {}): Promise<boolean> {
      baseline = signature(opts.snapshot());
      started = true;
      // what the screen opened holds its own store (the outbox): only tell changes from it
      if (how.keep === false) return false;
      let found: StoredDraft<T> | undefined;
      try {
        found = await store.get<StoredDraft<T>>(opts.key);
      } catch {
        found = undefined;
      }
      if (found && typeof found === 'object' && 'data' in found && found.owner === owner()) {
        opts.apply(found.data);
        restored.value = true;
      }
      saving = true;
      return restored.value;
    },
    /** Soon after a change. */
    schedule() {
      if (!saving) return;
      clearTimeout(timer);
      timer = setTimeout(() => void save(), SAVE_AFTER_MS);
    },
    save,
    /** Forgets the stored draft and stops keeping the input (sent, or left on purpose). */
    async clear() {
      saving = false;
      clearTimeout(timer);
      restored.value = false;
      try {
        await store.remove(opts.key);
        written = '';
      } catch {
        // nothing kept, nothing to forget
      }
    },
    /** The stored draft is thrown away; the screen starts again from `baseline` input. */
    async discard() {
      restored.value = false;
      try {
        await store.remove(opts.key);
        written = '';
      } catch {
        // nothing kept
      }
    },
  };
}

/**
 * A screen's draft: kept as its input changes and when the app goes to the background; the user's
 * back asks "放弃编辑？" while there is input, unless `done` says it has been sent.
 */
export function useDraft<T>(opts: DraftOptions<T> & { done?: () => boolean }) {
  const draft = createDraft(opts);
  watch(opts.snapshot, () => draft.schedule(), { deep: true });
  onHide(() => void draft.save());
  onBeforeUnmount(() => void draft.save());
  onBeforeLeave(async () => {
    if (opts.done?.() || !draft.hasInput()) return true;
    const answer = await choiceDialog({
      title: '提示',
      content: MSG_ABANDON,
      choices: [
        { key: 'keep', text: '保留草稿', primary: true },
        { key: 'abandon', text: '放弃' },
        { key: 'stay', text: '继续编辑' },
      ],
      cancelled: 'stay',
    });
    // kept, it is offered back when the screen opens again (and the home says so)
    if (answer === 'keep') await draft.save();
    if (answer === 'abandon') await draft.clear();
    return answer !== 'stay';
  });
  return draft;
}
