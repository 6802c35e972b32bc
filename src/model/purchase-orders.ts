import { localDate } from "./dates";
import { finiteOrZero } from "./finite-number";
import type { Order, OrderLine, OrderStatus } from "./records";
import { round3 } from "./rounding";

/** Only these can still be received, closed short or cancelled. */
export const OPEN_ORDER_STATUSES: readonly OrderStatus[] = ["ordered", "partial"];

export const AUTO_REFERENCE_PREFIX = "PO-";

export function isOpenOrder(order: Pick<Order, "status"> | null | undefined): boolean {
  return order != null && (OPEN_ORDER_STATUSES as readonly string[]).includes(order.status);
}

/** What is still due on a line: never below 0, three decimals. */
export function outstandingQty(line: Partial<Pick<OrderLine, "qty" | "received">>): number {
  return Math.max(0, round3(finiteOrZero(line.qty) - finiteOrZero(line.received)));
}

/** The open orders, newest `orderedAt` first. */
export function openOrders(orders: readonly Order[]): Order[] {
  return orders
    .filter(isOpenOrder)
    .sort((a, b) => finiteOrZero(b.orderedAt) - finiteOrZero(a.orderedAt));
}

/** Product id to the quantity still due on open orders. */
export function incomingByProduct(orders: readonly Order[]): Map<string, number> {
  const incoming = new Map<string, number>();
  for (const order of orders) {
    if (!isOpenOrder(order) || !Array.isArray(order.lines)) continue;
    for (const line of order.lines) {
      const productId = line?.productId;
      if (typeof productId !== "string" || productId === "") continue;
      const due = outstandingQty(line);
      if (due > 0) incoming.set(productId, round3((incoming.get(productId) ?? 0) + due));
    }
  }
  return incoming;
}

/**
 * The next automatic reference of the day: PO-2024-05-31, then PO-2024-05-31-2, -3 …,
 * the first that no order holds.
 */
export function nextOrderReference(orders: readonly Order[], now: number = Date.now()): string {
  const taken = new Set(orders.map((order) => order?.reference));
  const base = AUTO_REFERENCE_PREFIX + localDate(now);
  if (!taken.has(base)) return base;
  let n = 2;
  while (taken.has(`${base}-${n}`)) n++;
  return `${base}-${n}`;
}

/** How an order is named in the history: "{reference}: {supplier}", or the reference. */
export function orderTitle(order: Pick<Order, "reference" | "supplierName">): string {
  const supplier = typeof order.supplierName === "string" ? order.supplierName : "";
  return supplier === "" ? order.reference : `${order.reference}: ${supplier}`;
}

/** "1 line", "3 lines". */
export function lineCount(n: number): string {
  return `${n} line${n === 1 ? "" : "s"}`;
}
