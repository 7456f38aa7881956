/**
 * One key per entry of a list, unique within it. An entry keeps its own key; one whose key an
 * earlier entry already took (twins in one answer) gets that key with its occurrence number, so
 * that each twin is an entry of its own, and the keys stay the same when the same list comes again.
 */
export function uniqueKeys<T>(items: readonly T[], keyOf: (item: T, index: number) => string): string[] {
  const used = new Set<string>();
  return items.map((item, index) => {
    const base = keyOf(item, index);
    let key = base;
    for (let n = 2; used.has(key); n++) key = `${base}#${n}`;
    used.add(key);
    return key;
  });
}
