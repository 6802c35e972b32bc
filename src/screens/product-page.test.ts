/*
 * Exercises the screen built by `productPageScreen` against a seeded store, reading results from
 * the rendered DOM. Each test seeds the data and mounts the page through `open`, which stores the
 * harness and the element in two shared variables. The query helpers read those variables at call
 * time, so `open` must have finished before a helper is used. Later store changes are expected to
 * show in the same mounted element, without a second `open`. The teardown destroys the page,
 * clears mock calls and empties the body, so no test sees another's DOM.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { family, location, product, removal, supplier } from "../../test/fixtures/catalogue";
import { type Seed, seededStore } from "../../test/fixtures/catalogue-store";
import type { StoreHarness } from "../../test/fixtures/store-harness";
import { bulkDeleteProducts, undoDelete } from "../store/catalogue";
import type { PhotoSource } from "./product-cells";
import { icon } from "../ui/icons";
import { productPageScreen } from "./product-page";

// Vitest hoists these `vi.mock` calls above the imports, so the page gets the stubs even though
// `./product-page` is imported higher up in the text.
vi.mock("./adjust-dialog", () => ({ openAdjustDialog: vi.fn() }));
vi.mock("./product-editor", () => ({ openProductEditor: vi.fn() }));
vi.mock("./build-kit-dialog", () => ({ openBuildKitDialog: vi.fn() }));
vi.mock("./family-dialogs", () => ({ openFamilyDialog: vi.fn(), openAddVariantDialog: vi.fn() }));

/**
 * Resolves to the stubbed module, so this is the same `vi.fn()` the page calls and its recorded
 * calls can be asserted.
 */
const { openAdjustDialog } = await import("./adjust-dialog");

/**
 * A photo source with nothing in it: no cached entry, a load that resolves to undefined and a
 * removal that reports false.
 */
const photos: PhotoSource = {
  cached: () => undefined,
  load: async () => undefined,
  remove: async () => false,
};

let harness: StoreHarness;
let page: HTMLElement & { destroy?: () => void };

afterEach(() => {
  // `page` is still undefined if the first `open` failed, hence the optional call. A test that
  // destroys the page itself gets a second `destroy` here, so that method must tolerate being
  // called twice.
  page?.destroy?.();
  vi.clearAllMocks();
  // Clears the whole body and not just the page, because the confirmation sheet is looked up on
  // `document`, outside the page element.
  document.body.replaceChildren();
});

/**
 * Seeding is asynchronous and comes first, since the screen takes the finished store. The id is
 * URI-encoded because it travels to the screen inside the route fragment.
 */
async function open(seed: Seed, id: string): Promise<HTMLElement> {
  harness = await seededStore(seed);
  page = productPageScreen(harness.store, {
    photos,
    fragment: `#/product/${encodeURIComponent(id)}`,
  });
  document.body.appendChild(page);
  return page;
}

/**
 * Gives null when nothing matches, so a missing element fails a text comparison instead of
 * throwing.
 */
const text = (selector: string) => page.querySelector(selector)?.textContent ?? null;
const cardTitles = () => [...page.querySelectorAll(".page-card-title")].map((e) => e.textContent);
/**
 * Titles must match exactly. The cast hides the undefined returned for an absent card, so callers
 * that query the result throw; use `cardTitles` to assert that a card is absent.
 */
const cardNamed = (title: string) =>
  [...page.querySelectorAll<HTMLElement>(".page-card")].find(
    (card) => card.querySelector(".page-card-title")?.textContent === title,
  ) as HTMLElement;
const stat = (label: string) => {
  const tile = [...page.querySelectorAll(".stat")].find(
    (e) => e.querySelector(".stat-label")?.textContent === label,
  ) as HTMLElement;
  return {
    value: tile.querySelector(".stat-value")?.textContent,
    sub: tile.querySelector(".stat-sub")?.textContent,
    critical: tile.classList.contains("critical"),
    attention: tile.classList.contains("attention"),
  };
};
/**
 * Rows keep DOM order, so `toEqual` on the result also checks sorting and count. A missing sub or
 * end becomes an empty string, while `link` is null for a row without an `href`.
 */
const rows = (title: string) =>
  [...cardNamed(title).querySelectorAll<HTMLElement>(".page-row")].map((row) => ({
    title: row.querySelector(".page-row-title")?.textContent,
    sub: row.querySelector(".page-row-sub")?.textContent ?? "",
    end: row.querySelector(".page-row-end")?.textContent ?? "",
    warn: row.classList.contains("warn"),
    link: row.getAttribute("href"),
  }));

