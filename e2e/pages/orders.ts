// One window's Store over the real journal and device store, with the purchase-order
// operations exposed to the browser tests; two pages of one origin are two windows.
import type { BackupData } from "../../src/formats/backup-check";
import { createDeviceStore } from "../../src/storage/device-store";
import { OperationJournal } from "../../src/storage/journal";
import { installStorageBackend } from "../../src/storage/kv";
import {
  type PlaceOrderInput,
  placeOrder,
  type ReceiveLineInput,
  receiveOrder,
  receiveOrderLines,
} from "../../src/store/orders";
import { createStore } from "../../src/store/store";

export interface Outcome {
  ok: boolean;
  value?: unknown;
  message?: string;
  code?: string;
}

const device = createDeviceStore();
const store = createStore();

/**
 * Keeps the returned value on success and the error's `code` on failure, so a test can tell kinds
 * of refusal apart without matching message text. Errors without a code leave the field undefined.
 */
async function outcome(run: () => Promise<unknown>): Promise<Outcome> {
  try {
    return { ok: true, value: await run() };
  } catch (error) {
    const e = error as { message?: string; code?: string };
    return { ok: false, message: e.message, code: e.code };
  }
}

const ordersPage = {
  // Has to finish before the other operations are called: `init` loads the store through the
  // backend installed one step earlier, and that backend needs a ready device.
  async open(): Promise<void> {
    await device.ready();
    installStorageBackend(device);
    await store.init(new OperationJournal());
  },
  importAll: (data: BackupData) => outcome(() => store.importAll(data)),
  // Only the new order's id goes back to the test, which passes it on to `receive` or
  // `receiveLines`.
  place: (input: PlaceOrderInput) => outcome(async () => (await placeOrder(store, input)).id),
  receive: (orderId: string) => outcome(() => receiveOrder(store, orderId)),
  receiveLines: (orderId: string, lines: ReceiveLineInput[]) =>
    outcome(() => receiveOrderLines(store, orderId, lines)),
  // Copies out just the fields that receiving changes, with one `received` figure per order line
  // in line order. `receipts` counts the "add" entries in the activity, so stock booked twice
  // shows there as well as in the quantities.
  state: () => ({
    products: store.products.map(({ id, quantity, cost }) => ({ id, quantity, cost })),
    orders: store.orders.map(({ id, status, lines }) => ({
      id,
      status,
      received: lines.map((line) => line.received),
    })),
    receipts: store.activity.filter((entry) => entry.kind === "add").length,
  }),
};

declare global {
  interface Window {
    ordersPage: typeof ordersPage;
  }
}

window.ordersPage = ordersPage;
