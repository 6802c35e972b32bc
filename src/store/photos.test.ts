/*
 * Exercises the photo functions against a seeded in-test store, checking both what they answer and
 * which files are left on the harness's device. The deletion cases remove a product first, then
 * ask for its photo to go, since the product itself would still name the path. The display cases
 * follow one address through reading, caching and dropping. That cache lives in module-level maps,
 * which outlast a single test, so a case that counts reads needs a path no earlier case has
 * cached.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { keepBlobsDuringTests } from "../../test/fixtures/data-blob-hooks";
import { family, product } from "../../test/fixtures/catalogue";
import { type Seed, seededStore } from "../../test/fixtures/catalogue-store";
import type { StoreHarness } from "../../test/fixtures/store-harness";
import { backupKey, productImagePath } from "../model/records";
import { deleteProduct, undoDelete } from "./catalogue";
import {
  cachedPhotoAddress,
  deleteUnusedPhoto,
  downscaledSize,
  downscaleImage,
  photoAddress,
  savePhoto,
} from "./photos";

keepBlobsDuringTests();
// Undoes the spies on the console and the file store. Globals replaced with `vi.stubGlobal` are
// not covered, so a test that stubs one must put it back itself.
afterEach(() => {
  vi.restoreAllMocks();
});

const PATH = productImagePath("cup");
const photo = () => new Blob([new Uint8Array([1, 2, 3])], { type: "image/webp" });

/**
 * Any rejected read counts as not stored, so `true` also shows that the file can be read back.
 */
async function stored(harness: StoreHarness, path: string): Promise<boolean> {
  return harness.device.fs.read(path).then(
    () => true,
    () => false,
  );
}

/** A catalogue whose cup has a stored photo; `extra` adds what else may name it. */
async function withCupPhoto(extra: Seed = {}): Promise<StoreHarness> {
  const harness = await seededStore({
    products: [
      product({ id: "cup", name: "Cup", imagePath: PATH }),
      product({ id: "mug", name: "Mug" }),
      ...(extra.products ?? []),
    ],
    families: extra.families ?? [],
  });
  // The record's `imagePath` and the file are separate things: without this write the cup would
  // name a photo that does not exist.
  await harness.device.fs.write(PATH, photo());
  return harness;
}

describe("deleteUnusedPhoto", () => {
  // The boolean is the expected answer. In the family row the match comes from `imagePath` on the
  // family record, which is checked apart from the products.
  it.each<[string, Seed, boolean]>([
    ["nothing else names it", {}, true],
    ["another product shares it", { products: [product({ id: "tee", imagePath: PATH })] }, false],
    [
      "a family took it from its first variant",
      { families: [family({ id: "f", imagePath: PATH })], products: [product({ familyId: "f" })] },
      false,
    ],
  ])("after its product is deleted: %s", async (_case, extra, deleted) => {
    const harness = await withCupPhoto(extra);
    await deleteProduct(harness.store, "cup");
    expect(await deleteUnusedPhoto(harness.store, PATH)).toBe(deleted);
    expect(await stored(harness, PATH)).toBe(!deleted);
  });

  it("keeps a photo a kept safety copy names, so the copy stays restorable", async () => {
    const harness = await withCupPhoto();
    const { store } = harness;
    // Taken before the deletion, so the copy still lists the cup with its path; one taken
    // afterwards would not protect the photo.
    const snapshot = await store.saveSnapshot();
    const token = await deleteProduct(store, "cup");
    // Passes the deleted product rather than a path, which covers the branch that takes
    // `imagePath` from a record.
    expect(await deleteUnusedPhoto(store, token!.products[0].product)).toBe(false);
    expect(await stored(harness, PATH)).toBe(true);
    const data = await store.readSnapshot(snapshot!.id);
    await expect(store.restoreBackup(data!)).resolves.toBeUndefined();
    expect(store.productById("cup")?.imagePath).toBe(PATH);
  });

  it("keeps the photo while a kept safety copy cannot be read", async () => {
    const harness = await withCupPhoto();
    vi.spyOn(console, "error").mockImplementation(() => {});
    const snapshot = await harness.store.saveSnapshot();
    await deleteProduct(harness.store, "cup");
    // Set only now, so that saving the snapshot and deleting the product run undisturbed. A copy
    // that yields no data counts as naming the path, and an error thrown on the way is also
    // answered with false, so the file stays in both cases.
    harness.backend.fail({ point: "get", key: backupKey(snapshot!.id) });
    expect(await deleteUnusedPhoto(harness.store, PATH)).toBe(false);
    harness.backend.heal();
    expect(await stored(harness, PATH)).toBe(true);
  });

  it("waits for an undo called before it", async () => {
    const harness = await withCupPhoto();
    const token = await deleteProduct(harness.store, "cup");
    // Deliberately not awaited: the undo is only queued when the photo deletion is requested. The
    // deletion takes its turn behind it and finds the cup back in the catalogue, naming the path
    // again.
    const undone = undoDelete(harness.store, token);
    expect(await deleteUnusedPhoto(harness.store, PATH)).toBe(false);
    await undone;
    expect(await stored(harness, PATH)).toBe(true);
  });

  it.each([
    ["a path outside the photo folder", "orbistock/other/cup.webp"],
    ["a path leading out of it", "orbistock/images/../cup.webp"],
    ["no path", null],
  ])("leaves %s alone", async (_case, path) => {
    const harness = await withCupPhoto();
    // An answer of false is not enough here, because a delete that was tried and failed gives
    // false as well.
    const remove = vi.spyOn(harness.device.fs, "delete");
    expect(await deleteUnusedPhoto(harness.store, path)).toBe(false);
    expect(remove).not.toHaveBeenCalled();
  });
});

