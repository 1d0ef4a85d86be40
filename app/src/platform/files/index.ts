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
 * Hands a downloaded file to the system under its own name (the browser saves it, and opens it
 * from there in the viewer of its kind): a local address opened in a tab would be named by the
 * address, not by the file.
 */
export function saveDocument(file: Blob, name: string): void {
  const href = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // the browser has taken its copy once the click has run; a minute leaves room for a slow disk
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}
