import { viewableType } from './attachments';

export interface OpenFileDeps {
  showLoading(text: string): void;
  hideLoading(): void;
  download(url: string): Promise<{ statusCode: number; blob: Blob }>;
  /** Opens a local copy of the file in the document viewer. */
  open(file: Blob): void;
}

/**
 * Downloads an attachment behind a blocking indicator and opens it. A failed download only closes
 * the indicator: there is nothing to open and nothing more to say.
 */
export async function openAttachmentWith(deps: OpenFileDeps, url: string): Promise<boolean> {
  deps.showLoading('加载中');
  try {
    const file = await deps.download(url);
    if (file.statusCode !== 200) return false;
    deps.open(new Blob([file.blob], { type: viewableType(file.blob.type) }));
    return true;
  } catch {
    return false;
  } finally {
    deps.hideLoading();
  }
}
