/*
 * Drives CSV import and export, wiping and backup restore through window.exchangePage in real
 * browser pages, then checks the outcome from a newly opened window. Pages of one context share
 * the device database, so another openWindow call on the same context stands for a reload, while a
 * new context starts empty. Each test therefore keeps to one context and compares what later
 * windows read with what earlier ones wrote.
 */
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { contextsClosedAfterEach, openTestPage } from "./harness";

const contexts = contextsClosedAfterEach();

/** A window of the app with its Store loaded from the device database. */
async function openWindow(from: BrowserContext): Promise<Page> {
  const page = await openTestPage(from, "exchange", "exchangePage");
  await page.evaluate(() => window.exchangePage.open());
  return page;
}

const state = (page: Page) => page.evaluate(() => window.exchangePage.state());

// A spreadsheet's export: semicolons, a byte-order mark, CRLF, aliases in its own order
// and a quoted note over two lines.
const SPREADSHEET = [
  "\uFEFFItem;Part number;On hand;Warehouse;Vendor;Cost price;Remarks",
  'Bolt M6;B-6;120;Main;Acme;0,12;"zinc;\r\nbox of 100"',
  "=Nut M6;N-6;80;Back room;acme;0,05;",
  "Washer;W-6;x;Main;;0,02;",
].join("\r\n");

describe("product CSV and backups in a real browser", () => {
  it("imports a spreadsheet file that survives a reload and comes back unchanged from its own export", async () => {
    const app = await contexts.open();
    const page = await openWindow(app);
    const imported = await page.evaluate(
      (text) => window.exchangePage.importCsv(text, "update"),
      SPREADSHEET,
    );
    expect(imported).toEqual({
      ok: true,
      value: {
        counts: { created: 3, updated: 0, skipped: 0 },
        warnings: [
          { line: 5, message: 'Unreadable quantity "x" for a counted product; not imported' },
        ],
      },
    });

    const reloaded = await openWindow(app);
    const after = await state(reloaded);
    // The decimal comma in 0,12 reads as 0.12, the supplier acme joins Acme despite its case, and
    // the unreadable quantity leaves the washer at 0.
    expect(
      after.products.map((p) => [p.name, p.sku, p.quantity, p.home, p.supplier, p.cost]),
    ).toEqual([
      ["Bolt M6", "B-6", 120, "Main", "Acme", 0.12],
      ["=Nut M6", "N-6", 80, "Back room", "Acme", 0.05],
      ["Washer", "W-6", 0, "Main", "", 0.02],
    ]);
    expect(after.products[0].notes).toBe("zinc;\r\nbox of 100");
    expect(after.locations).toEqual(["Main", "Back room"]);
    expect(after.suppliers).toEqual(["Acme"]);
    expect(after.activity).toEqual(["import: 3 added, 0 updated"]);

    const text = await reloaded.evaluate(() => window.exchangePage.exportCsv());
    // The apostrophe keeps a spreadsheet from running the name as a formula. The import has to
    // take it off again, or the comparison of products below fails.
    expect(text).toContain("'=Nut M6");
    const again = await reloaded.evaluate((t) => window.exchangePage.importCsv(t, "update"), text);
    expect(again).toMatchObject({
      ok: true,
      value: { counts: { created: 0, updated: 3, skipped: 0 } },
    });
    const roundTrip = await state(await openWindow(app));
    expect(roundTrip.products).toEqual(after.products);
    // The first import found nothing worth a snapshot; the second kept one.
    expect(roundTrip.backups).toEqual(["import"]);
  });

  it("keeps the imports of two windows", async () => {
    const app = await contexts.open();
    const a = await openWindow(app);
    // Opened before the first import, so this window adds its nut without having loaded the bolt;
    // saving its own list over the device's would lose the bolt.
    const b = await openWindow(app);
    await a.evaluate(() =>
      window.exchangePage.importCsv("Name,SKU,Quantity,Location\nBolt,B,5,Main", "update"),
    );
    await b.evaluate(() =>
      window.exchangePage.importCsv("Name,SKU,Quantity,Location\nNut,N,7,Back", "update"),
    );
    const after = await state(await openWindow(app));
    expect(after.products.map((p) => [p.name, p.quantity]).sort()).toEqual([
      ["Bolt", 5],
      ["Nut", 7],
    ]);
    expect([...after.locations].sort()).toEqual(["Back", "Main"]);
  });

  it("restores a downloaded backup with its archived months, and a snapshot after a reload", async () => {
    const app = await contexts.open();
    const page = await openWindow(app);
    // Months count from 0. A date this far inside the month stays in 2025-01 even if Node and the
    // browser use different time zones.
    const january = new Date(2025, 0, 20, 10).getTime();
    await page.evaluate(
      (at) =>
        window.exchangePage.importAll({
          products: [
            {
              id: "p1",
              name: "Bolt",
              sku: "B",
              unit: "each",
              stock: { "": 4 },
              quantity: 4,
            } as never,
          ],
          locations: [{ id: "L1", name: "Main", note: "", createdAt: 0 }],
          activity: [{ id: "live", at: at + 86_400_000 * 40, kind: "add", name: "Bolt" }],
          archives: { "2025-01": [{ id: "old", at, kind: "remove", name: "Bolt" }] },
        }),
      january,
    );
    const before = await state(page);
    const backup = await page.evaluate(() => window.exchangePage.backup());
    expect(backup.ok).toBe(true);
    const text = backup.ok ? backup.value : "";

    expect(await page.evaluate(() => window.exchangePage.wipe())).toMatchObject({ ok: true });
    // The first 200 characters are JSON cut off midway; refusing them must not spoil the full
    // restore that follows.
    expect(await page.evaluate((t) => window.exchangePage.restore(t.slice(0, 200)), text)).toEqual({
      ok: false,
      message: "That file isn’t valid JSON",
    });
    expect(await page.evaluate((t) => window.exchangePage.restore(t), text)).toMatchObject({
      ok: true,
    });
    const restored = await state(await openWindow(app));
    // The wipe adds a snapshot of its own, so the snapshot lists are blanked on both sides and
    // only the data is compared.
    expect({ ...restored, backups: [] }).toEqual({ ...before, backups: [] });
    expect(Object.keys(restored.archives)).toEqual(["2025-01"]);

    // The erase before the restore kept a snapshot of the data; it restores after a reload.
    const later = await openWindow(app);
    // Adds a product the backup never held, so finding only Bolt afterwards shows that restoring
    // replaces the catalogue instead of merging into it.
    await later.evaluate(() => window.exchangePage.importCsv("Name\nExtra", "update"));
    expect(await later.evaluate(() => window.exchangePage.restoreLatest())).toMatchObject({
      ok: true,
    });
    const back = await state(await openWindow(app));
    expect(back.products.map((p) => p.name)).toEqual(["Bolt"]);
    expect(back.archives).toEqual(before.archives);
  });
});
