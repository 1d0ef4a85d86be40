import { viewableType } from './attachments';

export interface OpenFileDeps {
  /** The blocking indicator with `text` for as long as `run` takes. */
  withLoading<T>(run: () => Promise<T>, text: string): Promise<T>;
  download(url: string): Promise<{ statusCode: number; blob: Blob }>;
  /** Opens a local copy of the file, named `name`, in the document viewer. */
  open(file: Blob, name: string): void;
}

/**
 * Downloads an attachment behind a blocking indicator and opens it. A failed download only closes
 * the indicator: there is nothing to open and nothing more to say.
 */
export async function openAttachmentWith(deps: OpenFileDeps, url: string, name: string): Promise<boolean> {
  return deps.withLoading(async () => {
    try {
      const file = await deps.download(url);
      if (file.statusCode !== 200) return false;
      deps.open(new Blob([file.blob], { type: viewableType(file.blob.type) }), name);
      return true;
    } catch {
      return false;
    }
  }, '加载中');
}
