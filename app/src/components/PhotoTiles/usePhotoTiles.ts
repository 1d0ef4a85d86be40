// A screen's list of photos as tiles: each picked photo is prepared and uploads on its own tile
// with its progress; the × cancels it, a photo the service refuses leaves the list with the
// service's message, an upload that got no answer stays on the tile for a retry without taking
// the photo again, and a submit can wait for the ones still going up.
import { computed, reactive } from 'vue';
import { MSG_UPLOADED, isSent, newPhotoId, type PhotoItem, type PhotoSend } from '@/common/http/photoUpload';
import type { ImageSource } from '@/platform/imagePicker';

export interface PhotoTileDeps {
  /** Without a network a photo waits on the phone instead of trying to go up. */
  online(): boolean;
  pick(sources: ImageSource[]): Promise<Blob | null>;
  /** The picture to send for a pick, or the message saying why it cannot go. */
  ready(picked: Blob): Promise<{ ok: true; blob: Blob } | { ok: false; message: string }>;
  send(blob: Blob, onProgress: (share: number) => void): PhotoSend;
  success(text: string): void;
  error(text: string): void;
}

/** A tile that is not simply done: going up (with the share sent) or failed (with why). */
export interface TileState {
  state: 'uploading' | 'failed';
  share: number;
  message: string;
}

export interface PhotoTiles {
  /** By photo id; a sent photo, or a waiting one not yet started, has none. */
  readonly states: ReadonlyMap<string, TileState>;
  readonly uploading: number;
  /** How many photos the service has refused so far; each one left the list. */
  readonly refused: number;
  add(): Promise<void>;
  retry(id: string): void;
  /** Removes the photo at `index`, cancelling its upload if it is still going up. */
  remove(index: number): void;
  /** Starts every waiting photo that is not going up (a restored draft's). */
  resume(): void;
  /** Resolves once no photo is going up. */
  uploadsFinished(): Promise<void>;
  /** The photos not sent (failed, or waiting). */
  unsent(): number;
  /** Stops every upload (the screen is left, or its input thrown away). */
  cancelAll(): void;
}

export function createPhotoTiles(
  deps: PhotoTileDeps,
  items: () => PhotoItem[],
  opts: { sources?: ImageSource[] } = {},
): PhotoTiles {
  const states = reactive(new Map<string, TileState>());
  const active = new Map<string, PhotoSend>();
  const indexOf = (id: string) => items().findIndex((p) => p.id === id);
  const uploadingCount = computed(() => [...states.values()].filter((s) => s.state === 'uploading').length);
  let refused = 0;

  function start(id: string) {
    const item = items()[indexOf(id)];
    if (!item || isSent(item) || active.has(id)) return;
    states.set(id, { state: 'uploading', share: 0, message: '' });
    const send = deps.send(item.blob, (share) => {
      const s = states.get(id);
      if (s?.state === 'uploading') s.share = share;
    });
    active.set(id, send);
    void send.result.then((result) => {
      if (active.get(id) !== send) return;
      active.delete(id);
      const at = indexOf(id);
      if (at < 0) return;
      if (result.ok) {
        items().splice(at, 1, { id, fileName: result.data });
        states.delete(id);
        deps.success(MSG_UPLOADED);
      } else if (result.reason === 'refused') {
        // the service said no to this picture: sending it again cannot help, so it is not added
        items().splice(at, 1);
        states.delete(id);
        refused++;
        deps.error(result.msg);
      } else if (result.reason !== 'cancelled') {
        states.set(id, { state: 'failed', share: 0, message: result.msg });
        deps.error(result.msg);
      }
    });
  }

  return {
    states,
    get uploading() {
      return uploadingCount.value;
    },
    get refused() {
      return refused;
    },
    async add() {
      const picked = await deps.pick(opts.sources ?? ['camera', 'album']).catch(() => null);
      if (!picked) return;
      const ready = await deps.ready(picked);
      if (!ready.ok) {
        deps.error(ready.message);
        return;
      }
      const id = newPhotoId();
      items().push({ id, blob: ready.blob });
      if (deps.online()) start(id);
    },
    retry(id) {
      if (states.get(id)?.state === 'failed') start(id);
    },
    remove(index) {
      const item = items()[index];
      if (!item) return;
      const send = active.get(item.id);
      active.delete(item.id);
      send?.cancel();
      states.delete(item.id);
      items().splice(index, 1);
    },
    resume() {
      for (const item of items()) if (!isSent(item) && !states.has(item.id)) start(item.id);
    },
    async uploadsFinished() {
      while (active.size) await Promise.all([...active.values()].map((s) => s.result));
    },
    unsent: () => items().filter((p) => !isSent(p)).length,
    cancelAll() {
      const sends = [...active.values()];
      active.clear();
      states.clear();
      for (const send of sends) send.cancel();
    },
  };
}
