/*
 * Runs the Store in a real browser and checks what outlives the window that wrote it. openWindow
 * loads a test page, optionally puts raw values into storage, then opens the Store on them.
 * Windows opened from one context share that storage, so a test can make changes in one or two of
 * them and read the result from a fresh one. Calls go through `window.storePage`, and failures
 * come back as an Outcome instead of being thrown.
 */
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { contextsClosedAfterEach, openTestPage } from "./harness";
import type { Outcome } from "./pages/store";

const contexts = contextsClosedAfterEach();

/** A window of the app with its Store loaded; `seed` is stored past the journal first. */
async function openWindow(from: BrowserContext, seed: Record<string, unknown> = {}): Promise<Page> {
  const page = await openTestPage(from, "store", "storePage");
  for (const [key, value] of Object.entries(seed)) {
    // Has to come before open() below, so that the Store finds these values as data that already
    // exists.
    await page.evaluate(([k, v]) => window.storePage.setStored(k as string, v), [key, value]);
  }
  await page.evaluate(() => window.storePage.open());
  return page;
}

const ok: Outcome = { ok: true };

const state = (page: Page) => page.evaluate(() => window.storePage.state());

const product = (id: string, quantity: number) => ({
  id,
  name: id,
  unit: "each",
  stock: { "": quantity },
  quantity,
});

/**
 * Months count from 0, so 1 is February. Midday on the 20th leaves room for the 400 entries below,
 * one minute apart: the oldest is still from that morning.
 */
const FEBRUARY = new Date(2025, 1, 20, 12).getTime();

describe("the Store in a real browser", () => {
  it("keeps a change and the entry it pushed into the archive across a reload", async () => {
    const app = await contexts.open();
    const first = await openWindow(app);
    // Newest first, with e399 the oldest. Receiving stock adds one more entry, and the 401st
    // pushes e399 out into the archive for its month, leaving 400.
    const log = Array.from({ length: 400 }, (_, i) => ({
      id: `e${i}`,
      at: FEBRUARY - i * 60_000,
      kind: "add",
    }));
    const data = { products: [product("p1", 10)], activity: log };
    expect(await first.evaluate((d) => window.storePage.importAll(d as never), data)).toEqual(ok);
    expect(await first.evaluate(() => window.storePage.receive("p1", 5))).toEqual(ok);

    const reloaded = await openWindow(app);
    const after = await state(reloaded);
    expect(after.products).toEqual([{ id: "p1", name: "p1", quantity: 15 }]);
    expect(after.activity).toHaveLength(400);
    expect(after.archives).toEqual([{ month: "2025-02", count: 1 }]);
    const archived = await reloaded.evaluate(() => window.storePage.loadArchive("2025-02"));
    expect(archived.map((entry) => entry.id)).toEqual(["e399"]);
  });

  it("merges the changes of two windows", async () => {
    const app = await contexts.open();
    const seed = { "orb:products:v2": [product("p1", 10), product("p2", 1)] };
    const a = await openWindow(app, seed);
    // Needs no seed, since it shares the first window's storage. Both windows are open before
    // either makes a change.
    const b = await openWindow(app);

    expect(await a.evaluate(() => window.storePage.receive("p1", 3))).toEqual(ok);
    expect(await b.evaluate(() => window.storePage.rename("p2", "Renamed"))).toEqual(ok);
    // This window started from 10 as well, yet the total must be 10 + 3 + 2 = 15: the receipts add
    // up instead of the later one replacing the earlier.
    expect(await b.evaluate(() => window.storePage.receive("p1", 2))).toEqual(ok);

    const after = await state(await openWindow(app));
    expect(after.products).toEqual([
      { id: "p1", name: "p1", quantity: 15 },
      { id: "p2", name: "Renamed", quantity: 1 },
    ]);
    expect(after.activity).toHaveLength(3);
  });

  it("stops erasing when the safety copy would exceed 8 MiB, and nothing is lost", async () => {
    const app = await contexts.open();
    const MiB = 1024 * 1024;
    // The notes take 4.5 MiB and the archived entry 4 MiB. Each fits below the limit alone, but a
    // copy holding both comes to at least 8.5 MiB.
    const page = await openWindow(app, {
      "orb:products:v2": [{ ...product("p1", 1), notes: "n".repeat(4.5 * MiB) }],
      "orb:archives:v1": [{ month: "2025-01", count: 1 }],
      "orb:activity:v1:2025-01": [
        { id: "big", at: FEBRUARY, kind: "add", note: "a".repeat(4 * MiB) },
      ],
    });

    expect(await page.evaluate(() => window.storePage.wipe())).toEqual({
      ok: false,
      message: "Could not save the safety snapshot. Your data has not been replaced.",
      cause: "Лимит коллекции/операции8МиБ",
    });

    // Read from a new window, so the check is on what is stored and not on what the first window
    // holds in memory.
    const after = await state(await openWindow(app));
    expect(after.products.map((item) => item.id)).toEqual(["p1"]);
    expect(after.archives).toEqual([{ month: "2025-01", count: 1 }]);
    expect(after.backups).toBe(0);
  });
});
