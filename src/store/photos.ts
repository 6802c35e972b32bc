// Product photos: downscaled before they are stored, kept in the device's photo store
// under a path made from the product id, and shown through local display addresses that
// are cached per path. A photo file is only deleted when nothing names its path any more.
import { IMAGE_PATH_PREFIX, type Product, productImagePath } from "../model/records";
import type { FileStore } from "../storage/backend";
import { storageBackend } from "../storage/kv";
import type { Store } from "./store";

/** The longest side of a stored photo, in pixels. */
export const PHOTO_MAX_SIDE = 800;
export const PHOTO_QUALITY = 0.82;

type PhotoSource = Pick<Product, "imagePath"> | null | undefined;

/** Whether a path is one this app stores photos under (never one leading out of it). */
export function isPhotoPath(path: unknown): path is string {
  return typeof path === "string" && path.startsWith(IMAGE_PATH_PREFIX) && !path.includes("..");
}

function photoStore(): FileStore | undefined {
  try {
    return storageBackend().fs ?? undefined;
  } catch {
    return undefined;
  }
}

/** The sizes an image is drawn at: the longest side at most `maxSide`, never upscaled. */
export function downscaledSize(
  width: number,
  height: number,
  maxSide: number = PHOTO_MAX_SIDE,
): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

type Canvas = OffscreenCanvas | HTMLCanvasElement;

function makeCanvas(width: number, height: number): Canvas {
  if (typeof OffscreenCanvas !== "undefined") return new OffscreenCanvas(width, height);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/**
 * Encodes the canvas; undefined when the encoder gives nothing. A browser that cannot
 * encode a type falls back to PNG, which counts as nothing here.
 */
async function encode(canvas: Canvas, type: string, quality: number): Promise<Blob | undefined> {
  let blob: Blob | null;
  if ("convertToBlob" in canvas) {
    blob = await canvas.convertToBlob({ type, quality }).catch(() => null);
  } else {
    blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality));
  }
  return blob && blob.size > 0 && blob.type === type ? blob : undefined;
}

/**
 * The image with its longest side at most 800 pixels, as WebP at quality 0.82, else as
 * JPEG, else the image itself. Never fails: when the image cannot be read or drawn the
 * original is used.
 */
export async function downscaleImage(
  file: Blob,
  {
    maxSide = PHOTO_MAX_SIDE,
    quality = PHOTO_QUALITY,
  }: { maxSide?: number; quality?: number } = {},
): Promise<Blob> {
  let bitmap: ImageBitmap | undefined;
  try {
    bitmap = await createImageBitmap(file);
    const { width, height } = downscaledSize(bitmap.width, bitmap.height, maxSide);
    const canvas = makeCanvas(width, height);
    const context = canvas.getContext("2d") as
      | OffscreenCanvasRenderingContext2D
      | CanvasRenderingContext2D
      | null;
    if (!context) throw new Error("No 2D drawing context");
    context.drawImage(bitmap, 0, 0, width, height);
    return (
      (await encode(canvas, "image/webp", quality)) ??
      (await encode(canvas, "image/jpeg", quality)) ??
      file
    );
  } catch (error) {
    console.error("Downscaling failed; uploading the original", error);
    return file;
  } finally {
    bitmap?.close();
  }
}

// Display addresses by path (none when the photo could not be read), and the reads under way.
const addresses = new Map<string, string | null>();
const reads = new Map<string, Promise<string | null>>();

/** Forgets the display address of a path, so the next read shows the file as it is now. */
function dropAddress(path: string): void {
  const address = addresses.get(path);
  addresses.delete(path);
  reads.delete(path);
  if (address) URL.revokeObjectURL(address);
}

/**
 * Stores the image as the product's photo (replacing any before it); answers its path,
 * or undefined when there is no photo store, no image, or the write failed.
 */
