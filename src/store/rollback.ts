/**
 * Rebuilds a list of records from its copy, in the copy's order, so that screens holding
 * a record keep holding the live one: a record whose id is in `current` (or, when the
 * body replaced or dropped it, among the `previous` record objects) keeps its identity and
 * takes the copy's fields, fields the copy lacks removed; any other record comes back as
 * the copy; a record that was added is dropped. The list itself is refilled in place.
 */
export function restoreRecords<T extends { id: string }>(
  current: T[],
  copy: readonly T[],
  previous: readonly T[] = [],
): T[] {
  const live = new Map<string, T>();
  for (const record of [...current, ...previous])
    if (!live.has(record.id)) live.set(record.id, record);
  const rebuilt = copy.map((saved) => {
    const record = live.get(saved.id);
    if (!record) return saved;
    live.delete(saved.id);
    const target = record as Record<string, unknown>;
    for (const field of Object.keys(target)) if (!Object.hasOwn(saved, field)) delete target[field];
    Object.assign(target, saved);
    return record;
  });
  current.splice(0, current.length, ...rebuilt);
  return current;
}
