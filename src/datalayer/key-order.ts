// The library's own copy of src/shell/key-order.ts: it calls nothing outside itself.
/**
 * The order in which a plain object lists its keys: whole numbers written
 * without leading zeros (below 2^32 − 1) first, rising, then the others in
 * the order they first appeared. A `Map` keeps insertion order only, so the
 * library orders explicitly wherever its answers follow that rule.
 */

const MAX_INDEX = 2 ** 32 - 2;

/** True when the key, written as text, is a whole number an object would list first. */
export function isIndexKey(key: unknown): boolean {
  const text = String(key);
  if (!/^(0|[1-9]\d*)$/.test(text)) return false;
  return Number(text) <= MAX_INDEX;
}

/** The keys in object order; `keys` is in first-seen order. */
export function objectKeyOrder<K>(keys: Iterable<K>): K[] {
  const numbered: K[] = [];
  const others: K[] = [];
  for (const k of keys) (isIndexKey(k) ? numbered : others).push(k);
  numbered.sort((a, b) => Number(String(a)) - Number(String(b)));
  return [...numbered, ...others];
}
