/*
 * Drives the key-value layer over an in-memory backend whose sets and deletes stop at named gates,
 * so that a test picks the order in which they finish. A test calls the layer, waits with `settle`
 * until the queued action reaches its gate, then lets it through with `release` and awaits the
 * promise the layer returned. The log shows which actions had started at that moment. The final
 * test uses the module's own functions instead and relies on no backend having been installed.
 */
import { describe, expect, it } from "vitest";
import { createMemoryBackend } from "../../test/fixtures/memory-backend";
import type { StorageBackend } from "./backend";
import { createKeyValueLayer, listKeys, NO_BACKEND, readKey, storageBackend } from "./kv";

/** A backend whose writes finish only when the test says so, logging their start and end. */
function controlled() {
  const backend = createMemoryBackend();
  const log: string[] = [];
  const gates: Array<{ name: string; open: () => void; fail: (e: Error) => void }> = [];
  // The start is logged and the gate queued as soon as this is called. The end is logged when the
  // gate opens or fails, which is before the in-memory store is changed.
  const gate = (name: string) =>
    new Promise<void>((open, fail) => {
      log.push(`start ${name}`);
      gates.push({ name, open, fail });
    }).finally(() => log.push(`end ${name}`));
  const kv = backend.kv;
  const wrapped: StorageBackend = {
    ...backend,
    kv: {
      ...kv,
      set: async (key, value) => {
        await gate(`set ${key}=${JSON.stringify(value)}`);
        await kv.set(key, value);
      },
      del: async (key) => {
        await gate(`del ${key}`);
        await kv.del(key);
      },
    },
  };
  // Takes the first waiting gate of that name off the list, so an action that runs twice needs two
  // releases. With an error the gate rejects and the store call behind it is skipped.
  const release = async (name: string, error?: Error) => {
    const at = gates.findIndex((g) => g.name === name);
    if (at < 0) throw new Error(`${name} has not started (${log.join("; ")})`);
    const [g] = gates.splice(at, 1);
    if (error) g.fail(error);
    else g.open();
    // Lets the promise callbacks run, so that the next action of the same key is at its gate on
    // return; without this the following `release` would throw.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { backend, layer: createKeyValueLayer(() => wrapped), log, release };
}

/**
 * Needed even before the first release, because the layer starts each action in a promise callback
 * and not during the call.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("key-value layer", () => {
  it("runs the actions on one key in call order, each after the one before settled, failed or not", async () => {
    const { layer, log, release, backend } = controlled();
    const first = layer.writeKey("orb:settings:v1", 1);
    const second = layer.deleteKey("orb:settings:v1");
    const third = layer.writeKey("orb:settings:v1", 3);
    await settle();
    expect(log).toEqual(["start set orb:settings:v1=1"]);
    // The chain's tail already handles this rejection, so it is not reported as unhandled while
    // `release` waits.
    await release("set orb:settings:v1=1", new Error("disk full"));
    await expect(first).rejects.toThrow("disk full");
    expect(log.at(-1)).toBe("start del orb:settings:v1");
    await release("del orb:settings:v1");
    await release("set orb:settings:v1=3");
    await Promise.all([second, third]);
    expect(backend.entries.get("orb:settings:v1")).toBe(3);
  });

  it("does not hold one key's actions behind another's", async () => {
    const { layer, log, release } = controlled();
    const slow = layer.writeKey("orb:settings:v1", 1);
    const fast = layer.writeKey("orb:products:v2", []);
    await settle();
    expect(log).toEqual(["start set orb:settings:v1=1", "start set orb:products:v2=[]"]);
    await release("set orb:products:v2=[]");
    await fast;
    await release("set orb:settings:v1=1");
    await slow;
  });

  it("writes a JSON copy taken at the call", async () => {
    const { layer, release, backend } = controlled();
    const value = { a: [1], when: undefined as unknown };
    const writing = layer.writeKey("orb:settings:v1", value);
    value.a.push(2);
    await settle();
    // The name is itself a check: a copy taken later would give `{"a":[1,2]}`, and no gate of this
    // name would be found.
    await release('set orb:settings:v1={"a":[1]}');
    await writing;
    expect(backend.entries.get("orb:settings:v1")).toEqual({ a: [1] });
  });

  it("refuses a value that has no JSON form without writing", async () => {
    const { layer, log } = controlled();
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    await expect(layer.writeKey("orb:settings:v1", cyclic)).rejects.toThrow();
    expect(log).toEqual([]);
  });

  it("lists journal keys with their values", async () => {
    const { layer, backend } = controlled();
    backend.entries.set("orb:op:v1:b", { id: "b" });
    backend.entries.set("orb:op:v1:a", { id: "a" });
    backend.entries.set("orb:settings:v1", {});
    // Seeded as b then a, but expected in key order.
    expect(await layer.listKeys("orb:op:v1:")).toEqual([
      { key: "orb:op:v1:a", value: { id: "a" } },
      { key: "orb:op:v1:b", value: { id: "b" } },
    ]);
  });

  it("fails every access before a backend is installed", async () => {
    expect(() => storageBackend()).toThrow(NO_BACKEND);
    await expect(readKey("orb:settings:v1")).rejects.toThrow(NO_BACKEND);
    await expect(listKeys("orb:op:v1:")).rejects.toThrow(NO_BACKEND);
  });
});
