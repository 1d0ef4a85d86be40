// Who watches the HLS line: a player asks for its room's playlist every segment or so, so an
// address that asked within the last few segments is watching. Counted for the metrics page.
const WATCHING_MS = 12_000;

export class RecentWatchers {
  private readonly lastSeen = new Map<string, number>();

  constructor(private readonly now: () => number) {}

  saw(key: string): void {
    this.lastSeen.set(key, this.now());
    // with nobody reading the count, the old ones still go
    if (this.lastSeen.size > 10_000) this.count();
  }

  count(): number {
    const since = this.now() - WATCHING_MS;
    for (const [key, at] of this.lastSeen) if (at < since) this.lastSeen.delete(key);
    return this.lastSeen.size;
  }
}
