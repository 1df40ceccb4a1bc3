// The last child of a node in key order (the latest message of a conversation), read once.
import { get, limitToLast, query, ref, type Database } from 'firebase/database';

export async function readLastChild(database: Database, path: string): Promise<{ key: string; value: unknown } | null> {
  let last: { key: string; value: unknown } | null = null;
  (await get(query(ref(database, path), limitToLast(1)))).forEach((child) => {
    last = { key: child.key ?? '', value: child.val() as unknown };
  });
  return last;
}
