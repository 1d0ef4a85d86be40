/**
 * Plays the ring tone while a call rings (either way). The packaged tone's path is given at
 * launch; should it not load in this build, the copy bundled with the calling port is used.
 */
import bundledTone from '@/static/music/pushsound.mp3?url';

export class Ringer {
  private audio: HTMLAudioElement | null = null;
  private source = bundledTone;
  private usedFallback = false;

  setTone(path: string): void {
    if (path) this.source = path;
    this.usedFallback = false;
    if (this.audio) this.audio.src = this.source;
  }

  start(): void {
    if (typeof Audio === 'undefined') return;
    if (!this.audio) {
      this.audio = new Audio(this.source);
      this.audio.loop = true;
      this.audio.addEventListener('error', () => {
        if (this.usedFallback || !this.audio) return;
        this.usedFallback = true;
        this.audio.src = bundledTone;
        this.audio.play().catch(() => undefined);
      });
    }
    this.audio.currentTime = 0;
    // A ring the browser will not start without a gesture is no reason to stop the call.
    this.audio.play().catch(() => undefined);
  }

  stop(): void {
    this.audio?.pause();
  }
}
