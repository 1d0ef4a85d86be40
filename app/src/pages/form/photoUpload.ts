// Scene and verification photos go up through the shared picture upload with one difference: a
// reply whose body cannot be read counts as no reply, so the worker hears that the upload failed
// instead of watching the indicator vanish without a word.
import { uploadImageWith, type UploadReply, type UploadTask } from '@/common/http/imageUpload';
import { config } from '@/config';
import { pickImage, type PickedImage } from '@/platform/imagePicker';
import { storage } from '@/platform/storage';
import { hideLoading, showLoading, toast } from '@/platform/ui';
import { uploadFile } from '@/platform/upload';

function readable(reply: UploadReply): boolean {
  if (reply.data !== null && typeof reply.data === 'object') return true;
  if (typeof reply.data !== 'string') return false;
  try {
    const body: unknown = JSON.parse(reply.data);
    return body !== null && typeof body === 'object';
  } catch {
    return false;
  }
}

/** The same task, failing once its reply turns out to carry no readable body. */
export function failUnreadable(task: UploadTask): UploadTask {
  return {
    abort: () => task.abort(),
    promise: task.promise.then((reply) => {
      if (!readable(reply)) throw new Error('upload reply cannot be read');
      return reply;
    }),
  };
}

/** One picked photo uploaded; its file name, or null when there is none to take. */
export function uploadEventPhoto(): Promise<string | null> {
  return uploadImageWith<PickedImage>({
    baseUrl: () => config.baseUrl,
    getItem: (key) => storage.get(key),
    pickImage: ({ sources }) => pickImage({ sourceType: sources }),
    upload: ({ url, file, name, header }) => {
      const task = uploadFile({ url, file: file.file, fileName: file.name, name, header });
      return failUnreadable({ promise: task.result, abort: task.abort });
    },
    showLoading: () => showLoading(),
    hideLoading,
    success: (text) => toast.success(text),
    error: (text) => toast.error(text),
  });
}
