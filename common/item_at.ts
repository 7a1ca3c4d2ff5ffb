// Indexing a list where the index is in range by construction (a loop over its length, a
// neighbour of such an index). A wrong index is a fault in the caller: it throws here instead of
// carrying an undefined into the figures.

export function itemAt<T>(items: readonly T[], index: number): T {
  if (!Number.isInteger(index) || index < 0 || index >= items.length) {
    throw new RangeError(`index ${index} is outside a list of ${items.length}`);
  }
  return items[index] as T;
}
