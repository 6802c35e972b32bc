/*
 * Takes purchase orders through their whole life on a store with a small catalogue: placed,
 * received in parts or at once, closed short or cancelled. Most checks follow one receipt into
 * three places that must agree: the received count on the order line, the product's stock and
 * cost, and the activity log. Stores loaded again show what was really written, and a second store
 * opened on the same data stands for another window. A failing write and refused operations show
 * that nothing is left half done. The clock stands still unless a test moves it, so times and
 * references can be compared exactly.
 */
import { describe, expect, it } from "vitest";
import { DAY, NOW, product, supplier } from "../../test/fixtures/catalogue";
import { InjectedFailure } from "../../test/fixtures/failing-backend";
import { type StoreHarness, storeHarness, stored } from "../../test/fixtures/store-harness";
import { incomingByProduct } from "../model/purchase-orders";
import { ORDERS_KEY, type Order, type Product } from "../model/records";
import { SELL_KIT_STOCK_MESSAGE } from "../model/stock-steps";
import {
  cancelOrder,
  closeOrderShort,
  NOTHING_TO_ORDER_MESSAGE,
  ORDER_NOT_FOUND_MESSAGE,
  placeOrder,
  receiveOrder,
  receiveOrderLines,
} from "./orders";

/**
 * Written out here because orders.ts exports no constant for it: the refusal comes from beneath
 * the order operations, when the write finds the order changed.
 */
const ORDER_CONFLICT = "Order changed in another session. Reload before retrying.";

const acme = supplier({ id: "acme", name: "Acme" });
/**
 * The product's cost (2) and the supplier's price (3) differ on purpose, so a test can tell which
 * one a receipt used. The 10 in stock give the weighted average something to weigh.
 */
const bolts = product({
  id: "bolts",
  name: "Bolts",
  sku: "B-1",
  stock: { shelf: 10 },
  locationId: "shelf",
  cost: 2,
  supplierId: "acme",
  sources: [
    {
      supplierId: "acme",
      code: "AC-7",
      price: 3,
      packSize: 0,
      leadTimeDays: null,
      preferred: true,
    },
  ],
});
/**
 * The counterpart to bolts: no supplier source, so its order lines carry no price, and no stock,
 * so a first receipt has nothing to average with. Its unit allows fractions.
 */
const flour = product({ id: "flour", name: "Flour", unit: "kg", cost: 1 });

/**
 * Receiving changes products in place, so the shared fixtures are cloned before the import;
 * otherwise one test's stock could leak into the next.
 */
async function withCatalogue(products: Product[] = [bolts, flour]): Promise<StoreHarness> {
  const harness = await storeHarness();
  await harness.store.importAll({
    products: structuredClone(products),
    suppliers: [acme],
    locations: [{ id: "shelf", name: "Shelf", note: "", createdAt: NOW }],
  });
  harness.changes.reset();
  return harness;
}

/**
 * Leaving out supplierId orders from Acme; only an explicit null gives an order without a
 * supplier, because a default applies to undefined alone.
 */
async function ordered(
  harness: StoreHarness,
  lines: { productId: string; qty: number }[],
  supplierId: string | null = "acme",
): Promise<Order> {
  return placeOrder(harness.store, { supplierId, lines });
}

