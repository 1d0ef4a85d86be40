// One photo sent to the service: the prepared picture up through the platform upload, with
// progress and cancel, and the reply read into a file name or a message. The screens' photo tiles,
// the single-picture uploads and the outbox all send through here.
import { readEnvelope, type Done } from './result';

/**
 * A photo as screens, drafts and the outbox keep it: sent (known by the service's file name) or
 * waiting with its prepared picture. Plain data, so the device store keeps it as it is.
 */
export type PhotoItem = { id: string; fileName: string } | { id: string; blob: Blob };

export const isSent = (p: PhotoItem): p is { id: string; fileName: string } =>
  typeof (p as { fileName?: unknown }).fileName === 'string';

/** The sent photos' file names joined as the service takes them ("a,b", no spaces). */
export const sentNames = (photos: PhotoItem[]) =>
  photos
    .filter(isSent)
    .map((p) => p.fileName)
    .join(',');

/** Photos already on the service, by their file names. */
export const sentPhotos = (names: string[]): PhotoItem[] =>
  names.map((fileName, i) => ({ id: `sent-${i}-${fileName}`, fileName }));

export function newPhotoId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

export const UPLOAD_PATH = '/file/upload';
export const AVATAR_UPLOAD_PATH = '/file/avatar/upload';
export const MSG_UPLOADED = '上传成功';
export const MSG_UPLOAD_FAILED = '图片上传失败，请稍后重试';
/** The service takes at most this much in one upload. */
export const SERVICE_UPLOAD_CAP = 5 * 1024 * 1024;
export const MSG_UNREADABLE_TOO_LARGE = '无法识别这张图片，且它超过5MB，请换一张';

/** The stored file's name, or why there is none with the words to say it. */
export type SendResult =
  | Done<string>
  /**
   * `refused`: the service said no, in `msg`; `unreadable`: an answer that is no envelope;
   * `failed`: no answer; `cancelled`: stopped by the user.
   */
  | { ok: false; reason: 'refused' | 'unreadable' | 'failed' | 'cancelled'; msg: string };

export interface PhotoSend {
  result: Promise<SendResult>;
  cancel(): void;
}

export interface TransportReply {
  statusCode: number;
  /** The body: text, or already parsed when the transport recognised JSON. */
  data: unknown;
}

export interface PhotoSendDeps {
  baseUrl(): string;
  /** The upload carries the worker token, or an empty header when there is none. */
  workerToken(): string | undefined;
  upload(options: {
    url: string;
    file: Blob;
    fileName: string;
    header: Record<string, string>;
    onProgress?: (sent: number, total: number) => void;
  }): { result: Promise<TransportReply>; abort(): void };
}

export interface SendOptions {
  /** Registration and the profile: upload to the avatar path. */
  avatar?: boolean;
  /** Share of the body sent, 0 to 1. */
  onProgress?: (share: number) => void;
}

function readBody(data: unknown): object | null {
  try {
    const body = typeof data === 'string' ? JSON.parse(data) : data;
    return body && typeof body === 'object' ? body : null;
  } catch {
    return null;
  }
}

export function sendPhotoWith(deps: PhotoSendDeps, blob: Blob, opts: SendOptions = {}): PhotoSend {
  const token = deps.workerToken() ?? '';
  let cancelled = false;
  const onProgress = opts.onProgress;
  const task = deps.upload({
    url: deps.baseUrl() + (opts.avatar ? AVATAR_UPLOAD_PATH : UPLOAD_PATH),
    file: blob,
    fileName: blob.type === 'image/jpeg' ? 'photo.jpg' : (blob as File).name || 'photo',
    header: { token },
    onProgress: onProgress && ((sent, total) => total > 0 && onProgress(Math.min(1, sent / total))),
  });
  const result = task.result.then(
    (reply): SendResult => {
      const body = readBody(reply.data);
      if (!body) return { ok: false, reason: 'unreadable', msg: MSG_UPLOAD_FAILED };
      const stored = readEnvelope(body, (e: { fileName?: unknown }) => e.fileName);
      if (stored.ok && typeof stored.data === 'string') return { ok: true, data: stored.data };
      return { ok: false, reason: 'refused', msg: (!stored.ok && stored.msg) || MSG_UPLOAD_FAILED };
    },
    (): SendResult => {
      task.abort();
      return cancelled
        ? { ok: false, reason: 'cancelled', msg: '' }
        : { ok: false, reason: 'failed', msg: MSG_UPLOAD_FAILED };
    },
  );
  return {
    result,
    cancel() {
      cancelled = true;
      task.abort();
    },
  };
}

/**
 * The picture to send for one the user picked: prepared when this browser can decode it, else as
 * picked while the service would take it. A refusal carries the message to show.
 */
export async function photoToSend(
  prepare: (file: Blob) => Promise<{ blob: Blob; prepared: boolean }>,
  picked: Blob,
): Promise<{ ok: true; blob: Blob } | { ok: false; message: string }> {
  let out: { blob: Blob; prepared: boolean };
  try {
    out = await prepare(picked);
  } catch {
    // decoded but not encoded (memory, a canvas refused): as good as undecodable
    out = { blob: picked, prepared: false };
  }
  if (!out.prepared && picked.size > SERVICE_UPLOAD_CAP)
    return { ok: false, message: MSG_UNREADABLE_TOO_LARGE };
  return { ok: true, blob: out.blob };
}
