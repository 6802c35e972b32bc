/*
 * Drives the Products screen in a real browser, at phone and desktop sizes, against a small
 * catalogue stored through the app's own code. For each test, setUp opens a context, lets seed
 * write the catalogue in a page of its own, then opens the app in that same context so that it
 * finds the stored data. The helpers find products by their displayed name, which lets the same
 * test bodies run on cards and on table rows. Expected lists rely on the names, quantities and
 * places of the four seeded products, so a change to seed reaches nearly all the tests.
 */
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  contextsClosedAfterEach,
  DESKTOP,
  dismissedDialogs,
  openApp,
  openTestPage,
  PHONE,
  screenshot,
} from "./harness";

/**
 * Inserted as HTML, this name would create an image whose failed load calls alert, which leaves
 * two traces to look for: an img element and a dialog. It also sorts ahead of the names that start
 * with a letter.
 */
const MARKUP_NAME = "<img src=x onerror=alert(1)>";

const contexts = contextsClosedAfterEach();

/**
 * Ids are handed out while seeding, so tests that need one, such as the location in the address,
 * take it from here. `ids` is keyed by the short names used in seed: bolt, nut, glue and markup.
 */
interface Seeded {
  front: string;
  back: string;
  ids: Record<string, string>;
}

/** Writes a small catalogue through the real Store, then closes the seeding window. */
async function seed(context: BrowserContext): Promise<Seeded> {
  const page = await openTestPage(context, "catalogue-seed", "catalogueSeed", "[seed page error]");
  // The callback runs inside the page and can't see this module's variables, so the markup name
  // goes in as an argument and the ids come back as a plain object.
  const seeded = await page.evaluate(async (markup) => {
    const s = window.catalogueSeed;
    const front = await s.addLocation("Front shelf");
    const back = await s.addLocation("Back room");
    const acme = await s.addSupplier("Acme");
    const ids: Record<string, string> = {};
    // Locations and supplier are added first because products refer to them by id; `bin` is keyed
    // by location id too.
    ids.bolt = await s.addProduct({
      name: "Hex bolt",
      sku: "HB-100",
      barcode: "4006381333931",
      category: "Fasteners",
      locationId: front,
      quantity: 40,
      cost: 0.25,
      supplierId: acme,
      bin: { [front]: "R3-07" },
    });
    ids.nut = await s.addProduct({
      name: "Wing nut",
      sku: "WN-5",
      category: "Fasteners",
      locationId: back,
      quantity: 3,
      bin: { [back]: "K1-02" },
    });
    ids.glue = await s.addProduct({
      name: "Wood glue",
      sku: "WG-1",
      category: "Adhesives",
      quantity: 0,
    });
    // Quantity 2 keeps the four stocks distinct (40, 3, 0 and 2), so sorting by quantity has a
    // single right order.
    ids.markup = await s.addProduct({ name: markup, sku: "X-1", quantity: 2 });
    // Awaited before the window closes, so the page opened next doesn't depend on writes still
    // under way.
    await s.flush();
    return { front, back, ids };
  }, MARKUP_NAME);
  await page.close();
  return seeded;
}

/**
 * Resolves once the products screen is in the page. Seeding has to finish before openApp, since
 * the app starts from what the context has stored.
 */
async function setUp(
  viewport: typeof PHONE,
): Promise<{ page: Page; seeded: Seeded; alerts: string[] }> {
  const context = await contexts.open(viewport);
  const seeded = await seed(context);
  const page = await openApp(context, "#/products");
  const alerts = dismissedDialogs(page);
  await page.waitForSelector(".products-screen");
  return { page, seeded, alerts };
}

/** The product names shown, in order, in whichever layout is on screen. */
function shownNames(page: Page): Promise<string[]> {
  return page.$$eval(".products-results .product-link", (links) =>
    links.map((link) => link.textContent ?? ""),
  );
}

/** Types a search and waits until the list shows `expected` (by name, in order). */
async function search(page: Page, text: string, expected: readonly string[]): Promise<void> {
  // fill replaces what the field held, so one search after another doesn't add up.
  await page.fill('input[aria-label="Search products"]', text);
  // Compares the lists as JSON because two arrays are never equal by identity. Order counts, and
  // an empty `expected` is met once no product link is left.
  await page.waitForFunction((wanted) => {
    const names = [...document.querySelectorAll(".products-results .product-link")].map(
      (link) => link.textContent ?? "",
    );
    return JSON.stringify(names) === JSON.stringify(wanted);
  }, expected);
}