describe("placeOrder", () => {
  it("makes one line per product, with name, unit, code and price from the supplier", async () => {
    const harness = await withCatalogue();
    const { store } = harness;
    // The unknown product is skipped, the two bolts lines become one of 3 + 4 = 7, and the 0.0004
    // kg leaves no trace in flour's 1.25. A line keeps the place where its product was first
    // accepted.
    const order = await ordered(harness, [
      { productId: "bolts", qty: 3 },
      { productId: "missing", qty: 5 },
      { productId: "flour", qty: 0.0004 },
      { productId: "bolts", qty: 4 },
      { productId: "flour", qty: 1.25 },
    ]);
    expect(order).toMatchObject({
      supplierId: "acme",
      supplierName: "Acme",
      reference: "PO-2025-03-10",
      status: "ordered",
      createdAt: NOW,
      orderedAt: NOW,
    });
    expect(order).not.toHaveProperty("receivedAt");
    expect(order.lines).toEqual([
      {
        productId: "bolts",
        name: "Bolts",
        sku: "B-1",
        code: "AC-7",
        unit: "each",
        qty: 7,
        received: 0,
        price: 3,
      },
      { productId: "flour", name: "Flour", sku: "", code: "", unit: "kg", qty: 1.25, received: 0 },
    ]);
    // New orders go to the front, and the caller gets the very object the store holds, not a copy,
    // so later operations show through it.
    expect(store.orders[0]).toBe(order);
    expect(store.activity[0]).toMatchObject({
      kind: "order",
      name: "PO-2025-03-10: Acme",
      note: "2 lines ordered",
    });
    expect(await stored(harness, ORDERS_KEY)).toEqual(store.orders);

    // The merged line is received once: 7, not 3 + 4 applied to both lines.
    await receiveOrderLines(store, order.id, [
      { productId: "bolts", qty: 7 },
      { productId: "flour", qty: 1.25 },
    ]);
    expect(store.productById("bolts")?.quantity).toBe(17);
    expect(store.orderById(order.id)?.status).toBe("received");
  });

  it("rounds quantities for the unit: 2.5 pieces order 3", async () => {
    const harness = await withCatalogue();
    // Without a supplier no source is found, so the line has an empty code and no price at all,
    // even though bolts has a price at Acme. The log title then drops the supplier's name too.
    const order = await ordered(harness, [{ productId: "bolts", qty: 2.5 }], null);
    expect(order.lines.map((line) => line.qty)).toEqual([3]);
    expect(order).toMatchObject({ supplierId: null, supplierName: "" });
    expect(order.lines[0]).not.toHaveProperty("price");
    expect(order.lines[0].code).toBe("");
    expect(harness.store.activity[0]).toMatchObject({
      name: "PO-2025-03-10",
      note: "1 line ordered",
    });
  });

  it("gives the day's orders PO-{date}, -2 and -3, and keeps a reference typed in", async () => {
    const harness = await withCatalogue();
    const line = [{ productId: "bolts", qty: 1 }];
    const references = [];
    // Each order is awaited before the next one, because the automatic reference is worked out
    // from the orders already in the store.
    for (let i = 0; i < 3; i++) references.push((await ordered(harness, line)).reference);
    const typed = await placeOrder(harness.store, { lines: line, reference: "  Call-off 9 " });
    expect(references).toEqual(["PO-2025-03-10", "PO-2025-03-10-2", "PO-2025-03-10-3"]);
    expect(typed.reference).toBe("Call-off 9");
  });

  it("refuses an order with nothing to order before changing anything", async () => {
    const harness = await withCatalogue();
    const { store } = harness;
    const activity = structuredClone(store.activity);
    // Both lines drop out, one for its unknown product and one for its zero quantity. The refusal
    // comes before the order is added or logged, so there is nothing to undo.
    await expect(
      ordered(harness, [
        { productId: "missing", qty: 2 },
        { productId: "bolts", qty: 0 },
      ]),
    ).rejects.toThrow(NOTHING_TO_ORDER_MESSAGE);
    expect(store.orders).toEqual([]);
    expect(store.activity).toEqual(activity);
  });
});

