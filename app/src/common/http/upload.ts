// The photo uploads as the screens call them, bound to the platform picker, preparation, upload
// and toasts.
import { config } from '@/config';
import { pickImage } from '@/platform/imagePicker';
import { preparePhoto } from '@/platform/photo';
import { toast, withLoading } from '@/platform/ui';
import { uploadFile } from '@/platform/upload';
import { session } from '@/session';
import { uploadImageWith, type ImageUploadOptions } from './imageUpload';
import {
  photoToSend,
  sendPhotoWith,
  type PhotoSend,
  type PhotoSendDeps,
  type SendOptions,
} from './photoUpload';

export type { ImageUploadOptions } from './imageUpload';

const sendDeps: PhotoSendDeps = {
  baseUrl: () => config.baseUrl,
  workerToken: session.workerToken,
  upload: ({ url, file, fileName, header, onProgress }) =>
    uploadFile({ url, file, fileName, name: 'file', header, onProgress }),
};

/** Sends one prepared photo; its progress as a share of the body, and a cancel. */
export function sendPhoto(blob: Blob, options: SendOptions = {}): PhotoSend {
  return sendPhotoWith(sendDeps, blob, options);
}

/** A picked picture made ready to send (see photoToSend), at the usual quality. */
export function preparePicked(picked: Blob) {
  return photoToSend((f) => preparePhoto(f), picked);
}

/**
 * Lets the user pick one picture and uploads it behind the blocking overlay; resolves with the
 * stored file's name to take into the screen's field, or null when there is nothing to take (the
 * toasts have already said why).
 */
export function uploadImage(options: ImageUploadOptions = {}): Promise<string | null> {
  return uploadImageWith(
    {
      ...sendDeps,
      pickImage: ({ sources }) => pickImage({ sourceType: sources }),
      prepare: (file, quality) => preparePhoto(file, { quality }),
      withLoading: (run) => withLoading(run),
      success: (text) => toast.success(text),
      error: (text) => toast.error(text),
    },
    options,
  );
}