/**
 * Matches the whole message, not a part of it. The text is placed between double quotes in the
 * selector, so it must not contain one itself.
 */
async function toastWith(page: Page, text: string): Promise<void> {
  await page.waitForSelector(`.toast-message:text-is("${text}")`);
}

/** Selects products by name: check boxes in the table, taps in selection mode on cards. */
async function select(page: Page, cards: boolean, names: string[]): Promise<void> {
  if (cards) {
    // Selection mode outlasts a bulk action; only the selection is cleared.
    if ((await page.getAttribute(".select-toggle", "aria-pressed")) !== "true") {
      // The button is a toggle: clicking it while the mode is still on would leave selection mode
      // and the taps below would select nothing.
      await page.click(".select-toggle");
    }
    for (const name of names) {
      // Taps the card's secondary line rather than the product link, so the tap is meant for the
      // card and not for the link.
      await page.click(
        `.products-results .product-card:has(.product-link:text-is("${name}")) .card-sub`,
      );
    }
  } else {
    for (const name of names) {
      // check sets the box instead of toggling it, so a row that is already ticked stays selected.
      await page.check(
        `.products-results .product-row:has(.product-link:text-is("${name}")) .row-check`,
      );
    }
  }
}

// The third value tells a test which layout to expect and tells select how to pick products.
describe.each([
  ["phone", PHONE, true],
  ["desktop", DESKTOP, false],
] as const)("the Products list on a %s", (label, viewport, cards) => {
  it("finds products by name, SKU, barcode and bin", async () => {
    const { page } = await setUp(viewport);
    expect(await page.$(cards ? ".product-card" : ".products-table")).not.toBeNull();
    expect(await shownNames(page)).toEqual([MARKUP_NAME, "Hex bolt", "Wing nut", "Wood glue"]);
    // The queries are in lower case while the stored names, SKU and bin have capitals, so these
    // also cover matching without regard to case. The barcode belongs to Hex bolt and bin K1-02 to
    // Wing nut.
    for (const [query, expected] of [
      ["wing", ["Wing nut"]],
      ["hb-100", ["Hex bolt"]],
      ["4006381333931", ["Hex bolt"]],
      ["k1-02", ["Wing nut"]],
    ] as const) {
      await search(page, query, expected);
    }
    await search(page, "nothing like this", []);
    await page.waitForSelector('.products-empty h2:text-is("No matches")');
    await screenshot(page, `products-list-${label}-no-matches`);
  });

  it("keeps the filters of the address across a reload", async () => {
    const { page, seeded } = await setUp(viewport);
    await page.selectOption('select[aria-label="Filter by location"]', seeded.back);
    await page.click('.chip[data-status="low"]');
    await page.waitForFunction(() => location.hash.includes("status=low"));
    // Status comes before location here although the location was chosen first, so the address
    // doesn't follow the order of the clicks.
    expect(new URL(page.url()).hash).toBe(`#/products?status=low&location=${seeded.back}`);
    expect(await shownNames(page)).toEqual(["Wing nut"]);
    await page.reload();
    // Waits for a product link and not just the screen, because the names are read straight
    // afterwards.
    await page.waitForSelector(".products-screen .product-link");
    expect(await shownNames(page)).toEqual(["Wing nut"]);
    expect(await page.inputValue('select[aria-label="Filter by location"]')).toBe(seeded.back);
    expect(await page.getAttribute('.chip[data-status="low"]', "aria-pressed")).toBe("true");
  });

  it("archives and restores a selection, and undoes a deletion", async () => {
    const { page } = await setUp(viewport);
    await select(page, cards, ["Hex bolt", "Wing nut"]);
    expect(await page.textContent(".bulk-count")).toBe("2 selected");
    await screenshot(page, `products-list-${label}-selected`);
    await page.click('.bulk-bar button:has-text("Archive")');
    await toastWith(page, "2 products archived");
    expect(await shownNames(page)).toEqual([MARKUP_NAME, "Wood glue"]);
    await page.click('.toast-action:text-is("Undo")');
    // Two products were left after archiving, so four links mean that both archived ones are back.
    await page.waitForFunction(
      () => document.querySelectorAll(".products-results .product-link").length === 4,
    );

    await select(page, cards, ["Wood glue"]);
    await page.click('.bulk-bar button:has-text("Delete")');
    await page.waitForSelector('.sheet-title:text-is("Delete 1 product?")');
    expect(await page.textContent(".confirm-message")).toBe(
      "1 product and its stock counts are removed. You get a moment to undo it afterwards.",
    );
    await page.click('.sheet-actions button:text-is("Delete")');
    await toastWith(page, "1 product deleted");
    expect(await shownNames(page)).not.toContain("Wood glue");
    await page.click('.toast-action:text-is("Undo")');
    await page.waitForFunction(() =>
      [...document.querySelectorAll(".products-results .product-link")].some(
        (link) => link.textContent === "Wood glue",
      ),
    );
  });

  it("edits two products together", async () => {
    const { page } = await setUp(viewport);
    await select(page, cards, ["Hex bolt", "Wood glue"]);
    await page.click('.bulk-bar button:has-text("Edit")');
    await page.waitForSelector('.sheet-title:text-is("Edit products")');
    // The `__new__` option has to be chosen before the name of the new category is filled in.
    await page.selectOption("#bulk-category", "__new__");
    await page.fill('input[aria-label="New category name"]', "Workshop");
    await page.fill("#bulk-threshold", "12");
    await page.click('button:text-is("Apply to 2 products")');
    await toastWith(page, "Updated 2 products");
    // Passes when the bar is hidden as well as when it is gone; either way the edit has ended the
    // selection.
    expect(await page.$(".bulk-bar:not([hidden])")).toBeNull();
    // selectOption fails if there is no such option, so this also shows that the new category has
    // reached the filter. The two products came from different starting points: Fasteners and
    // Adhesives.
    await page.selectOption('select[aria-label="Filter by category"]', "Workshop");
    await page.waitForFunction(() => location.hash.includes("category=Workshop"));
    expect(await shownNames(page)).toEqual(["Hex bolt", "Wood glue"]);
    // Neither name nor SKU contains "workshop", so the match has to come from the category.
    await search(page, "workshop", ["Hex bolt", "Wood glue"]);
  });

  it("shows a product named like markup as plain text", async () => {
    const { page, alerts } = await setUp(viewport);
    await search(page, "x-1", [MARKUP_NAME]);
    expect(await page.$(".products-results img[src='x']")).toBeNull();
    await select(page, cards, [MARKUP_NAME]);
    await page.click('.bulk-bar button:has-text("Edit")');
    expect(await page.textContent(".bulk-names")).toBe(MARKUP_NAME);
    await page.keyboard.press("Escape");
    // The sheet must be out of the page before the bulk bar behind it is clicked.
    await page.waitForSelector(".sheet-root", { state: "detached" });
    await page.click('.bulk-bar button:has-text("Archive")');
    await toastWith(page, "1 product archived");
    // Checked last, so it covers the name in the list, in the edit sheet and during archiving.
    expect(alerts).toEqual([]);
  });
});