describe("the product page", () => {
  it("shows “Product not found” after a deletion, and the product again after its undo", async () => {
    await open({ products: [product({ id: "p", name: "Hinge" })] }, "p");
    expect(text("h1")).toBe("Hinge");
    const token = await bulkDeleteProducts(harness.store, ["p"]);
    expect(text("h1")).toBe("Product not found");
    expect(text(".not-found a")).toBe("Back to products");
    await undoDelete(harness.store, token);
    expect(text("h1")).toBe("Hinge");
  });

  it("shows a kit sold as a set by what its components allow, and no stock card", async () => {
    const items = [
      product({ id: "cup", name: "Cup", quantity: 5, cost: 2 }),
      product({
        id: "set",
        name: "Cup pair",
        kit: "sell",
        price: 3,
        components: [{ productId: "cup", qty: 2 }],
      }),
    ];
    await open({ products: items }, "set");
    // Five cups at two per set give floor(5 / 2) = 2 sets.
    expect(stat("Can sell")).toMatchObject({
      value: "2",
      sub: "Cup runs out first",
      critical: false,
    });
    expect(stat("Components")).toMatchObject({ value: "1", sub: "It holds no stock of its own" });
    // Component cost is 2 × $2 = $4, so the margin on a $3 price is (3 − 4) / 3 = −33.3%.
    expect(stat("Margin")).toMatchObject({
      value: "-33.3%",
      sub: "$3.00 price, $4.00 of components",
      critical: true,
    });
    expect(cardTitles()).toContain("Sold as a kit of");
    expect(cardNamed("Sold as a kit of").querySelector(".pill")?.textContent).toBe(
      "No stock of its own",
    );
    expect(cardTitles()).not.toContain("Stock by location");
    expect(rows("Sold as a kit of")).toEqual([
      {
        title: "Cup",
        sub: "5 units on hand · enough for 2",
        end: "2 units each",
        warn: false,
        link: "#/product/cup",
      },
    ]);
  });

  it("shows one “No location” row with the alert icon for a product without stock anywhere", async () => {
    await open(
      { products: [product({ id: "p", name: "Hinge" })], locations: [location({ id: "a" })] },
      "p",
    );
    const list = rows("Stock by location");
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ title: "No location", end: "0 units" });
    // Compares serialized markup, so the string from `icon` must survive HTML parsing unchanged
    // for this to hold.
    expect(cardNamed("Stock by location").querySelector(".page-row .row-icon")?.innerHTML).toBe(
      icon("alert", 20),
    );
  });

  it("marks a location short of its minimum", async () => {
    const item = product({
      id: "p",
      name: "Hinge",
      stock: { a: 4 },
      min: { a: 10, b: 2 },
      bin: { a: "R1" },
    });
    await open(
      {
        products: [item],
        locations: [location({ id: "a", name: "Front" }), location({ id: "b", name: "Back" })],
      },
      "p",
    );
    // Location b has a minimum but no stock entry, and still gets a row counted as 0, which is 2
    // short. "FrontR1" is the location name and its bin joined by `textContent`.
    expect(rows("Stock by location")).toEqual([
      { title: "FrontR1", sub: "min 10 · 6 short", end: "4 units", warn: true, link: null },
      { title: "Back", sub: "min 2 · 2 short", end: "0 units", warn: true, link: null },
    ]);
    // `querySelector` takes the first Receive button, which belongs to the Front row, hence
    // `locationId: "a"` below.
    const receive =
      cardNamed("Stock by location").querySelector<HTMLButtonElement>('[aria-label="Receive"]');
    receive?.click();
    expect(openAdjustDialog).toHaveBeenCalledWith(harness.store, {
      productId: "p",
      kind: "add",
      locationId: "a",
    });
  });

  // Margin is a share of price, not of cost: (5 − 2) / 5 = 60% and (1.5 − 2) / 1.5 = −33.3%.
  // Without a price there is nothing to divide by, so a dash is shown and the tile is not
  // critical.
  it.each([
    [{ cost: 2 }, { value: "–", sub: "No selling price set", critical: false }],
    [
      { cost: 2, price: 1.5 },
      { value: "-33.3%", sub: "$1.50 price, -$0.50 per unit", critical: true },
    ],
    [
      { cost: 2, price: 5 },
      { value: "60%", sub: "$5.00 price, $3.00 per unit", critical: false },
    ],
  ])("shows the margin of %j", async (fields, margin) => {
    await open({ products: [product({ id: "p", quantity: 3, ...fields })] }, "p");
    expect(stat("Margin")).toMatchObject(margin);
  });

  it("marks only the first of two equally cheap sources", async () => {
    const item = product({
      id: "p",
      sources: [
        {
          supplierId: "s1",
          code: "A-1",
          price: 5,
          packSize: 0,
          leadTimeDays: null,
          preferred: true,
        },
        { supplierId: "s2", code: "", price: 4, packSize: 12, leadTimeDays: 2, preferred: false },
        { supplierId: "s3", code: "", price: 4, packSize: 0, leadTimeDays: null, preferred: false },
      ],
      supplierId: "s1",
    });
    const suppliers = [
      supplier({ id: "s1", name: "One", leadTimeDays: 7 }),
      supplier({ id: "s2", name: "Two" }),
      supplier({ id: "s3", name: "Three" }),
    ];
    await open({ products: [item], suppliers }, "p");
    // One has no lead time on its source, so the supplier's 7 days apply, while Two uses its own
    // 2. A pack size of 0 prints no pack text. Two and Three tie at $4, and only the earlier one
    // gets the label.
    expect(rows("Bought from").map(({ title, sub, end }) => ({ title, sub, end }))).toEqual([
      { title: "One", sub: "default · their code A-1 · ~7 days to arrive", end: "$5.00 per unit" },
      {
        title: "Two",
        sub: "~2 days to arrive · 12 per pack · cheapest on file",
        end: "$4.00 per unit",
      },
      { title: "Three", sub: "", end: "$4.00 per unit" },
    ]);
  });

  it("marks the current variant and links the others", async () => {
    const items = [
      product({
        id: "m",
        name: "Tee: M",
        familyId: "f",
        axes: { Size: "M" },
        quantity: 2,
        sku: "T-M",
      }),
      product({ id: "s", name: "Tee: S", familyId: "f", axes: { Size: "S" }, archived: true }),
    ];
    await open(
      { products: items, families: [family({ id: "f", name: "Tee", axes: ["Size"] })] },
      "m",
    );
    expect(rows("Tee")).toEqual([
      { title: "M (this one)", sub: "T-M · Low stock", end: "2 units", warn: false, link: null },
      { title: "S", sub: "Archived", end: "0 units", warn: false, link: "#/product/s" },
    ]);
    // The archived variant still counts towards the "2 variants".
    expect(cardNamed("Tee").querySelector(".page-card-sub")?.textContent).toBe(
      "2 variants · 2 units across the family · $0.00 at cost",
    );
  });

  it("states demand, cover and recent activity from the log", async () => {
    const item = product({ id: "p", name: "Hinge", quantity: 9, supplierId: "s1" });
    const activity = [
      removal("p", 10, 1, { note: "Counter", quantity: 9, locationName: "Front", reason: "sold" }),
      removal("p", 10, 9, { quantity: 19 }),
    ];
    await open(
      { products: [item], activity, suppliers: [supplier({ id: "s1", leadTimeDays: 2 })] },
      "p",
    );
    // The rate is not 20 units spread over 30 days, which would be about 0.7. Dividing by the 9
    // days back to the older removal gives about 2.2 a day, and 9 units on hand then last roughly
    // 4.1 days.
    expect(stat("Cover")).toMatchObject({
      value: "4.1d",
      sub: "≈2.2 units a day",
      attention: true,
    });
    expect(text(".movement-facts")).toBe(
      "Sells ≈2.2 units a day over the last 30 days · 4.1 days of cover",
    );
    expect(text(".movement-chart figcaption")).toBe("20 out, 0 in over 30 days");
    const recent = rows("Recent activity");
    expect(recent[0]).toMatchObject({
      title: "Removed",
      sub: "Sold at Front, now 9 units on hand · Counter",
    });
    // The quantity "-10" and the age "1d ago" are adjacent elements, so their text runs together.
    expect(recent[0]?.end).toBe("-101d ago");
    expect(cardNamed("Recent activity").querySelector("a")?.getAttribute("href")).toBe(
      "#/history?product=p",
    );
  });

  it("follows a stock change and stops listening when it leaves", async () => {
    await open({ products: [product({ id: "p", quantity: 1 })] }, "p");
    const target = harness.store.productById("p");
    if (!target) throw new Error("seeded product missing");
    // Changes the stored object in place, which the page only learns about through `announce`.
    target.quantity = 12;
    harness.store.announce();
    expect(stat("On hand").value).toBe("12");
    page.destroy?.();
    target.quantity = 30;
    harness.store.announce();
    // The destroyed page is still in the document, so the unchanged 12 shows that it no longer
    // reacts to `announce`, not that it was removed.
    expect(stat("On hand").value).toBe("12");
  });

  it("asks before archiving and restores without asking", async () => {
    const name = "<b>bold</b>";
    await open({ products: [product({ id: "p", name })] }, "p");
    // Had the name been inserted as HTML, the tags would be missing from `textContent`; the
    // confirmation message is checked the same way.
    expect(text("h1")).toBe(name);
    [...page.querySelectorAll<HTMLButtonElement>(".hero-actions button")]
      .find((b) => b.textContent?.trim() === "Archive")
      ?.click();
    const message = document.querySelector(".confirm-message")?.textContent;
    expect(message).toBe(
      `"${name}" leaves the products list, totals, and alerts, but keeps its details, threshold, SKU, and history. You can restore it anytime.`,
    );
    [...document.querySelectorAll<HTMLButtonElement>(".sheet-actions button")]
      .find((b) => b.textContent === "Archive")
      ?.click();
    // Archiving finishes asynchronously after the click, so the banner is polled for.
    await vi.waitFor(() => expect(page.querySelector(".archived-banner")).not.toBeNull());
    await harness.store.flushAll();
    [...page.querySelectorAll<HTMLButtonElement>(".hero-actions button")]
      .find((b) => b.textContent?.trim() === "Restore")
      ?.click();
    // No sheet button is clicked after Restore, so the banner can disappear only if restoring
    // needs no confirmation.
    await vi.waitFor(() => expect(page.querySelector(".archived-banner")).toBeNull());
  });
});
