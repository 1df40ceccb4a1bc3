/**
 * A persistent sorted map: a treap whose node priorities come from a hash of each entry's
 * name, so a given set of entries always has the same shape. Every change returns a new map
 * and shares all untouched nodes with the old one, which stays valid; reads of an old tree
 * version (a snapshot being written, a listener's last view) are never disturbed by writes.
 */
export type Compare<K> = (a: K, b: K) => number;

interface TreapNode<K, V> {
  readonly key: K;
  readonly value: V;
  readonly weight: number;
  readonly left: TreapNode<K, V> | null;
  readonly right: TreapNode<K, V> | null;
  readonly size: number;
}

function make<K, V>(
  key: K,
  value: V,
  weight: number,
  left: TreapNode<K, V> | null,
  right: TreapNode<K, V> | null,
): TreapNode<K, V> {
  return { key, value, weight, left, right, size: 1 + (left ? left.size : 0) + (right ? right.size : 0) };
}

/** FNV-1a of a text: the treap weight of an entry. */
export function weightOf(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

export class SortedMap<K, V> {
  private constructor(
    private readonly compare: Compare<K>,
    private readonly weigh: (key: K) => number,
    private readonly root: TreapNode<K, V> | null,
  ) {}

  static empty<K, V>(compare: Compare<K>, weigh: (key: K) => number): SortedMap<K, V> {
    return new SortedMap<K, V>(compare, weigh, null);
  }

  /** A map of `entries`, which must be sorted by `compare` with no key twice: O(n). */
  static fromSorted<K, V>(compare: Compare<K>, weigh: (key: K) => number, entries: ReadonlyArray<readonly [K, V]>): SortedMap<K, V> {
    interface Draft {
      key: K;
      value: V;
      weight: number;
      left: Draft | null;
      right: Draft | null;
    }
    // The treap of sorted keys is their Cartesian tree by weight, built with a stack of the right spine.
    const spine: Draft[] = [];
    for (const [key, value] of entries) {
      const node: Draft = { key, value, weight: weigh(key), left: null, right: null };
      let last: Draft | null = null;
      while (spine.length > 0 && spine[spine.length - 1].weight < node.weight) last = spine.pop() as Draft;
      node.left = last;
      if (spine.length > 0) spine[spine.length - 1].right = node;
      spine.push(node);
    }
    const freeze = (d: Draft | null): TreapNode<K, V> | null =>
      d ? make(d.key, d.value, d.weight, freeze(d.left), freeze(d.right)) : null;
    return new SortedMap<K, V>(compare, weigh, freeze(spine.length > 0 ? spine[0] : null));
  }

  get size(): number {
    return this.root ? this.root.size : 0;
  }

  get(key: K): V | undefined {
    let n = this.root;
    while (n) {
      const c = this.compare(key, n.key);
      if (c === 0) return n.value;
      n = c < 0 ? n.left : n.right;
    }
    return undefined;
  }

  set(key: K, value: V): SortedMap<K, V> {
    return new SortedMap(this.compare, this.weigh, this.insert(this.root, key, value, this.weigh(key)));
  }

  remove(key: K): SortedMap<K, V> {
    const root = this.delete(this.root, key);
    return root === this.root ? this : new SortedMap(this.compare, this.weigh, root);
  }

  /**
   * Visits entries in rising order, starting with the first for which `beforeStart` is false,
   * until `visit` returns false.
   */
  ascend(beforeStart: ((key: K) => boolean) | null, visit: (key: K, value: V) => boolean): void {
    const walk = (n: TreapNode<K, V> | null): boolean => {
      if (!n) return true;
      if (beforeStart && beforeStart(n.key)) return walk(n.right);
      return walk(n.left) && visit(n.key, n.value) && walk(n.right);
    };
    walk(this.root);
  }

  /** Visits entries in falling order, starting with the last for which `afterEnd` is false. */
  descend(afterEnd: ((key: K) => boolean) | null, visit: (key: K, value: V) => boolean): void {
    const walk = (n: TreapNode<K, V> | null): boolean => {
      if (!n) return true;
      if (afterEnd && afterEnd(n.key)) return walk(n.left);
      return walk(n.right) && visit(n.key, n.value) && walk(n.left);
    };
    walk(this.root);
  }

  forEach(visit: (key: K, value: V) => void): void {
    this.ascend(null, (k, v) => {
      visit(k, v);
      return true;
    });
  }

  private insert(n: TreapNode<K, V> | null, key: K, value: V, weight: number): TreapNode<K, V> {
    if (!n) return make(key, value, weight, null, null);
    const c = this.compare(key, n.key);
    if (c === 0) return make(key, value, n.weight, n.left, n.right);
    if (c < 0) {
      const left = this.insert(n.left, key, value, weight);
      if (left.weight > n.weight) {
        // rotate right: the new left child rises above n
        return make(left.key, left.value, left.weight, left.left, make(n.key, n.value, n.weight, left.right, n.right));
      }
      return make(n.key, n.value, n.weight, left, n.right);
    }
    const right = this.insert(n.right, key, value, weight);
    if (right.weight > n.weight) {
      return make(right.key, right.value, right.weight, make(n.key, n.value, n.weight, n.left, right.left), right.right);
    }
    return make(n.key, n.value, n.weight, n.left, right);
  }

  private delete(n: TreapNode<K, V> | null, key: K): TreapNode<K, V> | null {
    if (!n) return null;
    const c = this.compare(key, n.key);
    if (c === 0) return this.join(n.left, n.right);
    if (c < 0) {
      const left = this.delete(n.left, key);
      return left === n.left ? n : make(n.key, n.value, n.weight, left, n.right);
    }
    const right = this.delete(n.right, key);
    return right === n.right ? n : make(n.key, n.value, n.weight, n.left, right);
  }

  private join(a: TreapNode<K, V> | null, b: TreapNode<K, V> | null): TreapNode<K, V> | null {
    if (!a) return b;
    if (!b) return a;
    if (a.weight > b.weight) return make(a.key, a.value, a.weight, a.left, this.join(a.right, b));
    return make(b.key, b.value, b.weight, this.join(a, b.left), b.right);
  }
}
