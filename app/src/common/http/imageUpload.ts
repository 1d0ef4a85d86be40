// The shared picture upload: one image from the picker, sent as multipart field "file" with the
// worker token, straight through the platform upload (no request function, no error switch).
import { isCode } from './request';

export type ImageSource = 'camera' | 'album';

export interface UploadReply {
  statusCode: number;
  /** The body: text, or already parsed when the transport recognised JSON. */
  data: unknown;
}

export interface UploadTask {
  promise: Promise<UploadReply>;
  abort(): void;
}

export interface ImageUploadPorts<F> {
  baseUrl(): string;
  getItem(key: string): unknown;
  /** Resolves with the picked file, or null when the user left the picker without choosing. */
  pickImage(options: { sources: ImageSource[]; cropQuality?: number }): Promise<F | null>;
  upload(options: { url: string; file: F; name: 'file'; header: Record<string, string> }): UploadTask;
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
  /** Registration crops with quality 60. */
  cropQuality?: number;
  /**
   * Event photos: a reply whose body cannot be read counts as a failed upload and says so, instead
   * of taking nothing in silence.
   */
  unreadableFails?: boolean;
}

export const UPLOAD_PATH = '/file/upload';
export const AVATAR_UPLOAD_PATH = '/file/avatar/upload';
export const MSG_UPLOADED = '上传成功';
export const MSG_UPLOAD_FAILED = '图片上传失败，请稍后重试';

/**
 * Resolves with the stored file's name to take into the screen's field, or null when nothing is
 * to be taken (picker left, refused by the service, unreadable reply, failed upload).
 */
export async function uploadImageWith<F>(
  ports: ImageUploadPorts<F>,
  options: ImageUploadOptions = {},
): Promise<string | null> {
  let file: F | null;
  try {
    file = await ports.pickImage({
      sources: options.sources ?? ['camera', 'album'],
      cropQuality: options.cropQuality,
    });
  } catch {
    return null;
  }
  if (!file) return null;

  ports.showLoading();
  const token = ports.getItem('spth_token');
  const task = ports.upload({
    url: ports.baseUrl() + (options.avatar ? AVATAR_UPLOAD_PATH : UPLOAD_PATH),
    file,
    name: 'file',
    header: { token: typeof token === 'string' ? token : '' },
  });

  let reply: UploadReply;
  try {
    reply = await task.promise;
  } catch {
    task.abort();
    ports.hideLoading();
    ports.error(MSG_UPLOAD_FAILED);
    return null;
  }

  ports.hideLoading();
  let body: { code?: unknown; msg?: unknown; fileName?: unknown } | null;
  try {
    body = (typeof reply.data === 'string' ? JSON.parse(reply.data) : reply.data) as typeof body;
  } catch {
    body = null;
  }
  // an unreadable reply takes nothing, and says nothing unless the screen wants to hear of it
  if (!body || typeof body !== 'object') {
    if (options.unreadableFails) ports.error(MSG_UPLOAD_FAILED);
    return null;
  }
  if (isCode(body.code, 200) && typeof body.fileName === 'string') {
    ports.success(MSG_UPLOADED);
    return body.fileName;
  }
  ports.error(typeof body.msg === 'string' ? body.msg : MSG_UPLOAD_FAILED);
  return null;
}
