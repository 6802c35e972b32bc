// The operation journal: every change of a stored collection is first recorded as a
// write-once operation of per-key patches; a key's value is the replay of every operation
// that touched it, so two windows merge their changes instead of losing one.
import { AppError, CONFLICT } from "../model/app-error";
import {
  applyChanges,
  type Change,
  changesOf,
  compareOperations,
  diff,
  finishReplay,
  isConflict,
  type Operation,
  type Patch,
  startReplay,
} from "./journal-patch";
import { jsonCopy, jsonSnapshot } from "./json-value";
import { installedLayer, type KeyValueLayer } from "./kv";
import { isOperationId, newOperationId } from "./op-id";
import { OPERATION_PREFIX } from "./value-check";

export const READ_CONFLICT =
  "Concurrent inventory changes need review. Download the recovery data to preserve every recorded change.";
export const COMMITTED_FAILURE = "Change recorded; reload to recover the saved operation.";
export const RECOVERY_APP = "orbistock-operation-recovery";

/** Attached as `recovery` to a conflict met while reading: every operation, in journal order. */
export interface RecoveryData {
  app: typeof RECOVERY_APP;
  version: 1;
  operations: Operation[];
}

export interface WriteOptions {
  /** Keys to remove from the device rather than write. */
  deletes?: readonly string[];
}

/**
 * The operations a window knows, in journal order, with each key's changes indexed once.
 * Within one `generation` the list only grows at its end, so a replay computed over its
 * first n operations can go on from there.
 */
class OperationLog {
  readonly operations: Operation[] = [];
  readonly changes = new Map<string, Change[]>();
  readonly ids = new Set<string>();
  maxClock = 0;
  /** The highest operation key in key order: where a read of what others added starts. */
  highestKey = "";
  /** The highest id of this journal's own form, which every new id must exceed. */
  highestId: string | undefined;

  constructor(
    readonly generation: number,
    operations: readonly Operation[] = [],
  ) {
    for (const operation of [...operations].sort(compareOperations)) this.push(operation);
  }

  get last(): Operation | undefined {
    return this.operations[this.operations.length - 1];
  }

  push(operation: Operation): void {
    this.operations.push(operation);
    this.ids.add(operation.id);
    for (const change of operation.changes) {
      const list = this.changes.get(change.key);
      if (list) list.push(change);
      else this.changes.set(change.key, [change]);
    }
    if (operation.clock > this.maxClock) this.maxClock = operation.clock;
    const key = OPERATION_PREFIX + operation.id;
    if (key > this.highestKey) this.highestKey = key;
    if (
      isOperationId(operation.id) &&
      (this.highestId === undefined || operation.id > this.highestId)
    ) {
      this.highestId = operation.id;
    }
  }

  /**
   * Where to read what other windows added. Every id this journal gives exceeds every
   * stored id, so a read after the highest known key finds exactly the new ones, unless
   * that key is of a foreign form no new id can exceed: then everything is read.
   */
  cursor(): string {
    return this.highestId !== undefined && OPERATION_PREFIX + this.highestId === this.highestKey
      ? this.highestKey
      : "";
  }
}

/** A replayed value and how far into its log's changes of the key it went. */
interface ReplayEntry {
  generation: number;
  changeCount: number;
  value: unknown;
}

interface KeptChange {
  key: string;
  base: unknown;
  patch: Patch;
}

interface Plan {
  /** The log the new operations join: the current one, or a rebuilt one when others' operations sort inside it. */
  log: OperationLog;
  /** Operations to append to `log`, the new one last. */
  tail: Operation[];
  operation: Operation;
  results: Array<{ key: string; value: unknown }>;
}

export class OperationJournal {
  readonly #layer: KeyValueLayer;
  #log = new OperationLog(0);
  /** Per key, the value this window last read or wrote. */
  readonly #bases = new Map<string, unknown>();
  readonly #replays = new Map<string, ReplayEntry>();
  /** Per key, the copy taken of the value this window last wrote; never changed. */
  readonly #written = new Map<string, unknown>();
  #tail: Promise<void> = Promise.resolve();

