/**
 * A persistent sorted map. Up to `SMALL` entries it is one flat array of keys and values
 * (most branches of a JSON tree are small, and an array costs a fraction of a tree's nodes);
 * beyond that, a treap whose node priorities come from a hash of each entry's name. Every
 * change returns a new map and shares what it can with the old one, which stays valid; reads
 * of an old tree version (a snapshot being written, a listener's last view) are never
 * disturbed by writes.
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

/** FNV-1a of a text: the treap weight of an entry (a signed 32-bit integer, kept unboxed). */
export function weightOf(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h | 0;
}

/** Most entries kept as a flat array; one more turns the map into a treap. */
export const SMALL = 32;

interface Order<K> {
  readonly compare: Compare<K>;
  readonly weigh: (key: K) => number;
}

/** One shared order object per comparison, so that a map costs no extra object for it. */
const orders = new WeakMap<Compare<never>, Order<never>>();

function orderOf<K>(compare: Compare<K>, weigh: (key: K) => number): Order<K> {
  const known = orders.get(compare as Compare<never>) as Order<K> | undefined;
  if (known && known.weigh === weigh) return known;
  const order: Order<K> = { compare, weigh };
  if (!known) orders.set(compare as Compare<never>, order as unknown as Order<never>);
  return order;
}

export class SortedMap<K, V> {
  private readonly order: Order<K>;
  /** A small map's keys and values alternating, in key order; else the treap's root (or null). */
  private readonly data: ReadonlyArray<K | V> | TreapNode<K, V> | null;

  private constructor(order: Order<K>, root: TreapNode<K, V> | null, flat: ReadonlyArray<K | V> | null) {
    this.order = order;
    // One field for both forms: a map is one of them, and a large tree holds millions of maps.
    this.data = flat !== null ? flat : root;
  }

  private get root(): TreapNode<K, V> | null {
    const data = this.data;
    return Array.isArray(data) ? null : (data as TreapNode<K, V> | null);
  }

  /** A small map: keys and values alternating, in key order (null for a treap). */
  private get flat(): ReadonlyArray<K | V> | null {
    const data = this.data;
    return Array.isArray(data) ? data : null;
  }

  static empty<K, V>(compare: Compare<K>, weigh: (key: K) => number): SortedMap<K, V> {
    return new SortedMap<K, V>(orderOf(compare, weigh), null, []);
  }

  /** A map of `entries`, which must be sorted by `compare` with no key twice: O(n). */
  static fromSorted<K, V>(compare: Compare<K>, weigh: (key: K) => number, entries: ReadonlyArray<readonly [K, V]>): SortedMap<K, V> {
    const order = orderOf(compare, weigh);
    if (entries.length <= SMALL) {
      const flat: Array<K | V> = new Array(entries.length * 2);
      entries.forEach(([k, v], i) => {
        flat[2 * i] = k;
        flat[2 * i + 1] = v;
      });
      return new SortedMap<K, V>(order, null, flat);
    }
    return new SortedMap<K, V>(order, buildTreap(weigh, entries), null);
  }

  /**
   * A small map (at most `SMALL` entries) made of `flat` itself: keys and values alternating,
   * sorted by `compare`, no key twice. The caller gives the array up.
   */
  static fromFlat<K, V>(compare: Compare<K>, weigh: (key: K) => number, flat: Array<K | V>): SortedMap<K, V> {
    if (flat.length > 2 * SMALL) throw new Error('fromFlat makes small maps only');
    return new SortedMap<K, V>(orderOf(compare, weigh), null, flat);
  }

  /** The same from keys and their values in two arrays of one length. */
  static fromSortedArrays<K, V>(compare: Compare<K>, weigh: (key: K) => number, keys: readonly K[], values: readonly V[]): SortedMap<K, V> {
    const order = orderOf(compare, weigh);
    const n = keys.length;
    if (n <= SMALL) {
      const flat: Array<K | V> = new Array(n * 2);
      for (let i = 0; i < n; i++) {
        flat[2 * i] = keys[i];
        flat[2 * i + 1] = values[i];
      }
      return new SortedMap<K, V>(order, null, flat);
    }
    return new SortedMap<K, V>(order, buildTreapOf(weigh, keys, values), null);
  }