export async function savePhoto(
  productId: string,
  image: Blob | null | undefined,
): Promise<string | undefined> {
  const fs = photoStore();
  if (!fs || !image) return undefined;
  const path = productImagePath(productId);
  try {
    await fs.write(path, image);
    dropAddress(path);
    return path;
  } catch (error) {
    console.error("Saving the photo failed", error);
    return undefined;
  }
}

/** Deletes the file at a photo path, whatever still names it. */
async function deletePhotoFile(path: unknown): Promise<boolean> {
  const fs = photoStore();
  if (!fs || !isPhotoPath(path)) return false;
  dropAddress(path);
  try {
    await fs.delete(path);
    return true;
  } catch (error) {
    console.error("Deleting the photo failed", error);
    return false;
  }
}

function names(records: unknown, path: string): boolean {
  return (
    Array.isArray(records) &&
    records.some((record) => (record as { imagePath?: unknown } | null)?.imagePath === path)
  );
}

/**
 * Whether anything still names the photo path: a product, a family (which shares its
 * first variant's photo) or a kept safety copy, which must stay restorable. A safety copy
 * that cannot be read counts as naming it.
 */
export async function photoInUse(store: Store, path: string): Promise<boolean> {
  if (names(store.products, path) || names(store.families, path)) return true;
  for (const { id } of store.backups) {
    const data = await store.readSnapshot(id);
    if (!data || names(data.products, path) || names(data.families, path)) return true;
  }
  return false;
}

/**
 * Deletes the file at a photo path unless something still names it (see `photoInUse`),
 * without waiting for the Store's queue: for a Store operation's own body. Answers whether
 * the file was deleted.
 */
export async function deletePhotoIfUnused(store: Store, path: unknown): Promise<boolean> {
  if (!isPhotoPath(path) || !photoStore()) return false;
  if (await photoInUse(store, path)) return false;
  return deletePhotoFile(path);
}

/**
 * Deletes a photo file unless something still names its path (see `photoInUse`); takes a
 * product whose photo it is, or the path itself. Runs in the Store's turn, after the
 * operations called before it, so an undo still on its way keeps the photo. Answers
 * whether the file was deleted; never fails.
 */
export function deleteUnusedPhoto(store: Store, photo: PhotoSource | string): Promise<boolean> {
  const path = typeof photo === "string" ? photo : photo?.imagePath;
  if (!isPhotoPath(path) || !photoStore()) return Promise.resolve(false);
  return store
    .runOperation("deleteUnusedPhoto", () => deletePhotoIfUnused(store, path))
    .catch((error) => {
      console.error("Deleting the photo failed", error);
      return false;
    });
}

/**
 * The display address of the product's photo, reading it when it is not cached yet;
 * undefined without a photo, null when it cannot be read. Reads of one path are shared.
 */
export function photoAddress(product: PhotoSource): Promise<string | null | undefined> {
  const path = product?.imagePath;
  if (!isPhotoPath(path)) return Promise.resolve(undefined);
  if (addresses.has(path)) return Promise.resolve(addresses.get(path) ?? null);
  const running = reads.get(path);
  if (running) return running;
  const read: Promise<string | null> = readAddress(path, () => reads.get(path) === read);
  reads.set(path, read);
  return read;
}

async function readAddress(path: string, stillWanted: () => boolean): Promise<string | null> {
  let address: string | null = null;
  try {
    const fs = photoStore();
    if (fs) address = URL.createObjectURL(await fs.read(path));
  } catch {
    address = null;
  }
  // The address was dropped while reading (the photo was replaced or deleted): what the
  // cache holds now wins over what this read found.
  if (!stillWanted()) {
    if (address) URL.revokeObjectURL(address);
    return addresses.get(path) ?? null;
  }
  reads.delete(path);
  addresses.set(path, address);
  return address;
}

/** The cached display address of the product's photo, without reading; undefined when none. */
export function cachedPhotoAddress(product: PhotoSource): string | null | undefined {
  const path = product?.imagePath;
  if (!isPhotoPath(path)) return undefined;
  return addresses.get(path);
}
