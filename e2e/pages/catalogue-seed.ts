// Seeds a device with a catalogue through the real Store operations, so the browser tests
// of the Products list and the product page start from data the app itself wrote. The
// test then opens the app in the same browser context, which shares the device database.
import { createDeviceStore } from "../../src/storage/device-store";
import { OperationJournal } from "../../src/storage/journal";
import { installStorageBackend } from "../../src/storage/kv";
import { addProduct, type NewProductInput } from "../../src/store/catalogue";
import { addVariant, createFamily } from "../../src/store/families";
import { addLocation } from "../../src/store/locations";
import { adjustStock, type AdjustOptions } from "../../src/store/stock-movements";
import { addSupplier } from "../../src/store/suppliers";
import { createStore } from "../../src/store/store";

const device = createDeviceStore();
const store = createStore();
let opened: Promise<void> | undefined;

function open(): Promise<void> {
  opened ??= (async () => {
    await device.ready();
    installStorageBackend(device);
    await store.init(new OperationJournal());
  })();
  return opened;
}

const catalogueSeed = {
  open,
  async addLocation(name: string): Promise<string> {
    await open();
    return (await addLocation(store, { name })).id;
  },
  async addSupplier(name: string, leadTimeDays?: number): Promise<string> {
    await open();
    return (await addSupplier(store, { name, leadTimeDays })).id;
  },
  async addProduct(input: NewProductInput): Promise<string> {
    await open();
    return (await addProduct(store, input)).id;
  },
  async adjustStock(productId: string, options: AdjustOptions): Promise<void> {
    await open();
    await adjustStock(store, productId, options);
  },
  /** Makes a family of the first product and adds the others as its variants. */
  async makeFamily(
    productId: string,
    name: string,
    axis: string,
    values: string[],
  ): Promise<string[]> {
    await open();
    const family = await createFamily(store, productId, {
      name,
      axes: [axis],
      values: { [axis]: values[0] },
    });
    const ids = [productId];
    for (const value of values.slice(1)) {
      ids.push((await addVariant(store, family.id, { values: { [axis]: value } })).id);
    }
    return ids;
  },
  /** Waits until every write reached the device. */
  async flush(): Promise<void> {
    await store.flushAll();
  },
};

declare global {
  interface Window {
    catalogueSeed: typeof catalogueSeed;
  }
}

window.catalogueSeed = catalogueSeed;
