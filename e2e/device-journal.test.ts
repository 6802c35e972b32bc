// The device store's journal reads and writes in Chromium: operations read with their keys
// in one request, the journal's limit kept by a count taken once per window, and values
// stored as they were at the call.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { contextsClosedAfterEach, openTestPage } from "./harness";

const contexts = contextsClosedAfterEach();

async function openPage(): Promise<Page> {
  // A new context has its own empty storage, so fixed database names cannot collide between tests.
  return openTestPage(await contexts.open(), "device-store", "deviceStorePage");
}

describe("the device store's journal in Chromium", () => {
  it("reads operations with their keys and refuses one stored under another id", async () => {
    const page = await openPage();
    const result = await page.evaluate(async () => {
      const { createDeviceStore, outcome } = window.deviceStorePage;
      const name = "journal-keys";
      const store = createDeviceStore({ name, events: new EventTarget() });
      const op = (id: string, clock: number) => ({ id, clock, changes: [] });
      const a = "00000000-0000-0000-0000-00000000000a";
      const b = "00000000-0000-0000-0000-00000000000b";
      await store.kv.set(`orb:op:v1:${a}`, op(a, 1));
      const read = (await store.kv.operationsAfter("")).map(([key]) => key);
      // A raw connection writes around the store's own checks. It comes after the first awaited
      // set, when the database and its "kv" object store already exist.
      const db = await new Promise<IDBDatabase>((resolve) => {
        const request = indexedDB.open(name, 1);
        request.onsuccess = () => resolve(request.result);
      });
      await new Promise<void>((resolve) => {
        const tx = db.transaction("kv", "readwrite");
        // The operation carries the id of a but is stored under the key of b, a mismatch that the
        // reads below must notice.
        tx.objectStore("kv").put(op(a, 2), `orb:op:v1:${b}`);
        tx.oncomplete = () => resolve();
      });
      db.close();
      // The damaged entry makes both the read and the append fail. The last member confirms that
      // the refused append stored nothing under its key.
      return {
        read,
        after: await outcome(store.kv.operationsAfter("")),
        append: await outcome(
          store.kv.appendOperation("", () => ({ key: "orb:op:v1:c", value: op("c", 3) })),
        ),
        stored: await store.kv.get("orb:op:v1:c"),
      };
    });
    expect(result).toEqual({
      read: ["orb:op:v1:00000000-0000-0000-0000-00000000000a"],
      after: "Неверная операция",
      append: "Неверная операция",
      stored: undefined,
    });
  });

  it("keeps the journal at 100000 operations while two windows append", async () => {
    const page = await openPage();
    const result = await page.evaluate(async () => {
      const { createDeviceStore, message } = window.deviceStorePage;
      const name = "journal-limit";
      // Padding to six digits makes the text order of the keys equal to the number order: 000999
      // sorts before 001000. The prefix is ten characters long, so slice(10) gives exactly the id
      // that the key ends in.
      const key = (n: number) => `orb:op:v1:${String(n).padStart(6, "0")}`;
      const op = (n: number) => ({ id: key(n).slice(10), clock: n, changes: [] });
      // Two stores over one database, with separate event targets, act as the two windows.
      const one = createDeviceStore({ name, events: new EventTarget() });
      const two = createDeviceStore({ name, events: new EventTarget() });
      // Both stores have to be ready first, because the raw connection below relies on the "kv"
      // object store being there.
      await Promise.all([one.ready(), two.ready()]);
      const db = await new Promise<IDBDatabase>((resolve) => {
        const request = indexedDB.open(name, 1);
        request.onsuccess = () => resolve(request.result);
      });
      // Ten transactions write operations 1 to 99,997. The last one starts at 90,001 and is cut
      // off by the minimum with 99,998, which leaves room for exactly three more.
      for (let from = 1; from <= 99_997; from += 10_000) {
        await new Promise<void>((resolve) => {
          const tx = db.transaction("kv", "readwrite");
          const kv = tx.objectStore("kv");
          for (let n = from; n < Math.min(from + 10_000, 99_998); n++) kv.put(op(n), key(n));
          tx.oncomplete = () => resolve();
        });
      }
      db.close();
      // Passes the key of the last operation the caller knows of and proposes the next number,
      // turning a refusal into its message.
      const append = async (store: typeof one, after: number) => {
        try {
          await store.kv.appendOperation(key(after), () => ({
            key: key(after + 1),
            value: op(after + 1),
          }));
          return "ok";
        } catch (error) {
          return message(error);
        }
      };
      // The appends run one after another: the first three store operations 99,998 to 100,000
      // through alternating windows, and then both windows refuse. The first window can only be
      // right if it takes the second one's append into account.
      return {
        appends: [
          await append(one, 99_997),
          await append(two, 99_998),
          await append(one, 99_999),
          await append(one, 100_000),
          await append(two, 100_000),
        ],
        listed: (await one.kv.list("orb:op:v1:*")).length,
      };
    });
    expect(result).toEqual({
      appends: ["ok", "ok", "ok", "Слишком длинный журнал", "Слишком длинный журнал"],
      listed: 100_000,
    });
  });

  it("stores a value as it was at the call, as its JSON text reads back", async () => {
    const page = await openPage();
    const result = await page.evaluate(async () => {
      const { createDeviceStore } = window.deviceStorePage;
      const store = createDeviceStore({ name: "as-called", events: new EventTarget() });
      await store.ready();
      const value: Record<string, unknown> = { n: 1, list: [1], gone: undefined };
      const saving = store.kv.set("orb:settings:v1", value);
      // These changes come after the call but before its promise settles, so a store that read the
      // value late would save n as 2 and a longer list.
      value.n = 2;
      (value.list as unknown[]).push(2);
      await saving;
      // The same check for an object with no undefined member.
      const plain = { n: 1, list: [1] };
      const savingPlain = store.kv.set("orb:locations:v1", plain);
      plain.n = 2;
      await savingPlain;
      // The member names are returned separately because toEqual treats an undefined property like
      // a missing one and would not notice if "gone" had been kept.
      const stored = (await store.kv.get("orb:settings:v1")) as Record<string, unknown>;
      return {
        stored,
        members: Object.keys(stored),
        plain: await store.kv.get("orb:locations:v1"),
      };
    });
    expect(result).toEqual({
      stored: { n: 1, list: [1] },
      members: ["n", "list"],
      plain: { n: 1, list: [1] },
    });
  });
});