  get size(): number {
    if (this.flat) return this.flat.length >> 1;
    return this.root ? this.root.size : 0;
  }

  /** The slot of `key` in a flat map (its index / 2), or -(insertion slot) - 1. */
  private find(flat: ReadonlyArray<K | V>, key: K): number {
    let lo = 0;
    let hi = (flat.length >> 1) - 1;
    const compare = this.order.compare;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const c = compare(key, flat[2 * mid] as K);
      if (c === 0) return mid;
      if (c < 0) hi = mid - 1;
      else lo = mid + 1;
    }
    return -lo - 1;
  }

  get(key: K): V | undefined {
    const flat = this.flat;
    if (flat) {
      const at = this.find(flat, key);
      return at >= 0 ? (flat[2 * at + 1] as V) : undefined;
    }
    let n = this.root;
    const compare = this.order.compare;
    while (n) {
      const c = compare(key, n.key);
      if (c === 0) return n.value;
      n = c < 0 ? n.left : n.right;
    }
    return undefined;
  }

  set(key: K, value: V): SortedMap<K, V> {
    const flat = this.flat;
    if (flat) {
      const at = this.find(flat, key);
      if (at >= 0) {
        const next = flat.slice();
        next[2 * at + 1] = value;
        return new SortedMap(this.order, null, next);
      }
      const slot = -at - 1;
      if ((flat.length >> 1) < SMALL) {
        // Made at its final length: an array grown by pushes keeps spare room it never uses.
        const next: Array<K | V> = new Array(flat.length + 2);
        for (let i = 0; i < 2 * slot; i++) next[i] = flat[i];
        next[2 * slot] = key;
        next[2 * slot + 1] = value;
        for (let i = 2 * slot; i < flat.length; i++) next[i + 2] = flat[i];
        return new SortedMap(this.order, null, next);
      }
      const entries: Array<readonly [K, V]> = [];
      for (let i = 0; i < flat.length; i += 2) {
        if (i === 2 * slot) entries.push([key, value]);
        entries.push([flat[i] as K, flat[i + 1] as V]);
      }
      if (slot === flat.length >> 1) entries.push([key, value]);
      return new SortedMap<K, V>(this.order, buildTreap(this.order.weigh, entries), null);
    }
    return new SortedMap(this.order, this.insert(this.root, key, value, this.order.weigh(key)), null);
  }

  remove(key: K): SortedMap<K, V> {
    const flat = this.flat;
    if (flat) {
      const at = this.find(flat, key);
      if (at < 0) return this;
      const next: Array<K | V> = new Array(flat.length - 2);
      for (let i = 0; i < 2 * at; i++) next[i] = flat[i];
      for (let i = 2 * at + 2; i < flat.length; i++) next[i - 2] = flat[i];
      return new SortedMap(this.order, null, next);
    }
    const root = this.delete(this.root, key);
    return root === this.root ? this : new SortedMap(this.order, root, null);
  }

  /**
   * Visits entries in rising order, starting with the first for which `beforeStart` is false,
   * until `visit` returns false.
   */
  ascend(beforeStart: ((key: K) => boolean) | null, visit: (key: K, value: V) => boolean): void {
    const flat = this.flat;
    if (flat) {
      let i = 0;
      if (beforeStart) while (i < flat.length && beforeStart(flat[i] as K)) i += 2;
      for (; i < flat.length; i += 2) if (!visit(flat[i] as K, flat[i + 1] as V)) return;
      return;
    }
    const walk = (n: TreapNode<K, V> | null): boolean => {
      if (!n) return true;
      if (beforeStart && beforeStart(n.key)) return walk(n.right);
      return walk(n.left) && visit(n.key, n.value) && walk(n.right);
    };
    walk(this.root);
  }

  /** Visits entries in falling order, starting with the last for which `afterEnd` is false. */
  descend(afterEnd: ((key: K) => boolean) | null, visit: (key: K, value: V) => boolean): void {
    const flat = this.flat;
    if (flat) {
      let i = flat.length - 2;
      if (afterEnd) while (i >= 0 && afterEnd(flat[i] as K)) i -= 2;
      for (; i >= 0; i -= 2) if (!visit(flat[i] as K, flat[i + 1] as V)) return;
      return;
    }
    const walk = (n: TreapNode<K, V> | null): boolean => {
      if (!n) return true;
      if (afterEnd && afterEnd(n.key)) return walk(n.left);
      return walk(n.right) && visit(n.key, n.value) && walk(n.left);
    };
    walk(this.root);
  }

  forEach(visit: (key: K, value: V) => void): void {
    const flat = this.flat;
    if (flat) {
      for (let i = 0; i < flat.length; i += 2) visit(flat[i] as K, flat[i + 1] as V);
      return;
    }
    const walk = (n: TreapNode<K, V> | null): void => {
      if (!n) return;
      walk(n.left);
      visit(n.key, n.value);
      walk(n.right);
    };
    walk(this.root);
  }

  /** The entries in rising order, one at a time (a caller may pause between them). */
  *entries(): Generator<readonly [K, V], void, void> {
    const flat = this.flat;
    if (flat) {
      for (let i = 0; i < flat.length; i += 2) yield [flat[i] as K, flat[i + 1] as V];
      return;
    }
    const stack: Array<TreapNode<K, V>> = [];
    let n = this.root;
    while (n || stack.length > 0) {
      while (n) {
        stack.push(n);
        n = n.left;
      }
      const top = stack.pop() as TreapNode<K, V>;
      yield [top.key, top.value];
      n = top.right;
    }
  }

  private insert(n: TreapNode<K, V> | null, key: K, value: V, weight: number): TreapNode<K, V> {
    if (!n) return make(key, value, weight, null, null);
    const c = this.order.compare(key, n.key);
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
    const c = this.order.compare(key, n.key);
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

/** The treap of sorted entries: their Cartesian tree by weight, built with a stack of the right spine. */
function buildTreap<K, V>(weigh: (key: K) => number, entries: ReadonlyArray<readonly [K, V]>): TreapNode<K, V> | null {
  interface Draft {
    key: K;
    value: V;
    weight: number;
    left: Draft | null;
    right: Draft | null;
  }
  const spine: Draft[] = [];
  for (const [key, value] of entries) {
    const node: Draft = { key, value, weight: weigh(key), left: null, right: null };
    let last: Draft | null = null;
    while (spine.length > 0 && spine[spine.length - 1].weight < node.weight) last = spine.pop() as Draft;
    node.left = last;
    if (spine.length > 0) spine[spine.length - 1].right = node;
    spine.push(node);
  }
  const freeze = (d: Draft | null): TreapNode<K, V> | null => (d ? make(d.key, d.value, d.weight, freeze(d.left), freeze(d.right)) : null);
  return freeze(spine.length > 0 ? spine[0] : null);
}

/** `buildTreap` for keys and values in two arrays, with the tree's shape worked out in index arrays first. */
function buildTreapOf<K, V>(weigh: (key: K) => number, keys: readonly K[], values: readonly V[]): TreapNode<K, V> | null {
  const n = keys.length;
  if (n === 0) return null;
  const weights = new Int32Array(n);
  const left = new Int32Array(n).fill(-1);
  const right = new Int32Array(n).fill(-1);
  const spine = new Int32Array(n);
  let top = 0;
  for (let i = 0; i < n; i++) {
    const w = weigh(keys[i]);
    weights[i] = w;
    let last = -1;
    while (top > 0 && weights[spine[top - 1]] < w) last = spine[--top];
    left[i] = last;
    if (top > 0) right[spine[top - 1]] = i;
    spine[top++] = i;
  }
  const build = (i: number): TreapNode<K, V> | null =>
    i === -1 ? null : make(keys[i], values[i], weights[i], build(left[i]), build(right[i]));
  return build(spine[0]);
}
