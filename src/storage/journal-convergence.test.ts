// Several windows write random changes over one shared device in random interleavings;
// afterwards every window reloads and all must agree with a model that applies each
// recorded change's intent in journal order. Short by default; ORBISTOCK_EXTENSIVE=1 runs
// many more rounds. A failure names its seed; ORBISTOCK_SEED=<seed> replays it.
import { describe, expect, it } from "vitest";
import { createMemoryBackend } from "../../test/fixtures/memory-backend";
import { CONFLICT } from "../model/app-error";
import type { KeyValueStore } from "./backend";
import { OperationJournal } from "./journal";
import { compareOperations, type Operation } from "./journal-patch";
import { createKeyValueLayer, type KeyValueLayer } from "./kv";

const PRODUCTS = "orb:products:v2";
const ACTIVITY = "orb:activity:v1";
/**
 * Device keys of operations are this prefix plus the operation's id. The model looks intents up by
 * it, and runRound uses it to pick the operations out of everything the backend holds.
 */
const OP = "orb:op:v1:";

const EXTENSIVE = process.env.ORBISTOCK_EXTENSIVE === "1";
const ROUNDS = EXTENSIVE ? 300 : 8;
const WINDOWS = EXTENSIVE ? 4 : 3;
const STEPS = EXTENSIVE ? 60 : 25;

interface Product {
  id: string;
  name: string;
  quantity: number;
  /**
   * Moves together with quantity under the single name "", so one stock change goes through both
   * counter paths of the patch.
   */
  stock: Record<string, number>;
}

interface Entry {
  id: string;
  productId: string;
}

/**
 * An intent tells what a window wanted, not the list it ended with, so it can be applied to a list
 * others have changed. If two windows see 5 and record deltas of -1 and 2, the model ends at 6,
 * although they wrote 4 and 7.
 */
type Intent =
  | { kind: "init"; products: Product[] }
  | { kind: "add"; id: string; delta: number }
  | { kind: "rename"; id: string; name: string }
  | { kind: "create"; product: Product; following: string }
  | { kind: "delete"; id: string };

interface Recorded {
  intent: Intent;
  /** The activity entry written with the change, and the entry it was put before. */
  entry?: { entry: Entry; following: string };
}

/**
 * Seeded source of numbers from 0 up to but not including 1: the last step divides an unsigned
 * 32-bit number by 2 to the power 32. The same seed gives the same sequence, which is what makes a
 * round repeatable.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Holds every device access until the driver lets a randomly chosen one go on. */
function scheduler(random: () => number) {
  const waiting: Array<() => void> = [];
  return {
    pause: () => new Promise<void>((resolve) => waiting.push(resolve)),
    async drive(done: Promise<unknown>) {
      let finished = false;
      void done.finally(() => {
        finished = true;
      });
      while (!finished) {
        // A timer turn lets the promise callbacks set off by the last release run first, so that
        // the window can reach its next access and join the choice.
        await new Promise((resolve) => setTimeout(resolve, 0));
        // The index stays inside the list because random() is below 1: with three waiting, 0.5
        // picks the second. Splicing takes the resolver out, so it is released once.
        if (waiting.length > 0) waiting.splice(Math.floor(random() * waiting.length), 1)[0]();
      }
    },
  };
}

const product = (id: string, quantity: number): Product => ({
  id,
  name: id,
  quantity,
  stock: { "": quantity },
});

/**
 * An identity that is not in the list, "" included, puts the element last. This mirrors how a
 * patch places an insert whose following element is gone.
 */
function insertBefore<T extends { id: string }>(list: T[], element: T, following: string): T[] {
  const at = list.findIndex((e) => e.id === following);
  return at < 0 ? [...list, element] : [...list.slice(0, at), element, ...list.slice(at)];
}

