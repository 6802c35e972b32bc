/*
 * Drives the photo page in a real Chromium and compares what was stored with what was asked for:
 * pixel size, format, and which files outlive a deletion. The cases share one page and one device
 * database, opened before the first and closed with their context after the last. Console errors
 * collect in a single list for the whole run, and the closing case searches it for the downscaling
 * message.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appUrl, newContext } from "./harness";

describe("product photos in Chromium", () => {
  let page: Page;
  const errors: string[] = [];
  beforeAll(async () => {
    const context = await newContext();
    page = await context.newPage();
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    // The console listener is attached before this navigation, so errors raised while the page
    // loads are collected too.
    await page.goto(appUrl("e2e/pages/photos.html"));
    // The page's module assigns `photosPage` as its last step, so waiting for it means the module
    // has run.
    await page.waitForFunction(() => window.photosPage);
  });
  afterAll(async () => {
    await page.context().close();
  });

  // The longer side is brought down to 800 and the other follows: 4000 × 3000 scales by 0.2 to 800
  // × 600, and 1200 × 3000 by 800/3000 to 320 × 800. At 500 × 400 nothing is scaled up.
  it.each([
    ["a large photo is stored at 800 pixels on its longest side", "big", 4000, 3000, 800, 600],
    ["a tall one likewise", "tall", 1200, 3000, 320, 800],
    ["a small photo keeps its size", "small", 500, 400, 500, 400],
  ])("%s, as WebP", async (_case, id, width, height, w, h) => {
    // The callback runs inside the browser and cannot see the test's variables, so they travel as
    // an argument.
    const stored = await page.evaluate(
      ([id, width, height]) => window.photosPage.storeOne(id, width, height),
      [id, width, height] as [string, number, number],
    );
    expect(stored).toMatchObject({
      path: `orbistock/images/${id}.webp`,
      type: "image/webp",
      width: w,
      height: h,
      shown: [w, h],
    });
    // Fewer bytes are expected only where pixels were dropped; a small photo is merely encoded
    // again, which promises no saving.
    if (width > 800) expect(stored.smaller).toBe(true);
  });

  it("falls back to JPEG when WebP cannot be made", async () => {
    const stored = await page.evaluate(() =>
      window.photosPage.storeWithoutWebp("plain", 1600, 900),
    );
    expect(stored).toMatchObject({ type: "image/jpeg", width: 800, height: 450 });
  });

  it("keeps a photo a kept safety copy names through deletion and erasing, so the copy restores it", async () => {
    expect(await page.evaluate(() => window.photosPage.keptForSafetyCopy())).toEqual({
      cupDeletedAlone: false,
      afterErase: { cup: true, mug: false },
      restored: true,
      shown: true,
    });
  });

  it("uploads the original when the file is not an image", async () => {
    expect(await page.evaluate(() => window.photosPage.downscaleJunk())).toEqual({ same: true });
    // Looks for one matching entry rather than comparing the whole list, since earlier cases write
    // to it as well.
    expect(errors.some((text) => text.includes("Downscaling failed; uploading the original"))).toBe(
      true,
    );
  });
});
