// The single-picture upload behind a blocking overlay (registration and profile avatars): one
// image from the picker, prepared, sent as multipart field "file" with the worker token.
import { MSG_UPLOADED, photoToSend, sendPhotoWith, type PhotoSendDeps, type SendResult } from './photoUpload';

export type ImageSource = 'camera' | 'album';

export interface ImageUploadDeps extends PhotoSendDeps {
  /** Resolves with the picked file, or null when the user left the picker without choosing. */
  pickImage(options: { sources: ImageSource[] }): Promise<Blob | null>;
  prepare(file: Blob, quality?: number): Promise<{ blob: Blob; prepared: boolean }>;
  /** The blocking indicator without text for as long as `run` takes. */
  withLoading<T>(run: () => Promise<T>): Promise<T>;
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

  const quality = options.cropQuality === undefined ? undefined : options.cropQuality / 100;
  const sent = await deps.withLoading(async (): Promise<SendResult> => {
    const ready = await photoToSend((f) => deps.prepare(f, quality), file);
    // a picture that cannot go is said as a refusal is: in the error toast, nothing taken
    if (!ready.ok) return { ok: false, reason: 'refused', msg: ready.message };
    return sendPhotoWith(deps, ready.blob, { avatar: options.avatar }).result;
  });
  if (sent.ok) {
    deps.success(MSG_UPLOADED);
    return sent.data;
  }
  // an unreadable reply takes nothing, and says nothing unless the screen wants to hear of it
  if (sent.reason !== 'unreadable' || options.unreadableFails) deps.error(sent.msg);
  return null;
}
