/**
 * Plays the ring tone while a call rings (either way). Launch names the packaged tone
 * `static/music/pushsound.mp3`; the web build ships that file under a hashed asset name, so
 * the packaged path is mapped to it. Any other path is played as given.
 */
import packagedTone from '@/static/music/pushsound.mp3?url';

const PACKAGED_PATH = 'static/music/pushsound.mp3';

export class Ringer {
  private audio: HTMLAudioElement | null = null;
  private source = packagedTone;

  setTone(path: string): void {
    this.source = !path || path.endsWith(PACKAGED_PATH) ? packagedTone : path;
    if (this.audio) this.audio.src = this.source;
  }

  start(): void {
    if (typeof Audio === 'undefined') return;
    if (!this.audio) {
      this.audio = new Audio(this.source);
      this.audio.loop = true;
    }
    this.audio.currentTime = 0;
    // A ring the browser will not start without a gesture is no reason to stop the call.
    this.audio.play().catch(() => undefined);
  }

  stop(): void {
    this.audio?.pause();
  }
}
