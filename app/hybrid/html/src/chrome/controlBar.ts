// When the desktop control bar shows: on entering the player, on pointer moves (at most
// one accepted every 500 ms), and for 6000 ms after the last accepted one.
export const HIDE_AFTER_MS = 6000;
export const MOVE_EVERY_MS = 500;

export class ControlBarTimer {
  visible = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lastMove = 0;

  constructor(
    private readonly onChange: (visible: boolean) => void,
    private readonly now: () => number = Date.now,
  ) {}

  enter(): void {
    this.show();
  }

  move(): void {
    const t = this.now();
    if (t - this.lastMove <= MOVE_EVERY_MS) return;
    this.lastMove = t;
    this.show();
  }

  leave(): void {
    clearTimeout(this.timer);
    this.set(false);
  }

  dispose(): void {
    clearTimeout(this.timer);
  }

  private show() {
    this.set(true);
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.set(false), HIDE_AFTER_MS);
  }

  private set(visible: boolean) {
    if (this.visible === visible) return;
    this.visible = visible;
    this.onChange(visible);
  }
}
