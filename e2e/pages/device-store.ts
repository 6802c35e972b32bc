// Exposes the device store, the ZIP codec and the local tools bar to the browser tests,
// with a raw view of the database that bypasses the store's own reading.
import { isRestoring, startLocalTools } from "../../src/startup/local-tools";
import { createDeviceStore, type DeviceStore } from "../../src/storage/device-store";
import { readZip, writeZip } from "../../src/storage/zip";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function sha256(blob: Blob): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", await blob.arrayBuffer());
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("");
}

/** Everything in the database, as JSON texts and photo digests, read past the store. */
async function dump(name = "kelvo-orbistock-local-v1") {
  const db = await request(indexedDB.open(name, 1));
  try {
    const tx = db.transaction(["kv", "files"], "readonly");
    const kv = tx.objectStore("kv");
    const files = tx.objectStore("files");
    const [kvKeys, kvValues, fileKeys, fileValues] = await Promise.all([
      request(kv.getAllKeys()),
      request(kv.getAll()),
      request(files.getAllKeys()),
      request(files.getAll()),
    ]);
    return {
      kv: kvKeys.map((key, i) => [key, JSON.stringify(kvValues[i])]),
      files: await Promise.all(
        fileKeys.map(async (key, i) => {
          const record = fileValues[i] as { blob: Blob; size: number };
          return [key, record.blob.type, record.size, record.blob.size, await sha256(record.blob)];
        }),
      ),
    };
  } finally {
    db.close();
  }
}

const events: Array<{ type: string; message?: string }> = [];
for (const type of ["local-save", "local-save-error"]) {
  document.addEventListener(type, (event) => {
    const detail = (event as CustomEvent).detail as Error | undefined;
    events.push({ type, message: detail?.message });
  });
}

let mounted: DeviceStore | undefined;

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

const deviceStorePage = {
  createDeviceStore,
  readZip,
  writeZip,
  dump,
  sha256,
  events,
  isRestoring,
  /** Mounts the tools bar over a store of the default database. */
  mountTools(): DeviceStore {
    mounted = createDeviceStore();
    startLocalTools({ container: document.getElementById("app")!, store: mounted });
    return mounted;
  },
  mounted: () => mounted!,
  message,
  /** "ok" when the work succeeds, else its error's message. */
  async outcome(work: Promise<unknown>): Promise<string> {
    try {
      await work;
      return "ok";
    } catch (error) {
      return message(error);
    }
  },
};

declare global {
  interface Window {
    deviceStorePage: typeof deviceStorePage;
  }
}

window.deviceStorePage = deviceStorePage;
