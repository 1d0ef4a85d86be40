// The single-picture upload behind a blocking overlay (registration and profile avatars): one
// image from the picker, prepared, sent as multipart field "file" with the worker token.
import { MSG_UPLOADED, photoToSend, sendPhotoWith, type PhotoSendDeps } from './photoUpload';

export type ImageSource = 'camera' | 'album';

export interface ImageUploadDeps extends PhotoSendDeps {
  /** Resolves with the picked file, or null when the user left the picker without choosing. */
  pickImage(options: { sources: ImageSource[] }): Promise<Blob | null>;
  prepare(file: Blob, quality?: number): Promise<{ blob: Blob; prepared: boolean }>;
  showLoading(): void;
  hideLoading(): void;
  success(text: string): void;
  error(text: string): void;
}

export interface ImageUploadOptions {
  /** Camera only (work sign-in) or camera and album (the default). */
  sources?: ImageSource[];
  /** Registration: upload to the avatar path. */
  avatar?: boolean;
  /** JPEG quality 0-100 in place of the usual (registration crops with 60). */
  cropQuality?: number;
  /**
   * Event photos: a reply whose body cannot be read counts as a failed upload and says so, instead
   * of taking nothing in silence.
   */
  unreadableFails?: boolean;
}

/**
 * Resolves with the stored file's name to take into the screen's field, or null when nothing is
 * to be taken (picker left, refused by the service, unreadable reply, failed upload).
 */
export async function uploadImageWith(
  deps: ImageUploadDeps,
  options: ImageUploadOptions = {},
): Promise<string | null> {
  let file: Blob | null;
  try {
    file = await deps.pickImage({ sources: options.sources ?? ['camera', 'album'] });
  } catch {
    return null;
  }
  if (!file) return null;

  deps.showLoading();
  const quality = options.cropQuality === undefined ? undefined : options.cropQuality / 100;
  const ready = await photoToSend((f) => deps.prepare(f, quality), file);
  if (!ready.ok) {
    deps.hideLoading();
    deps.error(ready.message);
    return null;
  }
  const sent = await sendPhotoWith(deps, ready.blob, { avatar: options.avatar }).result;
  deps.hideLoading();
  if (sent.ok) {
    deps.success(MSG_UPLOADED);
    return sent.fileName;
  }
  // an unreadable reply takes nothing, and says nothing unless the screen wants to hear of it
  if (sent.reason !== 'unreadable' || options.unreadableFails) deps.error(sent.message);
  return null;
}