describe("receiving", () => {
  it("finishes a partial receipt after a reload, with the right stock and costs", async () => {
    const harness = await withCatalogue();
    const order = await ordered(harness, [
      { productId: "bolts", qty: 10 },
      { productId: "flour", qty: 4 },
    ]);
    // A day passes before each receipt, so the receivedAt checked below can only come from the
    // last one.
    harness.clock.now = NOW + DAY;
    // Flour's 0 counts as nothing received, so the answer is 1 line. The invoice cost of 4 takes
    // precedence over the ordered price of 3.
    const first = await receiveOrderLines(harness.store, order.id, [
      { productId: "bolts", qty: 4, cost: 4 },
      { productId: "flour", qty: 0 },
    ]);
    expect(first).toBe(1);
    expect(harness.store.orderById(order.id)).toMatchObject({ status: "partial" });
    expect(harness.store.orderById(order.id)).not.toHaveProperty("receivedAt");

    // From here the work goes on in a store loaded from storage, so the second receipt depends on
    // the received counts having been written, not just held in memory.
    const again = await harness.reload();
    expect(again.orderById(order.id)?.lines.map((line) => line.received)).toEqual([4, 0]);
    harness.clock.now = NOW + 2 * DAY;
    expect(await receiveOrder(again, order.id)).toBe(2);

    const last = await harness.reload();
    const done = last.orderById(order.id)!;
    expect(done).toMatchObject({ status: "received", receivedAt: NOW + 2 * DAY });
    expect(done.lines.map((line) => line.received)).toEqual([10, 4]);
    expect(incomingByProduct(last.orders).size).toBe(0);
    // 10 at 2.00 + 4 at 4.00 = 2.57; then 6 more at the ordered 3.00: (14 × 2.57 + 18) / 20.
    expect(last.productById("bolts")).toMatchObject({
      stock: { shelf: 20 },
      quantity: 20,
      cost: 2.7,
    });
    // Flour had none and no price: its cost stays.
    expect(last.productById("flour")).toMatchObject({ stock: { "": 4 }, quantity: 4, cost: 1 });
    // Entries run from newest to oldest. Within one receipt the lines are booked in order, so
    // flour, booked after bolts, stands above it. Flour's entry has no cost because the order line
    // had no price.
    const receipts = last.activity.filter((entry) => entry.kind === "add");
    expect(
      receipts.map((entry) => [entry.productId, entry.delta, entry.quantity, entry.cost]),
    ).toEqual([
      ["flour", 4, 4, undefined],
      ["bolts", 6, 20, 3],
      ["bolts", 4, 14, 4],
    ]);
    expect(receipts[1]).toMatchObject({
      unit: "each",
      locationId: "shelf",
      locationName: "Shelf",
      note: "PO-2025-03-10",
    });
  });

  // What matters is whether the cost field is present, not just its value: a field that is there
  // but empty or negative means no cost, while a missing field falls back to the price. With 10 in
  // stock at 2 and 10 arriving, the price of 3 gives (20 + 30) / 20 = 2.5, and a cost of 6 gives
  // (20 + 60) / 20 = 4.
  it.each([
    ["an empty cost field keeps the product's cost", { cost: "" }, 2],
    ["a negative cost keeps it too", { cost: -1 }, 2],
    ["no cost field uses the ordered price", {}, 2.5],
    ["a given cost wins over the price", { cost: 6 }, 4],
  ])("%s", async (_case, costField, cost) => {
    const harness = await withCatalogue();
    const order = await ordered(harness, [{ productId: "bolts", qty: 10 }]);
    await receiveOrderLines(harness.store, order.id, [
      { productId: "bolts", qty: 10, ...costField },
    ]);
    expect(harness.store.productById("bolts")?.cost).toBe(cost);
  });

  it("accepts more than was ordered and takes the receipt cost into empty stock", async () => {
    const harness = await withCatalogue();
    const order = await ordered(harness, [{ productId: "flour", qty: 10 }]);
    // Two entries for one product are not added up: the later one replaces the earlier, so 12
    // arrive, not 15. With nothing on hand there is no average, and the receipt's cost becomes the
    // product's cost.
    await receiveOrderLines(harness.store, order.id, [
      { productId: "flour", qty: 3 },
      { productId: "flour", qty: 12, cost: 2.345 },
    ]);
    const done = harness.store.orderById(order.id)!;
    expect(done.lines[0].received).toBe(12);
    expect(done.status).toBe("received");
    expect(harness.store.productById("flour")).toMatchObject({ quantity: 12, cost: 2.35 });
  });

  it("puts stock where asked: a location, no location, or each product's default", async () => {
    const harness = await withCatalogue();
    const { store } = harness;
    const order = await ordered(harness, [{ productId: "bolts", qty: 9 }]);
    const line = [{ productId: "bolts", qty: 3 }];
    // The empty text is a choice, No location, while leaving the option out means the product's
    // default, here the shelf. The id "back" is not in the catalogue, yet stock is booked under it
    // as given.
    await receiveOrderLines(store, order.id, line, { locationId: "" });
    await receiveOrderLines(store, order.id, line, { locationId: "back" });
    await receiveOrderLines(store, order.id, line);
    expect(store.productById("bolts")?.stock).toEqual({ shelf: 13, "": 3, back: 3 });
    // With the newest entry first, index 2 is the first of the three receipts. The log stores No
    // location as null, although the stock map uses the empty text as its key.
    expect(store.activity[2]).toMatchObject({ locationId: null, locationName: "No location" });
  });

  it("adds an undated lot for a product kept in dated lots", async () => {
    const dated = product({
      id: "milk",
      trackExpiry: true,
      stock: { "": 2 },
      lots: { "": [{ date: "2025-04-01", qty: 2 }] },
    });
    const harness = await withCatalogue([dated]);
    const order = await ordered(harness, [{ productId: "milk", qty: 5 }], null);
    // A receipt carries no expiry date, so the 5 become a lot with an empty date beside the dated
    // 2. The stock of 7 must equal the sum of the lots.
    await receiveOrder(harness.store, order.id);
    expect(harness.store.productById("milk")).toMatchObject({
      stock: { "": 7 },
      lots: {
        "": [
          { date: "2025-04-01", qty: 2 },
          { date: "", qty: 5 },
        ],
      },
    });
  });

  it("lets an order whose products were all deleted become received", async () => {
    const harness = await withCatalogue();
    const { store } = harness;
    const order = await ordered(harness, [
      { productId: "bolts", qty: 5 },
      { productId: "flour", qty: 2 },
    ]);
    // This leaves the order partial, with only flour's 2 still due.
    await receiveOrderLines(store, order.id, [{ productId: "bolts", qty: 5 }]);
    store.products.splice(
      store.products.findIndex((p) => p.id === "flour"),
      1,
    );
    // Even a receipt without lines settles the status again. Flour's line is still short, but its
    // product is gone, so it no longer keeps the order open.
    expect(await receiveOrderLines(store, order.id, [])).toBe(0);
    expect(store.orderById(order.id)?.status).toBe("received");
  });

  it("refuses stock for a kit sold as a set and keeps nothing of the receipt", async () => {
    const set = product({ id: "set", kit: "sell", components: [{ productId: "bolts", qty: 2 }] });
    const harness = await withCatalogue([bolts, set]);
    const { store } = harness;
    // A kit sold as a set can be ordered; only receiving it is refused. Bolts stand first, so a
    // check made line by line would have booked their 5 before reaching the kit.
    const order = await ordered(harness, [
      { productId: "bolts", qty: 5 },
      { productId: "set", qty: 1 },
    ]);
    const before = structuredClone({ products: store.products, orders: store.orders });
    await expect(receiveOrder(store, order.id)).rejects.toThrow(SELL_KIT_STOCK_MESSAGE);
    expect({ products: store.products, orders: store.orders }).toEqual(before);
  });

  it("gives a stored order that lists a product twice that product's quantity once", async () => {
    const harness = await withCatalogue();
    const { store } = harness;
    const line = (qty: number) => ({
      productId: "bolts",
      name: "Bolts",
      sku: "",
      code: "",
      unit: "each",
      qty,
      received: 0,
    });
    // Imported directly, because placeOrder would merge the two lines into one and never produce
    // this shape.
    await store.importAll({
      products: [structuredClone(bolts)],
      orders: [
        {
          id: "old",
          supplierName: "",
          reference: "PO-OLD",
          status: "ordered",
          createdAt: 1,
          orderedAt: 1,
          lines: [line(3), line(4)],
        },
      ],
    });
    // The first line takes min(5, 3) = 3 and the last line the remaining 2, so stock rises by 5
    // and not by 5 for each line.
    await receiveOrderLines(store, "old", [{ productId: "bolts", qty: 5 }]);
    expect(store.productById("bolts")?.quantity).toBe(15);
    expect(store.orderById("old")?.lines.map((l) => l.received)).toEqual([3, 2]);
    // Only the second line is still short, by 4 - 2 = 2, which brings the stock from 15 to 17.
    await receiveOrder(store, "old");
    expect(store.productById("bolts")?.quantity).toBe(17);
    expect(store.orderById("old")?.status).toBe("received");
  });

  it("puts orders, products and the log back when the write fails", async () => {
    const harness = await withCatalogue();
    const { store, backend } = harness;
    const order = await ordered(harness, [{ productId: "bolts", qty: 5 }]);
    // A deep copy is needed, since the receipt changes these same objects before the write fails.
    const before = structuredClone({
      products: store.products,
      orders: store.orders,
      activity: store.activity,
    });
    // Fails a single write, at the orders key. By then stock, log and order have already changed
    // in memory, so all three have to be put back.
    const failure = backend.fail({ point: "operation", key: ORDERS_KEY, times: 1 });
    await expect(receiveOrder(store, order.id)).rejects.toBe(failure);
    expect({ products: store.products, orders: store.orders, activity: store.activity }).toEqual(
      before,
    );
    // The order is restored in place: it must be the same object as before, so that a caller still
    // holding it sees the store's current state.
    expect(store.orders[0]).toBe(order);
    expect(failure).toBeInstanceOf(InjectedFailure);
  });

  it("lets only the first of two windows receive the same order", async () => {
    const harness = await withCatalogue();
    const order = await ordered(harness, [{ productId: "bolts", qty: 5 }]);
    // Loaded before the first receipt, so this store still sees the order as open and passes its
    // own check. The conflict shows only when it writes.
    const other = await harness.reload();
    await receiveOrder(harness.store, order.id);
    await expect(receiveOrder(other, order.id)).rejects.toThrow(ORDER_CONFLICT);
    // The refused receipt is undone in memory too, so this window is back at its 10, while storage
    // holds the 15 from the first window and a single log entry.
    expect(other.productById("bolts")?.quantity).toBe(10);
    const after = await harness.reload();
    expect(after.productById("bolts")?.quantity).toBe(15);
    expect(after.orderById(order.id)?.status).toBe("received");
    expect(after.activity.filter((entry) => entry.kind === "add")).toHaveLength(1);
  });
});

