// Exposes the photo functions over the real device store, with a way to paint test
// images of any size and to read back what was stored.
import { createDeviceStore } from "../../src/storage/device-store";
import { OperationJournal } from "../../src/storage/journal";
import { installStorageBackend } from "../../src/storage/kv";
import { addProduct, deleteProduct, updateProduct } from "../../src/store/catalogue";
import { deleteUnusedPhoto, downscaleImage, photoAddress, savePhoto } from "../../src/store/photos";
import { createStore } from "../../src/store/store";

const device = createDeviceStore({ name: "photos-test" });
installStorageBackend(device);

/** A JPEG of the given size with a gradient, so the encoder has something to encode. */
async function paint(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d")!;
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, "#0a7");
  gradient.addColorStop(1, "#fc3");
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  return canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
}

/** Paints, downscales and stores a photo for `productId`; describes what was stored. */
async function storeOne(productId: string, width: number, height: number) {
  const original = await paint(width, height);
  const path = await savePhoto(productId, await downscaleImage(original));
  if (!path) return { path };
  const stored = await device.fs.read(path);
  const bitmap = await createImageBitmap(stored);
  const shown = await photoAddress({ imagePath: path });
  const image = new Image();
  image.src = shown ?? "";
  await image.decode();
  return {
    path,
    type: stored.type,
    width: bitmap.width,
    height: bitmap.height,
    smaller: stored.size < original.size,
    shown: [image.naturalWidth, image.naturalHeight],
  };
}

/** Downscales something that is not an image. */
async function downscaleJunk() {
  const junk = new Blob(["not a picture"], { type: "image/png" });
  const out = await downscaleImage(junk);
  return { same: out === junk };
}

/** As `storeOne` in a browser whose encoder cannot make WebP (it answers PNG instead). */
async function storeWithoutWebp(productId: string, width: number, height: number) {
  const convert = OffscreenCanvas.prototype.convertToBlob;
  OffscreenCanvas.prototype.convertToBlob = function (this: OffscreenCanvas, options) {
    const type = options?.type === "image/webp" ? "image/png" : options?.type;
    return convert.call(this, { ...options, type });
  };
  try {
    return await storeOne(productId, width, height);
  } finally {
    OffscreenCanvas.prototype.convertToBlob = convert;
  }
}

async function isStored(path: string): Promise<boolean> {
  return device.fs.read(path).then(
    () => true,
    () => false,
  );
}

/**
 * A cup whose photo a kept safety copy names, and a mug added after the copy: deleting the
 * cup and erasing everything without a new copy must keep the cup's photo (the copy still
 * restores it) and may delete the mug's.
 */
async function keptForSafetyCopy() {
  await device.ready();
  const store = createStore();
  await store.init(new OperationJournal());
  const withPhoto = async (name: string) => {
    const product = await addProduct(store, { name });
    const path = await savePhoto(product.id, await paint(40, 30));
    await updateProduct(store, product.id, { imagePath: path });
    return { id: product.id, path: path! };
  };
  const cup = await withPhoto("Cup");
  const copy = await store.saveSnapshot();
  const mug = await withPhoto("Mug");
  await deleteProduct(store, cup.id);
  const cupDeletedAlone = await deleteUnusedPhoto(store, cup.path);
  await store.wipeAll({ snapshot: false });
  const afterErase = { cup: await isStored(cup.path), mug: await isStored(mug.path) };
  await store.restoreBackup((await store.readSnapshot(copy!.id))!);
  const restored = store.products.map((product) => product.imagePath);
  const shown = await photoAddress(store.products[0]);
  return {
    cupDeletedAlone,
    afterErase,
    restored: restored.length === 1 && restored[0] === cup.path,
    shown: typeof shown === "string",
  };
}

const photosPage = { storeOne, storeWithoutWebp, downscaleJunk, keptForSafetyCopy };

declare global {
  interface Window {
    photosPage: typeof photosPage;
  }
}

window.photosPage = photosPage;
