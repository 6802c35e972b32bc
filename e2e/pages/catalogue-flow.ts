// Gives a fresh device the places the catalogue flow needs before the app opens: locations
// are made on a screen of their own, which this flow does not walk through.
import { createDeviceStore } from "../../src/storage/device-store";
import { OperationJournal } from "../../src/storage/journal";
import { installStorageBackend } from "../../src/storage/kv";
import { addLocation } from "../../src/store/locations";
import { createStore } from "../../src/store/store";

const flowSeed = {
  async addLocations(names: string[]): Promise<string[]> {
    const device = createDeviceStore();
    await device.ready();
    installStorageBackend(device);
    const store = createStore();
    await store.init(new OperationJournal());
    const ids: string[] = [];
    for (const name of names) ids.push((await addLocation(store, { name })).id);
    await store.flushAll();
    return ids;
  },
};

declare global {
  interface Window {
    flowSeed: typeof flowSeed;
  }
}

window.flowSeed = flowSeed;
