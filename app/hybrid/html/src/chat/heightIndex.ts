// Row heights of the windowed chat list as a Fenwick tree: appending a row, correcting a
// measured height, the offset of a row and the row at an offset all cost O(log n), so
// the list stays as quick at 10 000 rows as at 10.
export class HeightIndex {
  private tree = new Float64Array(64);
  private heights: number[] = [];

  get size(): number {
    return this.heights.length;
  }

  get total(): number {
    return this.prefix(this.size);
  }

  heightOf(i: number): number {
    return this.heights[i];
  }

  push(height: number): void {
    const i = this.heights.length + 1;
    if (i >= this.tree.length) {
      const grown = new Float64Array(this.tree.length * 2);
      grown.set(this.tree);
      this.tree = grown;
    }
    this.heights.push(height);
    // Node i covers rows (i - lowbit(i), i]; a node never depends on rows after it.
    const low = i & -i;
    this.tree[i] = height + this.prefix(i - 1) - this.prefix(i - low);
  }

  set(index: number, height: number): void {
    const delta = height - this.heights[index];
    if (delta === 0) return;
    this.heights[index] = height;
    for (let i = index + 1; i <= this.size; i += i & -i) this.tree[i] += delta;
  }

  /** Sum of the first n heights (the offset of row n). */
  prefix(n: number): number {
    let sum = 0;
    for (let i = n; i > 0; i -= i & -i) sum += this.tree[i];
    return sum;
  }

  /** The row that covers the given offset (clamped to the rows there are). */
  indexAt(offset: number): number {
    if (this.size === 0) return 0;
    let pos = 0;
    let rest = offset;
    let step = 1;
    while (step * 2 <= this.size) step *= 2;
    for (; step > 0; step >>= 1) {
      const next = pos + step;
      if (next <= this.size && this.tree[next] <= rest) {
        pos = next;
        rest -= this.tree[next];
      }
    }
    return Math.min(pos, this.size - 1);
  }
}
