// The photo tiles bound to the platform picker, the preparation, the upload and the toasts.
import { preparePicked, sendPhoto } from '@/common/http/upload';
import type { PhotoItem } from '@/common/http/photoUpload';
import { pickImage, type ImageSource } from '@/platform/imagePicker';
import { isOnline } from '@/platform/network';
import { toast, withLoading } from '@/platform/ui';
import { createPhotoTiles, type PhotoTileDeps, type PhotoTiles } from './usePhotoTiles';

export const photoDeps: PhotoTileDeps = {
  online: isOnline,
  pick: (sources) => pickImage({ sourceType: sources }),
  ready: (picked) => preparePicked(picked),
  send: (blob, onProgress) => sendPhoto(blob, { onProgress }),
  success: (text) => toast.success(text),
  error: (text) => toast.error(text),
};

export function usePhotoTiles(items: () => PhotoItem[], opts: { sources?: ImageSource[] } = {}) {
  return createPhotoTiles(photoDeps, items, opts);
}

export const MSG_PHOTOS_UPLOADING = '图片上传中…';
export const MSG_PHOTOS_UNSENT = '有图片未上传成功，请点击图片重试或删除';

/**
 * Before a submit: sends the photos still waiting and waits behind the blocking indicator for those
 * going up; false (and says so) while any photo is not sent, or when one was refused meanwhile.
 * Without a network the photos not up go with the outbox instead, so only the uploads under way
 * are waited for.
 */
export async function photosReady(...lists: PhotoTiles[]): Promise<boolean> {
  const online = isOnline();
  const refusedBefore = lists.map((t) => t.refused);
  if (online) lists.forEach((t) => t.resume());
  if (lists.some((t) => t.uploading > 0))
    await withLoading(() => Promise.all(lists.map((t) => t.uploadsFinished())), MSG_PHOTOS_UPLOADING);
  // a photo refused meanwhile has left its list with the service's message: the form is no longer
  // the one that passed the checks, and the worker sees it before anything is sent
  if (lists.some((t, i) => t.refused > refusedBefore[i])) return false;
  if (online && lists.some((t) => t.unsent() > 0)) {
    toast.warning(MSG_PHOTOS_UNSENT);
    return false;
  }
  return true;
}
