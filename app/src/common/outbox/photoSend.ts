// A queued item's waiting photo sent through the shared upload: its file name, the service's
// refusal, or a rejection when no readable answer came (the item then tries again later).
import { config } from '@/config';
import { isCode } from '@/common/http/request';
import { UPLOAD_PATH } from '@/common/http/imageUpload';
import { storage } from '@/platform/storage';
import { uploadFile } from '@/platform/upload';
import { KEYS } from '@/session';

export async function uploadWaitingPhoto(
  blob: Blob,
): Promise<{ ok: true; fileName: string } | { ok: false; refused: string }> {
  const token = storage.get<string>(KEYS.token);
  const task = uploadFile({
    url: config.baseUrl + UPLOAD_PATH,
    file: blob,
    name: 'file',
    fileName: blob.type === 'image/png' ? 'photo.png' : 'photo.jpg',
    header: { token: typeof token === 'string' ? token : '' },
  });
  const reply = await task.result;
  let body: { code?: unknown; msg?: unknown; fileName?: unknown } | null = null;
  try {
    body = typeof reply.data === 'string' ? JSON.parse(reply.data) : (reply.data as typeof body);
  } catch {
    body = null;
  }
  if (body && isCode(body.code, 200) && typeof body.fileName === 'string')
    return { ok: true, fileName: body.fileName };
  if (body && isCode(body.code, 500) && typeof body.msg === 'string' && body.msg)
    return { ok: false, refused: body.msg };
  throw new Error('upload not answered');
}
