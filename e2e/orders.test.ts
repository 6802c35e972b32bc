/*
 * Checks that one purchase order open in two windows cannot be received twice, whether both
 * windows act at once or one acts on an outdated order. Both tests start from
 * twoWindowsWithAnOrder, let the windows compete through window.ordersPage, and read stock, order
 * and receipts from a newly opened window.
 */
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { contextsClosedAfterEach, openTestPage } from "./harness";

const ORDER_CONFLICT = "Order changed in another session. Reload before retrying.";

const contexts = contextsClosedAfterEach();

/** A window of the app with its Store loaded from the device. */
async function openWindow(from: BrowserContext): Promise<Page> {
  const page = await openTestPage(from, "orders", "ordersPage");
  await page.evaluate(() => window.ordersPage.open());
  return page;
}

/**
 * Bolts start with 10 in stock at a cost of 2 and glue with none, so the expected totals below are
 * these amounts plus what is received.
 */
const catalogue = {
  products: [
    { id: "bolts", name: "Bolts", unit: "each", stock: { "": 10 }, quantity: 10, cost: 2 },
    { id: "glue", name: "Glue", unit: "kg", stock: {}, quantity: 0, cost: 0 },
  ],
};

/** Two windows of one app, both loaded after an order of 10 bolts and 4 kg of glue. */
async function twoWindowsWithAnOrder(): Promise<{
  a: Page;
  b: Page;
  orderId: string;
  app: BrowserContext;
}> {
  const app = await contexts.open();
  const a = await openWindow(app);
  expect(
    await a.evaluate((data) => window.ordersPage.importAll(data as never), catalogue),
  ).toMatchObject({ ok: true });
  const placed = await a.evaluate(() =>
    window.ordersPage.place({
      lines: [
        { productId: "bolts", qty: 10 },
        { productId: "glue", qty: 4 },
      ],
    }),
  );
  expect(placed.ok).toBe(true);
  // Opened only after the order is placed, so both windows hold the same order with nothing
  // received yet.
  const b = await openWindow(app);
  return { a, b, orderId: placed.value as string, app };
}

describe("one purchase order in two windows", () => {
  it("is received by only one of two windows receiving it at the same moment", async () => {
    const { a, b, orderId, app } = await twoWindowsWithAnOrder();
    const outcomes = await Promise.all(
      [a, b].map((page) => page.evaluate((id) => window.ordersPage.receive(id), orderId)),
    );
    // Which window wins is not fixed, so the outcomes are counted instead of tied to a window.
    expect(outcomes.filter((outcome) => outcome.ok)).toHaveLength(1);
    expect(outcomes.find((outcome) => !outcome.ok)).toMatchObject({
      message: ORDER_CONFLICT,
      code: "ORBISTOCK_CONFLICT",
    });

    const after = await (await openWindow(app)).evaluate(() => window.ordersPage.state());
    // One receipt gives 10 + 10 = 20 bolts and 0 + 4 = 4 glue; two would give 30 and 8.
    expect(after.products).toEqual([
      { id: "bolts", quantity: 20, cost: 2 },
      { id: "glue", quantity: 4, cost: 0 },
    ]);
    expect(after.orders).toEqual([{ id: orderId, status: "received", received: [10, 4] }]);
    // One receipt for each order line; the refused window adds none.
    expect(after.receipts).toBe(2);
  });

  it("refuses the rest of a receipt to a window that missed the first part", async () => {
    const { a, b, orderId, app } = await twoWindowsWithAnOrder();
    const part = await a.evaluate(
      (id) => window.ordersPage.receiveLines(id, [{ productId: "bolts", qty: 4, cost: 3 }]),
      orderId,
    );
    expect(part).toEqual({ ok: true, value: 1 });
    // This window still believes all 10 bolts are due. Accepting its receipt on top of the 4 would
    // bring in 14 for an order of 10.
    expect(await b.evaluate((id) => window.ordersPage.receive(id), orderId)).toMatchObject({
      ok: false,
      message: ORDER_CONFLICT,
    });
    // The window that refused still shows what it had; a reload finishes the receipt.
    expect((await b.evaluate(() => window.ordersPage.state())).products[0].quantity).toBe(10);
    const reloaded = await openWindow(app);
    // The reloaded window knows about the first 4 bolts, so it receives the other 6 and all 4 of
    // glue: two lines, hence the value 2.
    expect(await reloaded.evaluate((id) => window.ordersPage.receive(id), orderId)).toEqual({
      ok: true,
      value: 2,
    });
    const after = await (await openWindow(app)).evaluate(() => window.ordersPage.state());
    // 10 at 2.00 + 4 at 3.00 = 2.29; the other 6 carry no price, so the cost stays.
    expect(after.products[0]).toEqual({ id: "bolts", quantity: 20, cost: 2.29 });
    expect(after.orders[0]).toMatchObject({ status: "received", received: [10, 4] });
    // One receipt comes from the partial delivery and two from the lines that completed the order.
    expect(after.receipts).toBe(3);
  });
});