describe("closing short and cancelling", () => {
  it("closes short with the undelivered count; the rest stops counting as incoming", async () => {
    const harness = await withCatalogue();
    const { store } = harness;
    const order = await ordered(harness, [
      { productId: "bolts", qty: 5 },
      { productId: "flour", qty: 2 },
    ]);
    await receiveOrderLines(store, order.id, [{ productId: "bolts", qty: 2 }]);
    const closed = await closeOrderShort(store, order.id);
    expect(closed).toMatchObject({ status: "closed", closedAt: NOW });
    // The note counts lines, not units: bolts is 3 short and flour has not arrived at all, which
    // makes 2 lines.
    expect(store.activity[0]).toMatchObject({
      kind: "order",
      name: "PO-2025-03-10: Acme",
      note: "Closed short; 2 lines undelivered",
    });
    expect(incomingByProduct(store.orders).size).toBe(0);
    expect(store.productById("bolts")?.quantity).toBe(12);
  });

  it("cancels an open order and leaves what was received", async () => {
    const harness = await withCatalogue();
    const { store } = harness;
    const order = await ordered(harness, [{ productId: "bolts", qty: 5 }]);
    // A partly received order is still open and can be cancelled. Cancelling changes only the
    // order and the log, so the 1 that arrived stays in stock: 10 + 1 = 11.
    await receiveOrderLines(store, order.id, [{ productId: "bolts", qty: 1 }]);
    await cancelOrder(store, order.id);
    expect(store.orderById(order.id)).toMatchObject({ status: "cancelled", cancelledAt: NOW });
    expect(store.activity[0]).toMatchObject({ kind: "order", note: "Order cancelled" });
    expect(store.productById("bolts")?.quantity).toBe(11);
    expect((await harness.reload()).orderById(order.id)?.status).toBe("cancelled");
  });

  it("does nothing when cancelling a finished order, and refuses to close it short", async () => {
    const harness = await withCatalogue();
    const { store } = harness;
    const order = await ordered(harness, [{ productId: "bolts", qty: 5 }]);
    await receiveOrder(store, order.id);
    const entries = store.activity.length;
    // Cancelling returns quietly for a finished or unknown order and logs nothing, so repeating it
    // does no harm.
    await expect(cancelOrder(store, order.id)).resolves.toBeUndefined();
    await expect(cancelOrder(store, "missing")).resolves.toBeUndefined();
    expect(store.orderById(order.id)?.status).toBe("received");
    expect(store.activity).toHaveLength(entries);
    // Closing short and receiving need an open order, and a finished one gets the same message as
    // one that does not exist.
    await expect(closeOrderShort(store, order.id)).rejects.toThrow(ORDER_NOT_FOUND_MESSAGE);
    await expect(receiveOrderLines(store, "missing", [])).rejects.toThrow(ORDER_NOT_FOUND_MESSAGE);
  });
});
