/*
 * Exercises the device store in real Chromium through a test page that exposes it as
 * window.deviceStorePage. Most of the work runs inside page.evaluate and hands plain results back
 * to be compared here. Tests of the status line and of backups first call mountTools, after which
 * mounted() gives the store that fillDevice fills. Pages in one context share a database and a new
 * context starts empty, which is how the tests choose between two windows and two devices.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { describe, expect, it } from "vitest";
// @ts-expect-error plain ES module without types
import { findChromium } from "../scripts/chromium-path.mjs";
import {
  CHROMIUM_FLAGS,
  contextsClosedAfterEach,
  freshProfileDir,
  OUTPUT_DIR,
  openTestPage,
  screenshot,
} from "./harness";

const contexts = contextsClosedAfterEach();

async function openPage(context?: BrowserContext): Promise<Page> {
  return openTestPage(context ?? (await contexts.open()), "device-store", "deviceStorePage");
}

/**
 * Reads the text once without polling, so the checks also require the status to be up to date by
 * the time a save has settled.
 */
const status = (page: Page) => page.locator(".local-tools-status").textContent();

/** Fills the default database with collections, journal operations and photos. */
async function fillDevice(page: Page): Promise<void> {
  // Needs mountTools to have run on the page, since it writes through the mounted store.
  await page.evaluate(async () => {
    const store = window.deviceStorePage.mounted();
    const random = (n: number) => {
      const bytes = new Uint8Array(n);
      // The browser gives at most 65536 random bytes per call, so larger buffers are filled piece
      // by piece.
      for (let at = 0; at < n; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
      return bytes;
    };
    // Cyrillic, a typographic apostrophe and an emoji test that text of different encoded lengths
    // survives the backup.
    await store.kv.set("orb:settings:v1", { currency: "EUR", note: "Склад №1 ’ 😀" });
    await store.kv.set("orb:products:v2", [
      { id: "p1", name: "Mug", quantity: 4, imagePath: "orbistock/images/p1.webp" },
      { id: "p2", name: "Plate", quantity: 0.125, stock: { "": 0.125 } },
    ]);
    await store.kv.set("orb:families:v1", [
      { id: "f1", name: "Mugs", imagePath: "orbistock/images/f1.png" },
    ]);
    await store.kv.set("orb:activity:v1:2024-02", [{ id: "a1", kind: "add" }]);
    for (const [n, clock] of [
      ["0f8fad5b-d9cb-469f-a165-70867728950e", 1],
      ["7c9e6679-7425-40de-944b-e07fc1f90ae7", 2],
    ] as const) {
      // The id inside the operation has to equal the end of its key.
      await store.kv.set(`orb:op:v1:${n}`, {
        id: n,
        clock,
        changes: [{ key: "orb:locations:v1", patch: { value: [{ id: `l${clock}` }] } }],
      });
    }
    // The photo paths are the ones the product and the family above refer to. One photo is passed
    // as bytes and the other as a Blob, so both forms of input are covered.
    await store.fs.write("orbistock/images/p1.webp", random(3 * 1024 * 1024 + 7));
    await store.fs.write(
      "orbistock/images/f1.png",
      new Blob([random(1000)], { type: "image/png" }),
    );
  });
}

describe("device store in Chromium", () => {
  it("holds the limits at their exact boundaries and refuses bad input with its own message", async () => {
    const page = await openPage();
    const result = await page.evaluate(async () => {
      const { createDeviceStore, outcome } = window.deviceStorePage;
      const store = createDeviceStore({ name: "limits" });
      // Wraps 0 in the given number of arrays: nested(2) is [[0]].
      const nested = (levels: number) => {
        let value: unknown = 0;
        for (let i = 0; i < levels; i++) value = [value];
        return value;
      };
      // The wrapper {"v":""} takes 8 bytes of JSON and each "é" takes 2 in UTF-8. For 8388608
      // bytes that makes 4194300 letters, so the limit is reached in bytes while the string is
      // only half as long.
      const ofJsonBytes = (bytes: number) => ({ v: "é".repeat((bytes - 8) / 2) });
      const path = "orbistock/images/photo.jpeg";
      // The members are awaited in order, so the lengths read back belong to the writes just above
      // them. The oversized values are one byte past the limit: 8388601 letters plus the 8-byte
      // wrapper, and 16777217 photo bytes. JSON.parse is used for the "__proto__" case because it
      // creates a real property, where an object literal would set the prototype.
      return {
        depth64: await outcome(store.kv.set("orb:settings:v1", nested(64))),
        depth65: await outcome(store.kv.set("orb:orders:v1", nested(65))),
        bytes8MiB: await outcome(store.kv.set("orb:products:v2", ofJsonBytes(8388608))),
        bytesOver: await outcome(store.kv.set("orb:locations:v1", { v: "a".repeat(8388609 - 8) })),
        storedLength: ((await store.kv.get("orb:products:v2")) as { v: string }).v.length,
        photo16MiB: await outcome(store.fs.write(path, new Uint8Array(16777216))),
        photoSize: (await store.fs.read(path)).size,
        photoOver: await outcome(
          store.fs.write("orbistock/images/big.png", new Uint8Array(16777217)),
        ),
        upperCase: await outcome(store.fs.write("orbistock/images/photo.JPG", new Uint8Array([1]))),
        nonFinite: await outcome(store.kv.set("orb:suppliers:v1", [{ price: Number.NaN }])),
        proto: await outcome(store.kv.set("orb:suppliers:v1", JSON.parse('[{"__proto__":{}}]'))),
        badKey: await outcome(store.kv.set("orb:suppliers:v9", [])),
        refusedStored: await Promise.all(
          ["orb:orders:v1", "orb:locations:v1", "orb:suppliers:v1"].map((key) => store.kv.get(key)),
        ),
        missingPhoto: await outcome(store.fs.read("orbistock/images/big.png")),
      };
    });
    // The three undefined values show that a refused write leaves nothing behind under its key.
    expect(result).toEqual({
      depth64: "ok",
      depth65: "Слишком сложные данные",
      bytes8MiB: "ok",
      bytesOver: "Лимит коллекции/операции8МиБ",
      storedLength: 4194300,
      photo16MiB: "ok",
      photoSize: 16777216,
      photoOver: "Фотография больше16МиБ",
      upperCase: "Недопустимый путь фотографии",
      nonFinite: "Неверное число",
      proto: "Небезопасное поле данных",
      badKey: "Недопустимый ключ",
      refusedStored: [undefined, undefined, undefined],
      missingPhoto: "Local file not found",
    });
  });

  it("refuses to rewrite a stored operation and keeps it as it was", async () => {
    const page = await openPage();
    const result = await page.evaluate(async () => {
      const { createDeviceStore, message } = window.deviceStorePage;
      const store = createDeviceStore({ name: "journal" });
      const id = "0f8fad5b-d9cb-469f-a165-70867728950e";
      const key = `orb:op:v1:${id}`;
      const op = { id, clock: 1, changes: [{ key: "orb:settings:v1", patch: { value: {} } }] };
      await store.kv.set(key, op);
      // Saving an equal copy again is accepted; a rejection here would fail the test, as nothing
      // catches it.
      await store.kv.set(key, structuredClone(op));
      // A changed clock makes it a different operation under the same key. If one of these calls
      // succeeded, its result would not be the expected message and the comparison below would
      // fail.
      const rewrite = await store.kv.set(key, { ...op, clock: 2 }).catch(message);
      const appended = await store.kv
        .appendOperation("", () => ({ key, value: { ...op, changes: [] } }))
        .catch(message);
      const remove = await store.kv.del(key).catch(message);
      return { rewrite, appended, remove, stored: await store.kv.get(key), op };
    });
    expect(result.rewrite).toBe("Нельзя менять записанную операцию");
    expect(result.appended).toBe("Нельзя менять записанную операцию");
    expect(result.remove).toBe("Нельзя удалять операции журнала");
    expect(result.stored).toEqual(result.op);
  });

  it("shows 'Ошибка записи' after a write refused by the quota until a later save succeeds", async () => {
    // Quota overrides apply to the browser's default storage, so this test runs in a
    // persistent profile of its own instead of a fresh context.
    const context = contexts.add(
      await chromium.launchPersistentContext(freshProfileDir(), {
        executablePath: findChromium() as string,
        args: CHROMIUM_FLAGS,
      }),
    );
    const page = await openPage(context);
    // The database takes its quota when it is opened, so the small quota comes first.
    const cdp = await context.newCDPSession(page);
    const origin = new URL(page.url()).origin;
    // The limit is 64 KiB: enough for the small settings object, far too little for the large
    // value below.
    await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: 64 * 1024 });
    await page.evaluate(() => window.deviceStorePage.mountTools());
    await page.evaluate(() =>
      window.deviceStorePage.mounted().kv.set("orb:settings:v1", { currency: "EUR" }),
    );
    expect(await status(page)).toBe("На устройстве");

    const failure = await page.evaluate(async () => {
      const store = window.deviceStorePage.mounted();
      // Half a million random characters from U+0400 to U+04FF take two bytes each, about 1 MB.
      // That is below the store's own 8 MiB limit, so the refusal comes from the browser's quota,
      // and random text cannot be compressed to fit.
      const letters = Array.from({ length: 500_000 }, () =>
        String.fromCharCode(0x400 + Math.floor(Math.random() * 256)),
      );
      // The error's name is returned as plain text, because a DOMException does not come through
      // page.evaluate intact.
      return store.kv.set("orb:products:v2", { v: letters.join("") }).then(
        () => "stored",
        (error: DOMException) => error.name,
      );
    });
    expect(failure).toBe("QuotaExceededError");
    expect(await status(page)).toBe("Ошибка записи");
    await expect
      .poll(() => page.locator(".toast-message").first().textContent())
      .toBe("Ошибка локальных данных");
    await screenshot(page, "device-store-write-failed");
    // The refused collection must not be readable afterwards, not even from memory.
    expect(
      await page.evaluate(() => window.deviceStorePage.mounted().kv.get("orb:products:v2")),
    ).toBeUndefined();
    // flush keeps reporting the failed write, so a caller that checks only at the end still learns
    // of it.
    expect(
      await page.evaluate(() =>
        window.deviceStorePage
          .mounted()
          .flush()
          .then(
            () => "flushed",
            (error: DOMException) => error.name,
          ),
      ),
    ).toBe("QuotaExceededError");
    // A later save that fits succeeds and clears the failure.
    await page.evaluate(() =>
      window.deviceStorePage.mounted().kv.set("orb:settings:v1", { currency: "USD" }),
    );
    expect(await status(page)).toBe("На устройстве");
    expect(
      await page.evaluate(() => window.deviceStorePage.mounted().kv.get("orb:settings:v1")),
    ).toEqual({ currency: "USD" });
  });

  it("fails writes once another window upgrades the database, and shows it", async () => {
    const context = await contexts.open();
    const page = await openPage(context);
    // Waiting for ready makes sure this page holds an open connection before the other one asks
    // for an upgrade.
    await page.evaluate(() => window.deviceStorePage.mountTools().ready());
    // The same context means the same database, as with a second window of one browser.
    const other = await openPage(context);
    await other.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // Opening with a higher version needs the older connections to close. If the first page
          // kept its connection open, onblocked would fire and fail the test.
          const request = indexedDB.open("kelvo-orbistock-local-v1", 2);
          request.onsuccess = () => {
            request.result.close();
            resolve();
          };
          request.onerror = () => reject(request.error);
          request.onblocked = () => reject(new Error("blocked"));
        }),
    );
    const failure = await page.evaluate(() =>
      window.deviceStorePage
        .mounted()
        .kv.set("orb:settings:v1", {})
        .then(() => "stored", window.deviceStorePage.message),
    );
    // The wording of the error is left open; what matters is that the write does not report
    // success.
    expect(failure).not.toBe("stored");
    expect(await status(page)).toBe("Ошибка записи");
  });

  it("restores a downloaded full copy to the same device contents, byte for byte", async () => {
    const source = await openPage();
    await source.evaluate(() => window.deviceStorePage.mountTools());
    await fillDevice(source);
    // The wait for the download starts before the click, so a fast download cannot be missed.
    const [download] = await Promise.all([
      source.waitForEvent("download"),
      source.getByRole("button", { name: "Полная копия ZIP" }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^Orbistock-device-\d{4}-\d{2}-\d{2}\.zip$/);
    expect(download.suggestedFilename()).toContain(new Date().toISOString().slice(0, 10));
    mkdirSync(OUTPUT_DIR, { recursive: true });
    const archive = join(OUTPUT_DIR, "device-copy.zip");
    await download.saveAs(archive);
    const expected = await source.evaluate(() => window.deviceStorePage.dump());
    // Six entries: settings, products, families, one month of activity and two journal operations.
    expect(expected.kv).toHaveLength(6);
    expect(expected.files).toHaveLength(2);

    // A new context acts as a second device with an empty database.
    const target = await openPage();
    await target.evaluate(async () => {
      const store = window.deviceStorePage.mountTools();
      // This takeout entry and the photo below are not in the archive, so they have to disappear
      // for the final comparison to hold: a restore replaces the contents and does not merge them.
      await store.kv.set("orb:takeout:v1", { lines: [{ productId: "old" }] });
      await store.fs.write("orbistock/images/old.png", new Uint8Array([1, 2]));
    });
    await target.locator(".local-tools input[type=file]").setInputFiles(archive);
    await target.getByText("Заменить весь склад?").waitFor();
    // The listener is set up before the click because a successful restore reloads the page.
    const reloaded = target.waitForEvent("load");
    await target.getByRole("button", { name: "Восстановить", exact: true }).click();
    await reloaded;
    expect(new URL(target.url()).hash).toBe("#/");
    // The reload discards the old page globals, so the dump has to wait until the test page has
    // set them up again.
    await target.waitForFunction(() => window.deviceStorePage);
    expect(await target.evaluate(() => window.deviceStorePage.dump())).toEqual(expected);
  });

  it("refuses damaged archives and leaves the device untouched", async () => {
    const page = await openPage();
    await page.evaluate(() => window.deviceStorePage.mountTools());
    await fillDevice(page);
    const result = await page.evaluate(async () => {
      const { dump, message, mounted, readZip, writeZip } = window.deviceStorePage;
      const store = mounted();
      const before = await dump();
      const good = new Uint8Array(await (await store.fullBackup()).arrayBuffer());
      // The first entry is the manifest and the others are the photos; the archives built below
      // rely on that order.
      const entries = await readZip(good);
      const manifest = JSON.parse(await entries[0].blob.text());

      // A ZIP keeps its directory at the end, so cutting off 100 bytes removes the part a reader
      // starts from.
      const truncated = good.slice(0, good.length - 100);
      const flipped = good.slice();
      // The 3 MiB photo makes up nearly the whole archive, so its middle byte lies in that photo's
      // data, and changing it breaks the checksum.
      flipped[good.length >> 1] ^= 0xff;
      // Keeps the manifest and the first photo but drops the second. The archive itself is well
      // formed, so the missing photo has to be noticed by comparing the contents.
      const withoutPhoto = await writeZip([entries[0], entries[1]]);
      // Adds a collection with the id "s" twice to a freshly written archive. Its checksums are
      // right, which leaves only the check of the records to refuse it.
      const tampered = await writeZip([
        {
          name: "device.json",
          blob: new TextEncoder().encode(
            JSON.stringify({
              ...manifest,
              kv: [...manifest.kv, ["orb:stocktakes:v1", [{ id: "s" }, { id: "s" }]]],
            }),
          ),
        },
        ...entries.slice(1),
      ]);
      const outcomes: Record<string, string> = {};
      for (const [name, archive] of Object.entries({
        truncated,
        flipped,
        withoutPhoto,
        tampered,
      })) {
        // The archives are tried in turn on the same device, so the comparison below covers all
        // four attempts together.
        outcomes[name] = await store
          .restoreBackup(new Blob([archive as BlobPart]))
          .then(() => "restored", message);
      }
      return { outcomes, same: JSON.stringify(await dump()) === JSON.stringify(before) };
    });
    expect(result.outcomes).toEqual({
      truncated: expect.stringMatching(/ZIP/),
      flipped: "ZIP CRC or size mismatch",
      withoutPhoto: "Неверная или отсутствующая фотография",
      tampered: "Неверная/повторная запись stocktakes:v1",
    });
    expect(result.same).toBe(true);

    // Through the chooser: the failure is shown and nothing is asked or replaced.
    await page.locator(".local-tools input[type=file]").setInputFiles({
      name: "broken.zip",
      mimeType: "application/zip",
      buffer: Buffer.from("PK not really an archive"),
    });
    await expect
      .poll(() => page.locator(".toast-message").last().textContent())
      .toBe("Not a ZIP file");
    // Checked after the error message has appeared, when the attempt is already over: no question
    // was asked, and no restore is still marked as running.
    expect(await page.getByText("Заменить весь склад?").count()).toBe(0);
    expect(await page.evaluate(() => window.deviceStorePage.isRestoring())).toBe(false);
    expect(await page.locator(".restore-layer").count()).toBe(0);
  });
});
