// Ordered and limited views of a node's children, for lists that follow the database: a node's
// children ordered by one of their fields, the last children by key (the latest of a list written
// with push keys), and a page of children before a given key.
import {
  endBefore,
  get,
  limitToLast,
  onValue,
  orderByChild,
  orderByKey,
  query,
  ref,
  type Database,
  type DataSnapshot,
} from 'firebase/database';

/** One child of a node: its key and its value. */
export interface Child {
  key: string;
  value: unknown;
}

function childrenOf(snapshot: DataSnapshot): Child[] {
  const children: Child[] = [];
  snapshot.forEach((child) => {
    children.push({ key: child.key as string, value: child.val() as unknown });
  });
  return children;
}

/**
 * Calls `onChildren` with the children of `path` in rising order of their field `field`, when
 * attached and after every change below it; `onError` when the database cancels the listener.
 * Answers the release.
 */
export function listenToChildrenOrderedBy(
  database: Database,
  path: string,
  field: string,
  onChildren: (children: Child[]) => void,
  onError: (error: Error) => void,
): () => void {
  return onValue(query(ref(database, path), orderByChild(field)), (snapshot) => onChildren(childrenOf(snapshot)), onError);
}

/**
 * Calls `onChildren` with the last `limit` children of `path` in key order, when attached and
 * after every change among them; the server sends only those children.
 */
export function listenToLastChildren(
  database: Database,
  path: string,
  limit: number,
  onChildren: (children: Child[]) => void,
  onError: (error: Error) => void,
): () => void {
  return onValue(
    query(ref(database, path), orderByKey(), limitToLast(limit)),
    (snapshot) => onChildren(childrenOf(snapshot)),
    onError,
  );
}

/** The last `limit` children of `path` whose keys sort before `beforeKey`, in key order, read once. */
export async function readChildrenBefore(
  database: Database,
  path: string,
  beforeKey: string,
  limit: number,
): Promise<Child[]> {
  return childrenOf(await get(query(ref(database, path), orderByKey(), endBefore(beforeKey), limitToLast(limit))));
}
