/** File download and the system's document viewer. */
import { HTTP_TIMEOUT_MS, HttpFailure, timeoutSignal } from '../http';

export interface DownloadedFile {
  statusCode: number;
  /** Local address of the downloaded file (an object URL); release it with releaseFile. */
  tempFilePath: string;
  blob: Blob;
}

export async function downloadFile(
  url: string,
  header: Record<string, string> = {},
): Promise<DownloadedFile> {
  const limit = timeoutSignal(HTTP_TIMEOUT_MS);
  try {
    const res = await fetch(url, { headers: header, signal: limit.signal });
    const blob = await res.blob();
    return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob), blob };
  } catch (err) {
    if (limit.timedOut()) throw new HttpFailure('downloadFile:fail timeout', 'timeout');
    throw new HttpFailure(`downloadFile:fail ${(err as Error)?.message ?? ''}`, 'network');
  } finally {
    limit.done();
  }
}

export function releaseFile(path: string) {
  if (path.startsWith('blob:')) URL.revokeObjectURL(path);
}

/**
 * Opens a document in the browser's own viewer (a new tab). Only http(s) and local object
 * addresses are opened; anything else (javascript:, data:) is refused.
 */
export function openDocument(path: string): boolean {
  let target: URL;
  try {
    target = new URL(path, location.href);
  } catch {
    return false;
  }
  if (!['http:', 'https:', 'blob:'].includes(target.protocol)) return false;
  // With noopener the browser hands back no window, so there is nothing more to check.
  window.open(target.href, '_blank', 'noopener');
  return true;
}
