/**
 * The order in which a plain object lists its keys: whole numbers in plain
 * decimal form below 2^32 − 1 first, in rising order, then every other key
 * in first-seen order. Screens that group into a `Map` use it where the
 * order a reader sees must follow that rule.
 */

const MAX_INDEX = 2 ** 32 - 1;

/** "0", "7", "125"; not "007", "-1", "1.5" or "4294967295". */
export function isIndexKey(key: string): boolean {
  return /^(0|[1-9][0-9]*)$/.test(key) && Number(key) < MAX_INDEX;
}

/** The distinct keys in that order. */
export function orderKeys<K extends string>(keys: Iterable<K>): K[] {
  const seen = new Set<K>(keys);
  const index: K[] = [];
  const other: K[] = [];
  for (const k of seen) (isIndexKey(k) ? index : other).push(k);
  index.sort((a, b) => Number(a) - Number(b));
  return [...index, ...other];
}

/** A map's entries in that order. */
export function orderedEntries<K extends string, V>(map: ReadonlyMap<K, V>): [K, V][] {
  return orderKeys(map.keys()).map((k) => [k, map.get(k) as V]);
}
