// The shared picture upload as the screens call it, bound to the platform picker, upload and toasts.
import { config } from '@/config';
import { pickImage, type PickedImage } from '@/platform/imagePicker';
import { storage } from '@/platform/storage';
import { hideLoading, showLoading, toast } from '@/platform/ui';
import { uploadFile } from '@/platform/upload';
import { uploadImageWith, type ImageUploadOptions } from './imageUpload';

export type { ImageUploadOptions } from './imageUpload';

/**
 * Lets the user pick one picture and uploads it; resolves with the stored file's name to take into
 * the screen's field, or null when there is nothing to take (the toasts have already said why).
 */
export function uploadImage(options: ImageUploadOptions = {}): Promise<string | null> {
  return uploadImageWith<PickedImage>(
    {
      baseUrl: () => config.baseUrl,
      getItem: (key) => storage.get(key),
      pickImage: ({ sources, cropQuality }) => pickImage({ sourceType: sources, cropQuality }),
      upload: ({ url, file, name, header }) => {
        const task = uploadFile({ url, file: file.file, fileName: file.name, name, header });
        return { promise: task.result, abort: task.abort };
      },
      showLoading: () => showLoading(),
      hideLoading,
      success: (text) => toast.success(text),
      error: (text) => toast.error(text),
    },
    options,
  );
}