/** The state the recorded intents give when applied one by one in journal order. */
function model(operations: Operation[], recorded: Map<string, Recorded>) {
  let products: Product[] = [];
  let activity: Entry[] = [];
  for (const operation of operations) {
    const found = recorded.get(OP + operation.id);
    if (!found) throw new Error(`operation ${operation.id} was recorded by nobody`);
    const { intent, entry } = found;
    // Intents without an id of their own, init and create, get -1 and do not use it.
    const at = "id" in intent ? products.findIndex((p) => p.id === intent.id) : -1;
    switch (intent.kind) {
      case "init":
        products = intent.products;
        break;
      case "add": {
        if (at < 0) throw new Error(`stock change of the deleted ${intent.id} was recorded`);
        const quantity = products[at].quantity + intent.delta;
        // The journal should have refused such a change with a conflict, so finding it among the
        // stored operations fails the round.
        if (quantity < 0) throw new Error(`${intent.id} recorded below zero`);
        // The list and the product are copied, not changed, because the recorded intents hold the
        // same objects that windows keep in memory.
        products = products.with(at, { ...products[at], quantity, stock: { "": quantity } });
        break;
      }
      case "rename":
        if (at < 0) throw new Error(`rename of the deleted ${intent.id} was recorded`);
        products = products.with(at, { ...products[at], name: intent.name });
        break;
      case "create":
        products = insertBefore(products, intent.product, intent.following);
        break;
      case "delete":
        // Two windows may both delete a product. The second delete finds nothing and changes
        // nothing, as with a patch that removes a missing identity.
        products = products.filter((p) => p.id !== intent.id);
        break;
    }
    if (entry) activity = insertBefore(activity, entry.entry, entry.following);
  }
  return { products, activity };
}

/** One window: its journal, what it holds in memory, and the intents it recorded. */
class Window {
  readonly journal: OperationJournal;
  products: Product[] = [];
  activity: Entry[] = [];
  /**
   * Intent of the write under way. The store wrapper reads it while the journal appends, so a
   * window must finish one change before it starts the next.
   */
  #intent: Recorded | undefined;

