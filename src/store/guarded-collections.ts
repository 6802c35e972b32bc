/**
 * Which collections an operation may change besides the products, the orders and the
 * activity log (with its overflow), which every operation guards. The rollback of a
 * failed operation restores exactly these from the copy taken before its body ran.
 * Operations not listed guard nothing more. New operations register with
 * `guardCollections`.
 */
export type GuardedCollection =
  | "settings"
  | "families"
  | "locations"
  | "suppliers"
  | "stocktake"
  | "stocktakes"
  | "takeout"
  | "snapshots"
  | "archives";

const EVERYTHING: readonly GuardedCollection[] = [
  "settings",
  "families",
  "locations",
  "suppliers",
  "stocktake",
  "stocktakes",
  "takeout",
  "snapshots",
  "archives",
];

const table = new Map<string, readonly GuardedCollection[]>();

/** Records the collections the named operations guard. */
export function guardCollections(
  operations: readonly string[],
  collections: readonly GuardedCollection[],
): void {
  for (const name of operations) table.set(name, Object.freeze([...collections]));
}

/** The collections the named operation guards besides products, orders and activity. */
export function guardedCollections(operation: string): readonly GuardedCollection[] {
  return table.get(operation) ?? [];
}

guardCollections(["updateSettings"], ["settings"]);
guardCollections(["createFamily", "updateFamily", "dissolveFamily"], ["families"]);
guardCollections(["addLocation", "updateLocation"], ["locations"]);
guardCollections(["deleteLocation"], ["locations", "takeout"]);
guardCollections(["addSupplier", "updateSupplier", "deleteSupplier"], ["suppliers"]);
guardCollections(
  [
    "startStocktake",
    "setStocktakeCount",
    "setStocktakeBlind",
    "setStocktakeSort",
    "cancelStocktake",
  ],
  ["stocktake"],
);
guardCollections(["applyStocktake"], ["stocktake", "stocktakes"]);
guardCollections(
  [
    "startTakeout",
    "setTakeoutDefaults",
    "addToTakeout",
    "scanIntoTakeout",
    "setTakeoutLine",
    "removeTakeoutLine",
    "cancelTakeout",
    "applyTakeout",
    "undoTakeout",
  ],
  ["takeout"],
);
guardCollections(["applyImport"], ["locations", "suppliers"]);
guardCollections(["importAll", "wipeAll", "restoreBackup"], EVERYTHING);
