/**
 * A list kept sorted in blocks of bounded length, so that an insert or a removal moves at most one
 * block's entries (and the short list of blocks when one splits or empties), however long the list.
 */
export class SortedList<T> {
  private blocks: T[][] = [];
  private count = 0;

  constructor(
    private readonly compare: (a: T, b: T) => number,
    private readonly blockSize = 256,
  ) {}

  /** Builds from items already in order. */
  static fromSorted<T>(items: readonly T[], compare: (a: T, b: T) => number, blockSize = 256): SortedList<T> {
    const list = new SortedList(compare, blockSize);
    const half = blockSize >> 1 || 1;
    for (let i = 0; i < items.length; i += half) list.blocks.push(items.slice(i, i + half));
    list.count = items.length;
    return list;
  }

  get size(): number {
    return this.count;
  }

  /** The first block whose last entry is not before `item` (the last block when there is none). */
  private blockFor(isBefore: (entry: T) => boolean): number {
    const blocks = this.blocks;
    let lo = 0;
    let hi = blocks.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const b = blocks[mid];
      if (isBefore(b[b.length - 1])) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private static within<T>(block: readonly T[], isBefore: (entry: T) => boolean): number {
    let lo = 0;
    let hi = block.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (isBefore(block[mid])) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  insert(item: T): void {
    const cmp = this.compare;
    const before = (entry: T) => cmp(entry, item) < 0;
    if (this.blocks.length === 0) this.blocks.push([]);
    const bi = this.blockFor(before);
    const block = this.blocks[bi];
    block.splice(SortedList.within(block, before), 0, item);
    this.count++;
    if (block.length > this.blockSize) this.blocks.splice(bi + 1, 0, block.splice(block.length >> 1));
  }

  /** Removes the entry that is `item` itself; false when it is not in the list. */
  remove(item: T): boolean {
    const found = this.locate(item);
    if (!found) return false;
    const [bi, at] = found;
    const block = this.blocks[bi];
    block.splice(at, 1);
    this.count--;
    if (block.length === 0) this.blocks.splice(bi, 1);
    return true;
  }

  /**
   * Puts `next` in the place of the entry that is `prev` itself, when the two sort alike (a change
   * to fields the order does not read); otherwise, or when `prev` is not in the list, a removal and
   * an insert.
   */
  replace(prev: T, next: T): void {
    if (this.compare(prev, next) === 0) {
      const at = this.locate(prev);
      if (at) {
        this.blocks[at[0]][at[1]] = next;
        return;
      }
    }
    this.remove(prev);
    this.insert(next);
  }

  /** Block and position of the entry that is `item` itself. */
  private locate(item: T): [number, number] | null {
    if (this.blocks.length === 0) return null;
    const cmp = this.compare;
    const before = (entry: T) => cmp(entry, item) < 0;
    let bi = this.blockFor(before);
    let at = SortedList.within(this.blocks[bi], before);
    // Entries that compare equal to `item` follow; find the very object among them.
    for (;;) {
      const block = this.blocks[bi];
      while (at < block.length && block[at] !== item && cmp(block[at], item) === 0) at++;
      if (at < block.length) break;
      if (++bi >= this.blocks.length) return null;
      at = 0;
    }
    return this.blocks[bi][at] === item ? [bi, at] : null;
  }

  /** Entries in order, starting with the first one for which `isBefore` is false (from the start when absent). */
  *from(isBefore?: (entry: T) => boolean): IterableIterator<T> {
    const blocks = this.blocks;
    let bi = 0;
    let at = 0;
    if (isBefore && blocks.length > 0) {
      bi = this.blockFor(isBefore);
      at = SortedList.within(blocks[bi], isBefore);
    }
    for (; bi < blocks.length; bi++, at = 0) {
      const block = blocks[bi];
      for (; at < block.length; at++) yield block[at];
    }
  }

  [Symbol.iterator](): IterableIterator<T> {
    return this.from();
  }

  toArray(): T[] {
    return this.blocks.flat();
  }
}
