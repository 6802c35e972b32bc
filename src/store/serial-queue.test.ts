/*
 * Checks the order, isolation and idle behaviour of the queue by logging what each task does and
 * when.
 */
import { describe, expect, it } from "vitest";
import { SerialQueue } from "./serial-queue";

describe("SerialQueue", () => {
  it("runs tasks one at a time in call order; a failure reaches only its caller", async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    const slow = queue.run(async () => {
      log.push("slow start");
      // The pause gives the two quick tasks queued behind it a chance to overtake, which the log
      // would show.
      await new Promise((resolve) => setTimeout(resolve, 10));
      log.push("slow end");
      return 1;
    });
    const failing = queue.run(() => {
      log.push("failing");
      throw new Error("boom");
    });
    const last = queue.run(() => {
      log.push("last");
      return 3;
    });
    await expect(slow).resolves.toBe(1);
    await expect(failing).rejects.toThrow("boom");
    await expect(last).resolves.toBe(3);
    expect(log).toEqual(["slow start", "slow end", "failing", "last"]);
  });

  it("never hands a task the result or failure of the one before", async () => {
    const queue = new SerialQueue();
    const seen: unknown[][] = [];
    // Rest parameters record exactly what the queue passes in, so even a single `undefined` would
    // show up as `[undefined]` instead of `[]`.
    const record = (...args: unknown[]) => {
      seen.push(args);
    };
    void queue.run(() => "earlier result");
    await queue.run(record);
    void queue.run(() => Promise.reject(new Error("earlier failure"))).catch(() => {});
    await queue.run(record);
    expect(seen).toEqual([[], []]);
  });

  it("idle waits for tasks that running tasks queue", async () => {
    const queue = new SerialQueue();
    const done: string[] = [];
    void queue.run(async () => {
      // Not awaited on purpose: the inner task cannot start until the outer one settles, so
      // waiting for it here would block the queue for good.
      void queue.run(async () => {
        await new Promise((resolve) => setTimeout(resolve, 5));
        done.push("inner");
      });
      done.push("outer");
    });
    await queue.idle();
    expect(done).toEqual(["outer", "inner"]);
  });
});