  constructor(layer: KeyValueLayer = installedLayer()) {
    this.#layer = layer;
  }

  /** Waits for writes under way, loads every operation and forgets what was read. */
  init(): Promise<void> {
    return this.#enqueue(async () => {
      // One read of every operation: the values are what the time goes into at start-up.
      const entries = await this.#layer.store().operationsAfter("");
      this.#log = new OperationLog(
        this.#log.generation + 1,
        entries.map(([, value]) => value as Operation),
      );
      this.#bases.clear();
      this.#replays.clear();
      this.#written.clear();
    });
  }

  /**
   * The copy taken of the value last given to `write` or `writeMany` for `key`, once that
   * write was recorded (or changed nothing): equal to the caller's value as it was then,
   * and shared, so it must never be changed. None after `init` until such a write, and
   * after a write of the key that failed before it was recorded.
   */
  written(key: string): unknown {
    return this.#written.get(key);
  }

  /** The current value of `key` (a copy), remembered as the base of this window's next write. */
  async read(key: string): Promise<unknown> {
    return jsonCopy(await this.#read(key));
  }

  write(key: string, value: unknown): Promise<void> {
    return this.writeMany([[key, value]]);
  }

  delete(key: string): Promise<void> {
    return this.writeMany([[key, undefined]], { deletes: [key] });
  }

  /**
   * Records one operation for every key whose value differs from its base, then writes
   * the merged values. Finishes once both are done; a failure after the operation was
   * recorded carries `committed`.
   */
  writeMany(
    pairs: ReadonlyArray<readonly [string, unknown]>,
    options: WriteOptions = {},
  ): Promise<void> {
    const deletes = new Set(options.deletes ?? []);
    // Copied at once, so later changes by the caller do not leak in; what equals the base
    // is shared with it rather than copied. A key given twice is written once, with its
    // last value.
    const values = new Map<string, unknown>();
    try {
      for (const [key, value] of pairs) values.set(key, jsonSnapshot(value, this.#bases.get(key)));
    } catch (error) {
      return Promise.reject(error);
    }
    return this.#enqueue(async () => {
      for (const key of values.keys()) this.#written.delete(key);
      const kept: KeptChange[] = [];
      for (const [key, value] of values) {
        if (!this.#bases.has(key)) await this.#read(key);
        const base = this.#bases.get(key);
        const patch = diff(base, value, [key]);
        if (patch !== undefined) kept.push({ key, base, patch });
      }
      if (kept.length === 0) {
        this.#noteWritten(values);
        return;
      }

      let plan: Plan | undefined;
      // Clock, id and the conflict check are decided inside the device's transaction, the
      // one lock windows share: a window writing at the same moment sees this operation.
      await this.#layer.store().appendOperation(this.#log.cursor(), (added) => {
        plan = this.#plan(added, kept);
        return { key: OPERATION_PREFIX + plan.operation.id, value: plan.operation };
      });
      const recorded = plan as Plan;
      this.#commit(recorded);
      for (const [key, value] of values) this.#bases.set(key, value);
      this.#noteWritten(values);

      const outcomes = await Promise.allSettled(
        recorded.results.map(({ key, value }) =>
          deletes.has(key) || value === undefined
            ? this.#layer.deleteKey(key)
            : this.#layer.handOverKey(key, value),
        ),
      );
      const failure = outcomes.find((outcome) => outcome.status === "rejected");
      if (failure) {
        throw new AppError(COMMITTED_FAILURE, { committed: true, cause: failure.reason });
      }
    });
  }

  #noteWritten(values: ReadonlyMap<string, unknown>): void {
    for (const [key, value] of values) if (value !== undefined) this.#written.set(key, value);
  }

  #enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.#tail.then(task);
    this.#tail = run.then(
      () => {},
      () => {},
    );
    return run;
  }

  async #read(key: string): Promise<unknown> {
    const stored = await this.#layer.readKey(key);
    const log = this.#log;
    let value: unknown;
    try {
      const replay = this.#replay(log, [], key, stored);
      value = replay.value;
      if (replay.touched) this.#remember(log, key, value);
    } catch (error) {
      if (!isConflict(error)) throw error;
      const recovery: RecoveryData = {
        app: RECOVERY_APP,
        version: 1,
        operations: [...log.operations],
      };
      throw new AppError(READ_CONFLICT, { code: CONFLICT, recovery, cause: error });
    }
    // Replayed values, bases and caller's copies are never changed, so they may be shared.
    this.#bases.set(key, value);
    return value;
  }

  /**
   * The value of `key` over `log` followed by `tail`, going on from the cached replay when
   * it was computed over the start of the same log. The result may be the cached value
   * itself: callers copy before handing it out.
   */
  #replay(
    log: OperationLog,
    tail: readonly Operation[],
    key: string,
    start: unknown,
  ): { touched: boolean; value: unknown } {
    const changes = log.changes.get(key) ?? [];
    const cached = this.#replays.get(key);
    const usable =
      cached !== undefined &&
      cached.generation === log.generation &&
      cached.changeCount <= changes.length;
    const from = usable ? cached.changeCount : 0;
    const more = tail.some((operation) => operation.changes.some((change) => change.key === key));
    if (from === changes.length && !more) {
      return usable ? { touched: true, value: cached.value } : { touched: false, value: start };
    }
    const progress = usable ? startReplay(cached.value, true) : startReplay(start);
    applyChanges(progress, changes, from);
    applyChanges(progress, changesOf(tail, key));
    return { touched: progress.touched, value: finishReplay(progress) };
  }

  #remember(log: OperationLog, key: string, value: unknown): void {
    const changeCount = log.changes.get(key)?.length ?? 0;
    this.#replays.set(key, { generation: log.generation, changeCount, value });
  }

  /** Runs inside the device's transaction, so it must not wait for anything. */
  #plan(added: Array<[string, unknown]>, kept: KeptChange[]): Plan {
    const current = this.#log;
    const fresh = added
      .map(([, value]) => value as Operation)
      .filter((operation) => !current.ids.has(operation.id))
      .sort(compareOperations);
    const last = current.last;
    const appends =
      fresh.length === 0 || last === undefined || compareOperations(last, fresh[0]) < 0;
    // Operations of others that sort inside the known list (only foreign or copied ones can)
    // start a new generation: every cached replay is then recomputed.
    const log = appends
      ? current
      : new OperationLog(current.generation + 1, [...current.operations, ...fresh]);
    const tail = appends ? fresh : [];

    let maxClock = log.maxClock;
    let highestId = log.highestId;
    for (const operation of tail) {
      if (operation.clock > maxClock) maxClock = operation.clock;
      if (isOperationId(operation.id) && (highestId === undefined || operation.id > highestId)) {
        highestId = operation.id;
      }
    }
    const touched = (key: string) =>
      log.changes.has(key) || tail.some((op) => op.changes.some((change) => change.key === key));
    const operation: Operation = {
      id: newOperationId(highestId),
      clock: maxClock + 1,
      changes: kept.map(({ key, patch, base }) =>
        touched(key) || base === undefined ? { key, patch } : { key, patch, base },
      ),
    };
    const withNew = [...tail, operation];
    const results = kept.map(({ key, base }) => ({
      key,
      value: this.#replay(log, withNew, key, base).value,
    }));
    return { log, tail: withNew, operation, results };
  }

  #commit(plan: Plan): void {
    for (const operation of plan.tail) plan.log.push(operation);
    this.#log = plan.log;
    for (const { key, value } of plan.results) this.#remember(plan.log, key, value);
  }
}
