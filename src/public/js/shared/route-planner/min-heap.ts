// Binary min-heap of cell indices with double priorities, in two parallel growable typed arrays.
// No decrease-key: an item may be pushed again with a lower priority and the stale entry skipped
// by the caller. Equal priorities never swap, which keeps the search's tie-breaking fixed.

export class MinHeap {
  items: Int32Array;
  prio: Float64Array;
  size = 0;

  constructor(capacity = 1024) {
    this.items = new Int32Array(Math.max(1, capacity));
    this.prio = new Float64Array(Math.max(1, capacity));
  }

  push(item: number, priority: number): void {
    if (this.size === this.items.length) this.growTo(this.size * 2);
    const items = this.items;
    const prio = this.prio;
    let i = this.size++;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (!(prio[parent] > priority)) break;
      items[i] = items[parent];
      prio[i] = prio[parent];
      i = parent;
    }
    items[i] = item;
    prio[i] = priority;
  }

  /** Removes and answers the item of least priority; -1 when empty. */
  pop(): number {
    if (this.size === 0) return -1;
    const items = this.items;
    const prio = this.prio;
    const top = items[0];
    const size = --this.size;
    if (size > 0) {
      const item = items[size];
      const p = prio[size];
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let chosen = -1;
        let cp = p;
        if (l < size && prio[l] < cp) {
          chosen = l;
          cp = prio[l];
        }
        if (r < size && prio[r] < cp) chosen = r;
        if (chosen < 0) break;
        items[i] = items[chosen];
        prio[i] = prio[chosen];
        i = chosen;
      }
      items[i] = item;
      prio[i] = p;
    }
    return top;
  }

  private growTo(capacity: number): void {
    const items = new Int32Array(capacity);
    const prio = new Float64Array(capacity);
    items.set(this.items);
    prio.set(this.prio);
    this.items = items;
    this.prio = prio;
  }
}
