/**
 * Multipart file upload with progress, abort and the same 60000 ms limit as requests. It goes
 * through XMLHttpRequest because fetch reports nothing while the body is being sent, and on one bar
 * of signal the worker must see a photo moving.
 */
import { HTTP_TIMEOUT_MS, HttpFailure, parseBody, type HttpResponse } from '../http';

export interface UploadRequest {
  url: string;
  file: Blob;
  /** Form field that carries the file. */
  name?: string;
  /** File name sent with the part (defaults to the picked file's own name). */
  fileName?: string;
  header?: Record<string, string>;
  formData?: Record<string, string>;
  timeout?: number;
  /** Bytes of the body sent so far, and its whole length. */
  onProgress?: (sent: number, total: number) => void;
}

export interface UploadTask {
  /** The reply; `data` is parsed JSON when the body is JSON, else text. */
  result: Promise<HttpResponse>;
  abort(): void;
}

function headersOf(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of raw.split(/\r?\n/)) {
    const at = line.indexOf(':');
    if (at > 0) out[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return out;
}

export function createUploader(Xhr?: typeof XMLHttpRequest) {
  return function uploadFile(req: UploadRequest): UploadTask {
    const xhr = new (Xhr ?? XMLHttpRequest)();
    const form = new FormData();
    for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
    const fileName = req.fileName ?? (req.file instanceof File ? req.file.name : 'upload.jpg');
    form.append(req.name ?? 'file', req.file, fileName);
    const result = new Promise<HttpResponse>((resolve, reject) => {
      xhr.open('POST', req.url);
      xhr.timeout = req.timeout ?? HTTP_TIMEOUT_MS;
      for (const [k, v] of Object.entries(req.header ?? {})) xhr.setRequestHeader(k, v);
      if (req.onProgress) {
        const report = req.onProgress;
        xhr.upload.addEventListener('progress', (e) => report(e.loaded, e.lengthComputable ? e.total : 0));
      }
      xhr.addEventListener('load', () =>
        resolve({
          statusCode: xhr.status,
          header: headersOf(xhr.getAllResponseHeaders()),
          data: parseBody(String(xhr.responseText ?? '')),
        }),
      );
      xhr.addEventListener('timeout', () => reject(new HttpFailure('uploadFile:fail timeout', 'timeout')));
      xhr.addEventListener('abort', () => reject(new HttpFailure('uploadFile:fail abort', 'aborted')));
      xhr.addEventListener('error', () =>
        reject(new HttpFailure('uploadFile:fail network error', 'network')),
      );
      xhr.send(form);
    });
    return { result, abort: () => xhr.abort() };
  };
}

export const uploadFile = createUploader();
