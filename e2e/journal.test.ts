/*
 * Checks how whole-collection writes from two windows to one key are merged or refused, and what
 * is reported when the device rejects a value. Usually startFrom gives both windows the same
 * starting value, each window writes its own changed copy, and a newly opened window reads what
 * the device ended up with. The operation count shows whether a refused write left a trace.
 */
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { Outcome } from "./pages/journal";
import { appUrl, contextsClosedAfterEach } from "./harness";

/**
 * Some page.evaluate callbacks below repeat this key as a literal, because they run in the page
 * and cannot see the test's constants. Change them together.
 */
const PRODUCTS = "orb:products:v2";
const ORDERS = "orb:orders:v1";

const contexts = contextsClosedAfterEach();

async function ready(page: Page): Promise<Page> {
  await page.goto(appUrl("e2e/pages/journal.html"));
  await page.waitForFunction(() => window.journalPage);
  await page.evaluate(() => window.journalPage.open());
  return page;
}

/** Two windows of the app on one origin, sharing the device database. */
async function twoWindows(): Promise<[Page, Page, BrowserContext]> {
  const context = await contexts.open();
  const pages: Page[] = [];
  for (let i = 0; i < 2; i++) {
    const page = await context.newPage();
    // Attached before ready navigates, so errors thrown while the page loads are printed too.
    page.on("pageerror", (error) => console.error("[page error]", error.message));
    pages.push(page);
  }
  return [await ready(pages[0]), await ready(pages[1]), context];
}

const read = (page: Page, key: string) => page.evaluate((k) => window.journalPage.read(k), key);
/**
 * page.evaluate passes a single argument, so key and value travel as one tuple.
 */
const write = (page: Page, key: string, value: unknown): Promise<Outcome> =>
  page.evaluate(([k, v]) => window.journalPage.write(k as string, v), [key, value] as const);
const count = (page: Page) => page.evaluate(() => window.journalPage.operationCount());

/** A new window after a reload sees what the device holds. */
async function reloaded(context: BrowserContext, key: string): Promise<unknown> {
  const page = await ready(await context.newPage());
  return read(page, key);
}

/**
 * The quantity and the one stock entry are always equal here, so comparing with a whole product
 * checks that a merge changed both alike.
 */
const product = (id: string, quantity: number, name = id) => ({
  id,
  name,
  quantity,
  stock: { "": quantity },
});

/** Both windows start from `initial` under `key`, both having read it. */
async function startFrom(key: string, initial: unknown): Promise<[Page, Page, BrowserContext]> {
  const [a, b, context] = await twoWindows();
  await read(a, key);
  expect(await write(a, key, initial)).toEqual({ ok: true });
  // This window was opened before the initial value was written, so it opens again; the read below
  // proves that both windows start from the same value.
  await b.evaluate(() => window.journalPage.open());
  expect(await read(b, key)).toEqual(initial);
  return [a, b, context];
}

