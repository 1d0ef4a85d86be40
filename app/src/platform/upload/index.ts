/** Multipart file upload with abort and the same 60000 ms limit as requests. */
import { HTTP_TIMEOUT_MS, HttpFailure, parseBody, timeoutSignal, type HttpResponse } from '../http';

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
}

export interface UploadTask {
  /** The reply; `data` is parsed JSON when the body is JSON, else text. */
  result: Promise<HttpResponse>;
  abort(): void;
}

export function createUploader(fetchImpl: typeof fetch = (...a) => globalThis.fetch(...a)) {
  return function uploadFile(req: UploadRequest): UploadTask {
    const ctrl = new AbortController();
    const limit = timeoutSignal(req.timeout ?? HTTP_TIMEOUT_MS, ctrl.signal);
    const form = new FormData();
    for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
    const fileName = req.fileName ?? (req.file instanceof File ? req.file.name : 'upload.jpg');
    form.append(req.name ?? 'file', req.file, fileName);
    const result = (async (): Promise<HttpResponse> => {
      try {
        const res = await fetchImpl(req.url, {
          method: 'POST',
          headers: req.header,
          body: form,
          signal: limit.signal,
        });
        const text = await res.text();
        const header: Record<string, string> = {};
        res.headers.forEach((value, key) => (header[key] = value));
        return { statusCode: res.status, header, data: parseBody(text) };
      } catch (err) {
        if (limit.timedOut()) throw new HttpFailure('uploadFile:fail timeout', 'timeout');
        if (ctrl.signal.aborted) throw new HttpFailure('uploadFile:fail abort', 'aborted');
        throw new HttpFailure(`uploadFile:fail ${(err as Error)?.message ?? 'network error'}`, 'network');
      } finally {
        limit.done();
      }
    })();
    return { result, abort: () => ctrl.abort() };
  };
}

export const uploadFile = createUploader();
