// Purchase orders: placing them, receiving what arrives (in full or in part, with lots
// and costs), closing them short and cancelling them. Every operation writes the products,
// the log and the orders in one journal write. The journal refuses to patch an order that
// another window changed since this one read it, so two windows never both receive it.
import { AppError } from "../model/app-error";
import { finiteOrZero } from "../model/finite-number";
import { newId } from "../model/ids";
import { isSellKit } from "../model/kits";
import { addToLots } from "../model/lots";
import { roundMoney } from "../model/money";
import { sourceAt } from "../model/order-sources";
import { parseOptionalMoney } from "../model/parse";
import {
  isOpenOrder,
  lineCount,
  nextOrderReference,
  orderTitle,
  outstandingQty,
} from "../model/purchase-orders";
import { normaliseUnit, roundQty } from "../model/quantity";
import { locationKey, ORDERS_KEY, type Order, type OrderLine } from "../model/records";
import { round3 } from "../model/rounding";
import { defaultLocation, stockAt } from "../model/stock";
import { lotsHeld } from "../model/stock-lots";
import { SELL_KIT_STOCK_MESSAGE, setLotsAt, setStockAt } from "../model/stock-steps";
import { entryLocation, numberFrom } from "./product-patch";
import type { Store } from "./store";

export { incomingByProduct, openOrders, outstandingQty } from "../model/purchase-orders";

export const NOTHING_TO_ORDER_MESSAGE = "Nothing to order";
export const ORDER_NOT_FOUND_MESSAGE = "Order not found";
export const ORDER_CANCELLED_NOTE = "Order cancelled";

export interface OrderLineInput {
  productId: string;
  qty: number | string;
}

export interface PlaceOrderInput {
  /** The supplier ordered from; none for an order without a supplier. */
  supplierId?: string | null;
  lines: readonly OrderLineInput[];
  /** Empty for the next automatic reference of the day. */
  reference?: string;
}

export interface ReceiveLineInput {
  productId: string;
  qty: number | string;
  /** The unit cost on the invoice; given but empty (or invalid) keeps the product's cost. */
  cost?: number | string | null;
}

export interface ReceiveOptions {
  /**
   * Where the stock goes: a location id, or the empty text (or none) for "No location".
   * Not given: each product's default location.
   */
  locationId?: string | null;
}

/** One order line's share of a receipt: the quantity (rounded) and the unit cost, if any. */
interface LineReceipt {
  qty: number;
  cost: number | null;
}

function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

function requireOpenOrder(store: Store, orderId: string): Order {
  const order = store.orderById(orderId);
  if (!order || !isOpenOrder(order)) throw new AppError(ORDER_NOT_FOUND_MESSAGE);
  return order;
}

function persistOrders(store: Store): Promise<void> {
  return store.persistProducts([[ORDERS_KEY, store.orders]]);
}

/**
 * Places an order with one line per product (lines of the same product are added up),
 * prices and codes from the product's source at the supplier. Answers the new order.
 */
export function placeOrder(store: Store, input: PlaceOrderInput): Promise<Order> {
  return store.runOperation("placeOrder", async () => {
    const supplierId = trimmed(input?.supplierId) || null;
    const lines: OrderLine[] = [];
    const byProduct = new Map<string, OrderLine>();
    for (const given of Array.isArray(input?.lines) ? input.lines : []) {
      const product = given ? store.productById(given.productId) : undefined;
      if (!product) continue;
      const unit = normaliseUnit(product.unit);
      const qty = roundQty(numberFrom(given.qty), unit);
      if (qty === 0) continue;
      // One line per product: receipts are booked by product, so a second line of the
      // same product would receive the same delivery twice.
      const same = byProduct.get(product.id);
      if (same) {
        same.qty = roundQty(same.qty + qty, unit);
        continue;
      }
      const source = sourceAt(product, supplierId);
      const line: OrderLine = {
        productId: product.id,
        name: product.name,
        sku: typeof product.sku === "string" ? product.sku : "",
        code: source?.code ?? "",
        unit,
        qty,
        received: 0,
      };
      if (typeof source?.price === "number") line.price = source.price;
      lines.push(line);
      byProduct.set(product.id, line);
    }
    if (lines.length === 0) throw new AppError(NOTHING_TO_ORDER_MESSAGE);

    const now = store.now();
    const order: Order = {
      id: newId(now),
      supplierId,
      supplierName: store.supplierById(supplierId)?.name ?? "",
      reference: trimmed(input.reference) || nextOrderReference(store.orders, now),
      status: "ordered",
      createdAt: now,
      orderedAt: now,
      lines,
    };
    store.orders.unshift(order);
    store.appendActivity(
      { kind: "order", name: orderTitle(order), note: `${lineCount(lines.length)} ordered` },
      now,
    );
    store.announce();
    await persistOrders(store);
    return order;
  });
}

/**
 * Books the receipts (one per order line, by position) into stock, moves the costs to
 * their weighted averages and settles the order's status. Answers the lines received.
 */
