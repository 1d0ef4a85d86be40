// Commits made durable in groups. The service's connection commits without waiting for the disk
// (synchronous=NORMAL: a commit is written to the WAL file, not synced), and a write is
// acknowledged once this has synced that file since its commit. One sync, off the event loop on
// libuv's threads, covers every commit made before it began, so many writers share each wait and
// no read ever queues behind one.
import { open, type FileHandle } from 'node:fs/promises';

export class WalSync {
  private file: FileHandle | null = null;
  private running: Promise<void> | null = null;
  private queued: Promise<void> | null = null;

  constructor(private readonly walPath: string) {}

  /** Resolves once the WAL file has been synced in full after this call was made. */
  flush(): Promise<void> {
    if (!this.running) {
      this.running = this.sync().finally(() => (this.running = null));
      return this.running;
    }
    // The sync under way may have begun before this commit: the next one covers it.
    this.queued ??= this.running
      .catch(() => {})
      .then(() => {
        this.queued = null;
        return this.flush();
      });
    return this.queued;
  }

  private async sync(): Promise<void> {
    this.file ??= await open(this.walPath, 'r+');
    await this.file.datasync();
  }

  async close(): Promise<void> {
    await this.running?.catch(() => {});
    await this.queued?.catch(() => {});
    await this.file?.close();
    this.file = null;
  }
}
