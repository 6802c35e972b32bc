/*
 * Checks which orders still bring stock in, how much of each line is due, and how orders are
 * named. Two small builders fill in the fields a case does not care about, and a fixed time keeps
 * the dated references predictable.
 */
import { describe, expect, it } from "vitest";
import { NOW } from "../../test/fixtures/catalogue";
import {
  incomingByProduct,
  nextOrderReference,
  openOrders,
  orderTitle,
  outstandingQty,
} from "./purchase-orders";
import type { Order, OrderLine, OrderStatus } from "./records";

function line(productId: string, qty: number, received = 0): OrderLine {
  return { productId, name: productId, sku: "", code: "", unit: "each", qty, received };
}

/**
 * The overrides are spread last, so a case can replace any default, such as the reference or the
 * order time.
 */
function order(status: OrderStatus, lines: OrderLine[], fields: Partial<Order> = {}): Order {
  return {
    id: `o-${Math.random()}`,
    supplierName: "",
    reference: "PO-1",
    status,
    createdAt: NOW,
    orderedAt: NOW,
    lines,
    ...fields,
  };
}

describe("what is still due", () => {
  it.each([
    [10, 4, 6],
    [10, 12, 0],
    [0.3, 0.1, 0.2],
    ["5", 0, 0],
  ])("a line of %s with %s received has %s outstanding", (qty, received, due) => {
    // Receiving 12 of 10 leaves 0, not -2. Plain subtraction of 0.1 from 0.3 gives
    // 0.19999999999999998, which rounding brings to 0.2. The text "5" counts as 0 and is not
    // converted.
    expect(outstandingQty({ qty: qty as number, received })).toBe(due);
  });

  it("sums open orders of one product and ignores finished ones", () => {
    const orders = [
      order("ordered", [line("a", 5), line("b", 2, 2)]),
      order("partial", [line("a", 3.5, 1), line("", 4)]),
      ...(["received", "closed", "cancelled"] as const).map((status) =>
        order(status, [line("a", 100)]),
      ),
    ];
    // Product a gets 5 + (3.5 - 1) = 7.5. Comparing whole entries also proves that the fully
    // received b and the blank product id add no key.
    expect([...incomingByProduct(orders)]).toEqual([["a", 7.5]]);
  });

  it("lists open orders newest first", () => {
    const orders = [
      order("ordered", [], { id: "old", orderedAt: 1 }),
      order("closed", [], { id: "done", orderedAt: 5 }),
      order("partial", [], { id: "new", orderedAt: 3 }),
    ];
    // The closed order has the latest time, 5, so it would come first if it were not filtered out.
    expect(openOrders(orders).map((o) => o.id)).toEqual(["new", "old"]);
  });
});

describe("automatic references", () => {
  const today = "PO-2025-03-10";

  it.each([
    [[], today],
    [[today], `${today}-2`],
    [[today, `${today}-2`], `${today}-3`],
    [[`${today}-2`], today],
    [[today, `${today}-3`], `${today}-2`],
  ])("with %j taken the next is %s", (taken, expected) => {
    const orders = taken.map((reference) => order("ordered", [], { reference }));
    // The first free name wins, not the one after the highest: with the plain date and -3 taken
    // the answer is -2, and a free plain date is used even when -2 exists.
    expect(nextOrderReference(orders, NOW)).toBe(expected);
  });

  it("names an order by reference and supplier", () => {
    expect(orderTitle({ reference: "PO-1", supplierName: "Acme" })).toBe("PO-1: Acme");
    expect(orderTitle({ reference: "PO-1", supplierName: "" })).toBe("PO-1");
  });
});