describe("re-rendering the list", () => {
  it("shows none of the old rows while they are taken out", async () => {
    const { page } = await setUp(DESKTOP);
    // Click and inspection share one callback without an await, so the browser can't run another
    // task between them and remove the old rows.
    const seen = await page.evaluate(() => {
      const header = document.querySelector<HTMLButtonElement>('[data-sort="quantity"]');
      header?.click();
      // Looked at in the same task as the re-render, before any old row is taken out.
      const old = [...document.querySelectorAll<HTMLElement>(".retired-results .product-link")];
      // Asks which element is topmost at the centre of each old link. A link that is covered or
      // can't be hit yields an element outside the retired block, or null; the loose comparison
      // treats both as not reachable.
      const reachable = old.filter((link) => {
        const box = link.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return hit?.closest(".retired-results") != null;
      });
      return { old: old.length, reachable: reachable.length };
    });
    // Without this check, finding no old rows at all would let the next one pass without testing
    // anything.
    expect(seen.old).toBeGreaterThan(0);
    expect(seen.reachable).toBe(0);
    await page.waitForFunction(() => !document.querySelector(".retired-results"));
    // Ascending by quantity: 0, 2, 3, 40.
    expect(await shownNames(page)).toEqual(["Wood glue", MARKUP_NAME, "Wing nut", "Hex bolt"]);
  });
});

describe("printing the list", () => {
  it("switches a phone's cards to the table while printing and back after", async () => {
    const { page } = await setUp(PHONE);
    expect(await page.$(".product-card")).not.toBeNull();
    // Switches the page to print styles without opening a print dialog, so the layout can be
    // inspected while it lasts.
    await page.emulateMedia({ media: "print" });
    await page.waitForSelector(".products-table");
    expect(await page.$(".product-card")).toBeNull();
    expect(await page.isVisible(".products-toolbar")).toBe(false);
    await page.emulateMedia({ media: "screen" });
    await page.waitForSelector(".product-card");
  });
});
