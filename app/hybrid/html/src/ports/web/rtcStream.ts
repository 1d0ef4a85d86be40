// A remote stream of the web RTC client: known by its publisher's user id, playable into
// any page area once subscribed.
import { emitterOf } from '../emitter';
import { PLAY_NOT_ALLOWED, type PlayOptions, type RemoteStream, type RemoteStreamEvents } from '../rtc';

export class WebRemoteStream implements RemoteStream {
  media: MediaStream | undefined;
  private video: HTMLVideoElement | undefined;
  private events = emitterOf();

  constructor(private readonly userId: string) {}

  getUserId(): string {
    return this.userId;
  }

  /** New media from the subscription; a playing video switches to it. */
  attach(media: MediaStream | undefined): void {
    if (media === this.media) return;
    this.media = media;
    if (!this.video) return;
    this.video.srcObject = media ?? null;
    // media that comes after play() was asked for starts now, or reports the autoplay rule
    if (media) void this.start();
  }

  async play(element: HTMLElement, options: PlayOptions = {}): Promise<void> {
    if (!this.video || this.video.parentElement !== element) {
      this.stop();
      const video = document.createElement('video');
      video.autoplay = true;
      video.playsInline = true;
      video.muted = options.muted ?? false;
      video.dataset.userId = this.userId;
      video.style.cssText = `width:100%;height:100%;display:block;object-fit:${options.objectFit ?? 'cover'};background:#000`;
      element.appendChild(video);
      this.video = video;
    }
    this.video.srcObject = this.media ?? null;
    await this.start();
  }

  stop(): void {
    if (!this.video) return;
    this.video.pause();
    this.video.srcObject = null;
    this.video.remove();
    this.video = undefined;
  }

  async resume(): Promise<void> {
    await this.start();
  }

  on<E extends keyof RemoteStreamEvents>(event: E, handler: (payload: RemoteStreamEvents[E]) => void): void {
    this.events.on(event, handler);
  }

  off<E extends keyof RemoteStreamEvents>(event: E, handler: (payload: RemoteStreamEvents[E]) => void): void {
    this.events.off(event, handler);
  }

  private async start(): Promise<void> {
    const video = this.video;
    if (!video) return;
    try {
      await video.play();
    } catch (err) {
      // the autoplay rule: the page asks for a tap and calls resume()
      if (err instanceof DOMException && err.name === 'NotAllowedError') {
        this.events.emit('error', { code: PLAY_NOT_ALLOWED, message: err.message });
      }
    }
  }
}
