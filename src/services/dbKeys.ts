// Characters that the database refuses in a key, plus "/", which would turn one key into a path.
const FORBIDDEN_IN_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;
const MAX_KEY_LENGTH = 768;

/**
 * Whether `value` can stand as one key of a database path. Identifiers that come from records
 * written by other members are checked with this before they go into a path, so that a crafted
 * identifier cannot point a write at another place of the tree.
 */
export function isSafeKey(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length > 0 &&
    value.length <= MAX_KEY_LENGTH &&
    !FORBIDDEN_IN_KEY.test(value)
  );
}
