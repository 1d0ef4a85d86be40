// A queued item's waiting photo sent through the shared photo upload: its file name, the
// service's refusal, or a rejection when no readable answer came (the item then tries again later).
import { sendPhoto } from '@/common/http/upload';

export async function uploadWaitingPhoto(
  blob: Blob,
): Promise<{ ok: true; fileName: string } | { ok: false; refused: string }> {
  const result = await sendPhoto(blob).result;
  if (result.ok) return { ok: true, fileName: result.data };
  if (result.reason === 'refused') return { ok: false, refused: result.msg };
  throw new Error(`photo not sent: ${result.reason}`);
}