function bookReceipt(
  store: Store,
  order: Order,
  receipts: readonly (LineReceipt | undefined)[],
  locationId: string | null | undefined,
): number {
  // A kit sold as a set holds no stock: refused before any line is booked.
  order.lines.forEach((line, i) => {
    const product = store.productById(line.productId);
    if (product && (receipts[i]?.qty ?? 0) > 0 && isSellKit(product)) {
      throw new AppError(SELL_KIT_STOCK_MESSAGE);
    }
  });
  const now = store.now();
  let count = 0;
  order.lines.forEach((line, i) => {
    const receipt = receipts[i];
    const product = store.productById(line.productId);
    if (!receipt || !product || receipt.qty === 0) return;
    const { qty, cost } = receipt;
    const onHand = finiteOrZero(product.quantity);
    const oldCost = finiteOrZero(product.cost);
    line.received = round3(finiteOrZero(line.received) + qty);
    const location = locationId === undefined ? defaultLocation(product) : locationKey(locationId);
    if (product.trackExpiry === true) {
      setLotsAt(product, location, addToLots(lotsHeld(product, location), "", qty));
    } else {
      setStockAt(product, location, round3(stockAt(product, location) + qty));
    }
    product.updatedAt = now;
    if (cost !== null) {
      product.cost =
        onHand > 0 ? roundMoney((onHand * oldCost + qty * cost) / (onHand + qty)) : cost;
    }
    store.appendActivity(
      {
        kind: "add",
        productId: product.id,
        name: product.name,
        unit: normaliseUnit(product.unit),
        delta: qty,
        quantity: product.quantity,
        ...entryLocation(store, location),
        note: order.reference,
        ...(cost !== null ? { cost } : {}),
      },
      now,
    );
    count++;
  });

  // Lines of deleted products can never arrive, so they no longer hold the order open.
  const due = order.lines.some(
    (line) => outstandingQty(line) > 0 && store.productById(line.productId) !== undefined,
  );
  if (!due) {
    order.status = "received";
    order.receivedAt = now;
  } else if (order.lines.some((line) => finiteOrZero(line.received) > 0)) {
    order.status = "partial";
  }
  return count;
}

/**
 * Receives the quantities that arrived, by product, at the given location (each
 * product's default location when none is given). More than was ordered is accepted.
 * Answers the number of order lines that received stock.
 */
export function receiveOrderLines(
  store: Store,
  orderId: string,
  lines: readonly ReceiveLineInput[],
  options: ReceiveOptions = {},
): Promise<number> {
  return store.runOperation("receiveOrderLines", async () => {
    const order = requireOpenOrder(store, orderId);
    const qtyByProduct = new Map<string, number>();
    const costByProduct = new Map<string, unknown>();
    for (const line of Array.isArray(lines) ? lines : []) {
      if (!line || typeof line.productId !== "string") continue;
      const qty = numberFrom(line.qty);
      qtyByProduct.set(line.productId, Number.isFinite(qty) ? qty : 0);
      if (Object.hasOwn(line, "cost")) costByProduct.set(line.productId, line.cost);
    }

    // An order stored with a product on several lines gets the product's quantity once:
    // each earlier line up to what it still needs, the last line the rest.
    const left = new Map<string, number>();
    const lastLine = new Map(order.lines.map((line, i) => [line.productId, i]));
    const receipts = order.lines.map((line, i): LineReceipt | undefined => {
      const product = store.productById(line.productId);
      const given = qtyByProduct.get(line.productId);
      if (!product || given === undefined) return undefined;
      const remaining = left.get(product.id) ?? roundQty(given, product.unit);
      const qty =
        lastLine.get(product.id) === i
          ? remaining
          : roundQty(Math.min(remaining, outstandingQty(line)), product.unit);
      left.set(product.id, round3(remaining - qty));
      const cost = costByProduct.has(product.id)
        ? parseOptionalMoney(costByProduct.get(product.id))
        : parseOptionalMoney(line.price);
      return { qty, cost };
    });

    const count = bookReceipt(store, order, receipts, options.locationId);
    store.announce();
    await persistOrders(store);
    return count;
  });
}

/** Receives everything still due, at the ordered prices. Answers the lines received. */
export function receiveOrder(
  store: Store,
  orderId: string,
  options: ReceiveOptions = {},
): Promise<number> {
  return store.runOperation("receiveOrder", async () => {
    const order = requireOpenOrder(store, orderId);
    const receipts = order.lines.map((line): LineReceipt | undefined => {
      const product = store.productById(line.productId);
      if (!product) return undefined;
      return {
        qty: roundQty(outstandingQty(line), product.unit),
        cost: parseOptionalMoney(line.price),
      };
    });
    const count = bookReceipt(store, order, receipts, options.locationId);
    store.announce();
    await persistOrders(store);
    return count;
  });
}

/** Marks an open order finished with what arrived; the rest stops counting as incoming. */
export function closeOrderShort(store: Store, orderId: string): Promise<Order> {
  return store.runOperation("closeOrderShort", async () => {
    const order = requireOpenOrder(store, orderId);
    const undelivered = order.lines.filter((line) => outstandingQty(line) > 0).length;
    const now = store.now();
    order.status = "closed";
    order.closedAt = now;
    store.appendActivity(
      {
        kind: "order",
        name: orderTitle(order),
        note: `Closed short; ${lineCount(undelivered)} undelivered`,
      },
      now,
    );
    store.announce();
    await persistOrders(store);
    return order;
  });
}

/** Cancels an open order; an order that is gone or already finished is left alone. */
export function cancelOrder(store: Store, orderId: string): Promise<void> {
  return store.runOperation("cancelOrder", async () => {
    const order = store.orderById(orderId);
    if (!order || !isOpenOrder(order)) return;
    const now = store.now();
    order.status = "cancelled";
    order.cancelledAt = now;
    store.appendActivity(
      { kind: "order", name: orderTitle(order), note: ORDER_CANCELLED_NOTE },
      now,
    );
    store.announce();
    await persistOrders(store);
  });
}