  constructor(
    readonly name: string,
    store: () => KeyValueStore,
    readonly recorded: Map<string, Recorded>,
  ) {
    const layer: KeyValueLayer = createKeyValueLayer(() => ({
      local: true,
      lastError: undefined,
      ready: async () => {},
      flush: async () => {},
      fs: undefined as never,
      kv: {
        ...store(),
        get: (key) => store().get(key),
        set: (key, value) => store().set(key, value),
        del: (key) => store().del(key),
        list: (pattern) => store().list(pattern),
        operationsAfter: (after) => store().operationsAfter(after),
        // The key of an operation is known only once decide has returned, so the intent is filed
        // here, under that key. When decide throws, nothing is filed; an intent whose operation
        // was not stored does no harm, since the model starts from the stored operations.
        appendOperation: (after, decide) =>
          store().appendOperation(after, (added) => {
            const decided = decide(added);
            this.recorded.set(decided.key, this.#intent as Recorded);
            return decided;
          }),
      },
    }));
    this.journal = new OperationJournal(layer);
  }

  async reload(): Promise<void> {
    await this.journal.init();
    this.products = ((await this.journal.read(PRODUCTS)) as Product[] | undefined) ?? [];
    this.activity = ((await this.journal.read(ACTIVITY)) as Entry[] | undefined) ?? [];
  }

  /** Writes like the Store: memory changes only when the journal took the change. */
  async change(recorded: Recorded, products: Product[]): Promise<boolean> {
    this.#intent = recorded;
    const activity = recorded.entry
      ? insertBefore(this.activity, recorded.entry.entry, recorded.entry.following)
      : this.activity;
    // List and activity go into one write because the model applies an intent and its entry as one
    // operation.
    const pairs: Array<[string, unknown]> = [[PRODUCTS, products]];
    if (recorded.entry) pairs.push([ACTIVITY, activity]);
    try {
      await this.journal.writeMany(pairs);
    } catch (error) {
      // A conflict is an expected outcome and leaves memory as it was; other errors end the round.
      if ((error as { code?: string }).code !== CONFLICT) throw error;
      return false;
    }
    this.products = products;
    this.activity = activity;
    return true;
  }

  /**
   * Makes one random move: a roll below 0.15 reloads, below 0.35 creates, below 0.75 changes
   * stock, below 0.9 renames, and the rest deletes. With no product to work on, anything but a
   * reload becomes a create.
   */
  async step(random: () => number, n: number): Promise<void> {
    const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
    const list = this.products;
    const target = list.length > 0 ? pick(list) : undefined;
    const roll = random();
    const entry =
      random() < 0.5 ? { id: `${this.name}-e${n}`, productId: target?.id ?? "" } : undefined;
    const recordedEntry = entry && { entry, following: this.activity[0]?.id ?? "" };
    let ok = true;
    if (roll < 0.15) {
      await this.reload();
      return;
    }
    if (roll < 0.35 || !target) {
      // One more position than there are products, so the new one may also go last; following is
      // then "".
      const at = Math.floor(random() * (list.length + 1));
      const created = product(`${this.name}-p${n}`, Math.floor(random() * 6));
      const following = list[at]?.id ?? "";
      const next = [...list.slice(0, at), created, ...list.slice(at)];
      ok = await this.change(
        { intent: { kind: "create", product: created, following }, entry: recordedEntry },
        next,
      );
    } else if (roll < 0.75) {
      const delta = pick([-4, -3, -2, -1, 1, 2, 3, 5]);
      // A removal this window can already see to be too large is not tried. Stock conflicts come
      // from stale views: two windows that see 5 and take 3 would reach -1, so the second is
      // refused.
      if (target.quantity + delta < 0) return;
      const quantity = target.quantity + delta;
      const next = list.map((p) =>
        p === target ? { ...p, quantity, stock: { "": quantity } } : p,
      );
      ok = await this.change(
        { intent: { kind: "add", id: target.id, delta }, entry: recordedEntry },
        next,
      );
    } else if (roll < 0.9) {
      const name = `${this.name}-n${n}`;
      const next = list.map((p) => (p === target ? { ...p, name } : p));
      ok = await this.change(
        { intent: { kind: "rename", id: target.id, name }, entry: recordedEntry },
        next,
      );
    } else {
      const next = list.filter((p) => p !== target);
      ok = await this.change(
        { intent: { kind: "delete", id: target.id }, entry: recordedEntry },
        next,
      );
    }
    // After a conflict a user mostly reloads, as the message asks; sometimes goes on.
    if (!ok && random() < 0.7) await this.reload();
  }
}

async function runRound(seed: number): Promise<void> {
  // Interleaving and steps draw from this one generator, so the seed fixes both.
  const random = mulberry32(seed);
  const { pause, drive } = scheduler(random);
  const backend = createMemoryBackend({ pause });
  const recorded = new Map<string, Recorded>();
  const windows = Array.from(
    { length: WINDOWS },
    (_, i) => new Window(`w${i}`, () => backend.kv, recorded),
  );
  const initial = [product("a", 5), product("b", 5), product("c", 5)];

  const work = (async () => {
    await windows[0].reload();
    // The starting list is written before the windows run side by side, so it comes first in the
    // journal and the model has products to work on.
    await windows[0].change({ intent: { kind: "init", products: initial } }, initial);
    await Promise.all(
      windows.map(async (window) => {
        await window.reload();
        for (let n = 0; n < STEPS; n++) await window.step(random, n);
      }),
    );
    // Windows finish at different times; only a reload after the last of them has stopped lets all
    // see the full journal.
    await Promise.all(windows.map((window) => window.reload()));
  })();
  // Device accesses wait until drive releases them, so awaiting the work alone would hang.
  await Promise.all([work, drive(work)]);

  const operations = [...backend.entries]
    .filter(([key]) => key.startsWith(OP))
    .map(([, value]) => value as Operation)
    .sort(compareOperations);
  const expected = model(operations, recorded);
  for (const window of windows) {
    expect(window.products).toEqual(expected.products);
    expect(window.activity).toEqual(expected.activity);
  }
}

describe("windows writing at once", () => {
  // Rounds use consecutive seeds: from base 100, eight rounds run 100 to 107, and a failure in 103
  // can be replayed alone.
  const base = Number(process.env.ORBISTOCK_SEED ?? Math.floor(Math.random() * 2 ** 31));
  const rounds = process.env.ORBISTOCK_SEED ? 1 : ROUNDS;

  it(`converge on the model (${rounds} rounds from seed ${base})`, async () => {
    for (let seed = base; seed < base + rounds; seed++) {
      try {
        await runRound(seed);
      } catch (error) {
        throw new Error(
          `round with seed ${seed} failed (rerun with ORBISTOCK_SEED=${seed}): ${(error as Error).message}`,
          { cause: error },
        );
      }
    }
  }, 600_000);
});
