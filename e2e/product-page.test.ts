/*
 * Checks the product page of the built-up app against a small catalogue whose figures are chosen
 * so that each expected number can be worked out by hand. Every test opens its own browser
 * context, seeds it through a separate page, then loads the app in that same context, so the two
 * share stored data and tests do not affect each other. The main cases run at phone and desktop
 * size; the kit and the unknown id run at one size each.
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
 * Put into the page as HTML, this would create an image that fails to load and runs `alert(1)`.
 * The tests look for both traces: the image element and the dialog.
 */
const MARKUP_NAME = "<img src=x onerror=alert(1)>";

const contexts = contextsClosedAfterEach();

interface Seeded {
  shelf: string;
  bolt: string;
  markup: string;
  kit: string;
}

/**
 * Returns the generated ids, since a test cannot know them beforehand. The seeding page is closed
 * before the app opens, leaving the app as the only page working on the data.
 */
async function seed(context: BrowserContext): Promise<Seeded> {
  const page = await openTestPage(context, "catalogue-seed", "catalogueSeed", "[seed page error]");
  const seeded = await page.evaluate(async (markup) => {
    const s = window.catalogueSeed;
    const shelf = await s.addLocation("Shelf A");
    const acme = await s.addSupplier("Acme", 4);
    // Four on hand against a minimum of 10 makes the shelf short from the start. Cost and price
    // differ on purpose of the sums: 0.50 and 0.40 give different stock values.
    const bolt = await s.addProduct({
      name: "Hex bolt",
      sku: "HB-100",
      barcode: "4006381333931",
      locationId: shelf,
      quantity: 4,
      cost: 0.5,
      price: 0.4,
      supplierId: acme,
      min: { [shelf]: 10 },
      bin: { [shelf]: "R3-07" },
      notes: "Zinc plated\nM8 × 40",
    });
    const nut = await s.addProduct({ name: "Wing nut", quantity: 9, cost: 0.2 });
    const kit = await s.addProduct({
      name: "Bolt set",
      kit: "sell",
      price: 3,
      components: [
        { productId: bolt, qty: 2 },
        { productId: nut, qty: 2 },
      ],
    });
    // Leaves 3 bolts, the figure the later expectations build on, and puts an entry with a note
    // into the activity.
    await s.adjustStock(bolt, { delta: -1, reason: "sold", note: "Counter sale" });
    const markupId = await s.addProduct({ name: markup, sku: "X-1", notes: markup, quantity: 1 });
    // Waits for pending writes before the page is closed; otherwise the app could open on a partly
    // stored catalogue.
    await s.flush();
    return { shelf, bolt, markup: markupId, kit };
  }, MARKUP_NAME);
  await page.close();
  return seeded;
}

/**
 * Takes a function from the seeded ids to one id, because the ids exist only after seeding. The id
 * is escaped so that it stays one segment of the route, and the heading is awaited so that tests
 * start on a rendered page.
 */
async function open(viewport: typeof PHONE, id: (s: Seeded) => string) {
  const context = await contexts.open(viewport);
  const seeded = await seed(context);
  const page = await openApp(context, `#/product/${encodeURIComponent(id(seeded))}`);
  const alerts = dismissedDialogs(page);
  await page.waitForSelector(".product-page h1");
  return { page, seeded, alerts };
}

/**
 * Finds a stat by the exact text of its label, so the order of the cards does not matter.
 */
const statValue = (page: Page, label: string) =>
  page.textContent(`.stat:has(.stat-label:text-is("${label}")) .stat-value`);

describe.each([
  ["phone", PHONE],
  ["desktop", DESKTOP],
] as const)("the product page on a %s", (label, viewport) => {
  it("shows the product and follows a stock change", async () => {
    const { page } = await open(viewport, (s) => s.bolt);
    expect(await page.textContent(".hero-name")).toBe("Hex bolt");
    expect(await page.title()).toBe("Hex bolt | Orbistock");
    expect(await statValue(page, "On hand")).toBe("3");
    const shelfRow = page.locator(
      '.page-card:has(h2:text-is("Stock by location")) .page-row:has-text("Shelf A")',
    );
    expect(await shelfRow.getAttribute("class")).toContain("warn");
    // The shortfall is the minimum less what is left: 10 − 3 = 7.
    expect(await shelfRow.locator(".page-row-sub").textContent()).toBe("min 10 · 7 short");
    expect(await page.textContent(".notes-text")).toBe("Zinc plated\nM8 × 40");
    expect(await page.isVisible('.page-row:has-text("Counter sale")')).toBe(true);
    await screenshot(page, `product-page-${label}`);

    await page.click('.hero-actions button:has-text("Adjust stock")');
    await page.waitForSelector('.sheet-title:text-is("Adjust stock")');
    await page.getByLabel("Quantity", { exact: true }).fill("5");
    await page.click('.sheet-panel button:text-is("Apply")');
    // The sheet's change is applied asynchronously, so the test waits for 3 + 5 = 8 in the first
    // stat instead of reading at once.
    await page.waitForFunction(
      () => document.querySelector(".stat:has(.stat-label) .stat-value")?.textContent === "8",
    );
    // Valued at cost: 8 × 0.50 = 4.00. Using the price of 0.40 would give 3.20.
    expect(await statValue(page, "Stock value")).toBe("$4.00");
    // `textContent` reads the first matching row, so this also requires the newest entry to be at
    // the top, above the earlier sale.
    expect(
      await page.textContent(".page-card:has(h2:text-is('Recent activity')) .page-row-title"),
    ).toBe("Received");
  });

  it("shows a product named like markup as plain text", async () => {
    const { page, alerts } = await open(viewport, (s) => s.markup);
    expect(await page.textContent(".hero-name")).toBe(MARKUP_NAME);
    expect(await page.textContent(".notes-text")).toBe(MARKUP_NAME);
    expect(await page.$(".product-page img[src='x']")).toBeNull();
    // Archiving carries the name into a confirmation message, a second place where it has to
    // appear as text.
    await page.click('.hero-actions button:has-text("Archive")');
    await page.waitForSelector(".confirm-message");
    expect(await page.textContent(".confirm-message")).toContain(
      `"${MARKUP_NAME}" leaves the products list`,
    );
    await page.click('.sheet-actions button:text-is("Archive")');
    await page.waitForSelector('.toast-message:text-is("Product archived")');
    await page.waitForSelector(".archived-banner");
    // Checked at the end, so it covers the page, the confirmation and the archived view together.
    expect(alerts).toEqual([]);
  });
});

describe("a kit sold as a set", () => {
  it("shows what its components allow and no stock of its own", async () => {
    const { page } = await open(DESKTOP, (s) => s.kit);
    // Each set takes 2 bolts and 2 nuts. The 3 bolts left make 1 whole set and the 9 nuts would
    // make 4, so the scarcer component decides: 1.
    expect(await statValue(page, "Can sell")).toBe("1");
    expect(
      await page.isVisible(
        '.page-card:has(h2:text-is("Sold as a kit of")) .pill:text-is("No stock of its own")',
      ),
    ).toBe(true);
    expect(await page.$('h2:text-is("Stock by location")')).toBeNull();
  });

  it("shows “Product not found” for an id nobody has", async () => {
    // The catalogue is still seeded, so the page is missing because of the id and not because the
    // store is empty.
    const { page } = await open(PHONE, () => "no-such-id");
    expect(await page.textContent("h1")).toBe("Product not found");
    expect(await page.title()).toBe("Product | Orbistock");
    await page.click('a:text-is("Back to products")');
    await page.waitForSelector(".products-screen");
  });
});