describe("operation journal in two windows", () => {
  it("merges a removal of 3 in one window with a receipt of 5 in the other", async () => {
    const [a, b, context] = await startFrom(PRODUCTS, [product("p", 10)]);
    expect(await write(a, PRODUCTS, [product("p", 7)])).toEqual({ ok: true });
    // This window still starts from 10, so its 15 means a receipt of 5. The merge gives 10 - 3 + 5
    // = 12, where a plain overwrite would leave 15.
    expect(await write(b, PRODUCTS, [product("p", 15)])).toEqual({ ok: true });
    expect(await reloaded(context, PRODUCTS)).toEqual([product("p", 12)]);
  });

  it("lets exactly one of two removals of 6 from 10 made at the same moment through", async () => {
    const [a, b, context] = await startFrom(PRODUCTS, [product("p", 10)]);
    const value = [product("p", 4)];
    // Both writes are set going before either outcome is collected by finish. Each asks for 10 - 6
    // = 4; applying both would take the stock to -2.
    await Promise.all([
      a.evaluate((v) => window.journalPage.start("orb:products:v2", v), value),
      b.evaluate((v) => window.journalPage.start("orb:products:v2", v), value),
    ]);
    const outcomes = await Promise.all(
      [a, b].map((page) => page.evaluate(() => window.journalPage.finish())),
    );
    // Either window may win, so the failure is looked for in both outcomes instead of expected
    // from a fixed one.
    const failed = outcomes.filter((o) => !o.ok);
    expect(failed).toEqual([
      {
        ok: false,
        message: "Conflicting stock removals exceed available stock. Reload before retrying.",
        code: "ORBISTOCK_CONFLICT",
      },
    ]);
    // One operation is the initial write and the other the winning removal; the refused one adds
    // none.
    expect(await count(a)).toBe(2);
    expect(await reloaded(context, PRODUCTS)).toEqual([product("p", 4)]);
  });

  // Each row holds the title, the key, the shared starting value, the write that is accepted, the
  // later write that must be refused, and the expected message.
  it.each<[string, string, unknown, unknown, unknown, string]>([
    [
      "an edit of a product the other window deleted",
      PRODUCTS,
      [product("p", 1), product("q", 1)],
      [product("q", 1)],
      [product("p", 1, "Renamed"), product("q", 1)],
      "A record changed in another session. Reload before retrying.",
    ],
    [
      "a change of an order the other window changed",
      ORDERS,
      [{ id: "o1", status: "ordered", lines: [] }],
      [{ id: "o1", status: "cancelled", lines: [] }],
      [{ id: "o1", status: "received", lines: [] }],
      "Order changed in another session. Reload before retrying.",
    ],
  ])("refuses %s and records nothing of it", async (_, key, initial, first, second, message) => {
    const [a, b, context] = await startFrom(key, initial);
    expect(await write(a, key, first)).toEqual({ ok: true });
    expect(await write(b, key, second)).toEqual({ ok: false, message, code: "ORBISTOCK_CONFLICT" });
    expect(await count(a)).toBe(2);
    expect(await reloaded(context, key)).toEqual(first);
  });

  it("keeps a product inserted in one window before the product that followed it", async () => {
    const [a, b, context] = await startFrom(PRODUCTS, [product("p", 1), product("q", 1)]);
    await write(b, PRODUCTS, [product("p", 1), product("q", 1), product("r", 1)]);
    // This window has not seen r, yet leaving it out must not count as deleting it. Its x goes
    // between p and q, and r stays at the end.
    await write(a, PRODUCTS, [product("p", 1), product("x", 1), product("q", 1)]);
    const merged = (await reloaded(context, PRODUCTS)) as Array<{ id: string }>;
    expect(merged.map((p) => p.id)).toEqual(["p", "x", "q", "r"]);
  });
});

describe("operation journal on a device that refuses a value", () => {
  it("reports a refused value write after the operation as committed, and a reload shows the change", async () => {
    const [a, , context] = await twoWindows();
    // Just under the device's 8 MiB limit for one value: the next product pushes it over,
    // while the operation holding only that product stays small.
    const big = [product("p", 1, "x".repeat(8_000_000))];
    // Puts the large value in place without recording an operation, so the count of 2 further down
    // covers only the writes that add q and r.
    await a.evaluate((v) => window.journalPage.setStored("orb:products:v2", v), big);
    await a.evaluate(() => window.journalPage.open());
    await read(a, PRODUCTS);
    expect(await write(a, PRODUCTS, [...big, product("q", 1)])).toEqual({ ok: true });
    // The names alone now take 8,500,000 characters, past the limit of 8,388,608 bytes, while the
    // first write with q stayed below it.
    const grown = [...big, product("q", 1), product("r", 1, "y".repeat(500_000))];
    expect(await write(a, PRODUCTS, grown)).toEqual({
      ok: false,
      message: "Change recorded; reload to recover the saved operation.",
      committed: true,
      cause: "Лимит коллекции/операции8МиБ",
    });
    expect(await count(a)).toBe(2);
    // The device refused the value containing r, so r can reach the new window only through the
    // recorded operation.
    const after = (await reloaded(context, PRODUCTS)) as Array<{ id: string }>;
    expect(after.map((p) => p.id)).toEqual(["p", "q", "r"]);
  });
});