describe("photo display addresses", () => {
  it("shares one read per path, caches it, and reads again after a new photo is saved", async () => {
    const harness = await withCupPhoto();
    const cup = harness.store.productById("cup");
    const read = vi.spyOn(harness.device.fs, "read");
    // Both calls start before the read can finish, so the second is handed the promise the first
    // one registered.
    const [first, second] = await Promise.all([photoAddress(cup), photoAddress(cup)]);
    expect(first).toMatch(/^blob:/);
    expect(second).toBe(first);
    expect(read).toHaveBeenCalledTimes(1);
    expect(cachedPhotoAddress(cup)).toBe(first);
    expect(await savePhoto("cup", photo())).toBe(PATH);
    expect(cachedPhotoAddress(cup)).toBeUndefined();
    const third = await photoAddress(cup);
    expect(third).toMatch(/^blob:/);
    expect(third).not.toBe(first);
    // One read shared by the first two calls, and one after the save dropped the address.
    expect(read).toHaveBeenCalledTimes(2);
  });

  it("caches none for a photo that cannot be read", async () => {
    // The product names a path but no file is written there. The failed read is cached as null,
    // unlike undefined, which means nothing is cached for the path or it is not a photo path.
    const { store } = await seededStore({
      products: [product({ id: "ghost", imagePath: productImagePath("ghost") })],
    });
    const ghost = store.productById("ghost");
    expect(await photoAddress(ghost)).toBeNull();
    expect(cachedPhotoAddress(ghost)).toBeNull();
    expect(await photoAddress(product({ imagePath: "../secret" }))).toBeUndefined();
  });

  it("answers what the cache holds when the photo changed while it was being read", async () => {
    const harness = await seededStore({
      products: [product({ id: "jug", imagePath: productImagePath("jug") })],
    });
    await harness.device.fs.write(productImagePath("jug"), photo());
    const jug = harness.store.productById("jug");
    let release!: () => void;
    // Holds the first read open until `release` is called, so the save is certain to land in the
    // middle of it.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const realRead = harness.device.fs.read.bind(harness.device.fs);
    vi.spyOn(harness.device.fs, "read").mockImplementationOnce(async (path) => {
      await gate;
      return realRead(path);
    });
    const stale = photoAddress(jug);
    // Saving removes the pending read from the shared map. When the gate opens, that read finds it
    // is no longer the registered one, revokes its own address and answers from the cache, which
    // is empty: null, with nothing stored.
    await savePhoto("jug", photo());
    release();
    expect(await stale).toBeNull();
    expect(cachedPhotoAddress(jug)).toBeUndefined();
  });
});

describe("saving and downscaling", () => {
  it("stores the image under the product's path, and answers none when it cannot", async () => {
    // `savePhoto` takes no store and looks up the current storage backend, so the harness has to
    // exist before it is called.
    const harness = await withCupPhoto();
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await savePhoto("new one", photo())).toBe("orbistock/images/new_one.webp");
    expect(await stored(harness, "orbistock/images/new_one.webp")).toBe(true);
    expect(await savePhoto("cup", null)).toBeUndefined();
    vi.spyOn(harness.device.fs, "write").mockRejectedValueOnce(new Error("disk full"));
    expect(await savePhoto("cup", photo())).toBeUndefined();
    expect(log).toHaveBeenCalledWith("Saving the photo failed", expect.any(Error));
  });

  // 4000 by 3000 is scaled by 800 / 4000 = 0.2 to 800 by 600. For 500 by 400 the scale is capped
  // at 1. For 5000 by 2 it is 0.16, and the height of 0.32 would round to 0, so it is raised to 1.
  it.each([
    [4000, 3000, 800, 600],
    [3000, 4000, 600, 800],
    [500, 400, 500, 400],
    [5000, 2, 800, 1],
  ])("draws %ix%i at %ix%i", (width, height, w, h) => {
    expect(downscaledSize(width, height)).toEqual({ width: w, height: h });
  });

  it("uploads the original when the image cannot be read", async () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    vi.stubGlobal("createImageBitmap", () => Promise.reject(new Error("not an image")));
    const file = new Blob(["not an image"], { type: "image/png" });
    // The `finally` restores the global even when the expectation fails, so later tests do not
    // inherit the stub.
    try {
      expect(await downscaleImage(file)).toBe(file);
    } finally {
      vi.unstubAllGlobals();
    }
    expect(log).toHaveBeenCalledWith(
      "Downscaling failed; uploading the original",
      expect.any(Error),
    );
  });
});
