/*
 * Drives the Products screen through its real DOM, with a seeded store behind it and the four
 * dialog modules and the file export replaced by spies. Each test mounts the list, acts by
 * dispatching clicks, key presses or pointer events, waits for the store and the row filling to
 * finish, then checks the rows, toasts, address or store contents. The store harness, the mounted
 * list and the photo stub are shared variables that are set up anew and torn down around each
 * test. Tests of pauses, long presses and expiring undo offers fake the timers after mounting,
 * because mounting itself may wait on real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  family,
  location as place,
  product,
  removal,
  supplier,
} from "../../test/fixtures/catalogue";
import { type Seed, seededStore } from "../../test/fixtures/catalogue-store";
import { quiet } from "../../test/fixtures/screen-dialogs";
import type { StoreHarness } from "../../test/fixtures/store-harness";
import type { Product } from "../model/records";
import type { PhotoSource } from "./product-cells";
import {
  createProductsList,
  listAddress,
  type ProductsList,
  readListAddress,
  SEARCH_PAUSE_MS,
} from "./products-list";

// Vitest hoists these calls above the imports, so the screen gets the spies when it loads. A test
// can then check which dialog was opened, and with what, without one being drawn.
vi.mock("./adjust-dialog", () => ({ openAdjustDialog: vi.fn() }));
vi.mock("./product-editor", () => ({ openProductEditor: vi.fn() }));
vi.mock("./family-dialogs", () => ({ openFamilyDialog: vi.fn(), openAddVariantDialog: vi.fn() }));
vi.mock("./bulk-edit-dialog", () => ({ openBulkEditDialog: vi.fn() }));
// The stub resolves, since the screen awaits the export before it shows its success toast.
vi.mock("../bridge/file-export", () => ({ exportText: vi.fn(async () => {}) }));

/**
 * Imported after the mocks are registered, so these names are the same spies that the screen
 * calls.
 */
const { openAdjustDialog } = await import("./adjust-dialog");
const { openProductEditor } = await import("./product-editor");
const { exportText } = await import("../bridge/file-export");

/**
 * Shared by the helpers below: mount sets the harness and the list, beforeEach sets the photos. A
 * helper that reads the list before mount finds nothing.
 */
let harness: StoreHarness;
let list: ProductsList | undefined;
let photos: PhotoSource & { remove: ReturnType<typeof vi.fn> };

// A new photo stub for each test starts the count of removals at zero, and resetting the address
// keeps one test's filters out of the next.
beforeEach(() => {
  photos = {
    // No picture is cached or loaded; only the removal is a spy, as the tests check when photos
    // are dropped.
    cached: () => undefined,
    load: async () => undefined,
    remove: vi.fn(async () => true),
  };
  history.replaceState(null, "", "#/products");
});

// Destroying comes first: the list listens on the window and the store and may hold timers, and
// would otherwise react to later tests. Real timers come back even when a test that faked them
// failed halfway.
afterEach(() => {
  list?.destroy();
  list = undefined;
  vi.useRealTimers();
  vi.clearAllMocks();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/**
 * Seeds a store, opens the screen on the given address and waits until all rows are drawn,
 * including those added after the first screenful. The element goes into the document because
 * focus and document-wide lookups need it there.
 */
async function mount(seed: Seed, fragment = "#/products"): Promise<ProductsList> {
  harness = await seededStore(seed);
  history.replaceState(null, "", fragment);
  list = createProductsList(harness.store, { photos, fragment });
  document.body.appendChild(list.element);
  await list.filled();
  return list;
}

/**
 * Looks inside the mounted list alone. The cast hides a missing element from the type checker, so
 * a test can still get null here.
 */
const $ = <T extends Element = HTMLElement>(selector: string) =>
  list?.element.querySelector<T & HTMLElement>(selector) as T & HTMLElement;
/**
 * Row selectors start with .products-results because the area replaced by a render stays in the
 * page for a moment under another class; without that prefix, old rows could match too.
 */
const $$ = (selector: string) => [...(list?.element.querySelectorAll<HTMLElement>(selector) ?? [])];
/**
 * The names in document order, taking products and families alike. Variants of an open family
 * count as product rows; cards are not matched.
 */
const rowNames = () =>
  $$(
    ".products-results .product-row .product-link, .products-results .family-row .family-name",
  ).map((e) => e.textContent);
const toasts = () => [...document.querySelectorAll(".toast-message")].map((e) => e.textContent);
/**
 * The chip without a filter carries the status "all", as its real key is the empty string.
 */
const chip = (status: string) => $<HTMLButtonElement>(`.chip[data-status="${status}"]`);
const box = (id: string) => $<HTMLInputElement>(`.products-results [data-id="${id}"] .row-check`);
/**
 * Gives the first match in document order, by trimmed text or by aria-label. Trimming matters
 * because labelled icon buttons put a space before their text. With no match the result is
 * undefined, which tests use to show that no undo is offered.
 */
const button = (label: string, root: ParentNode = document) =>
  [...root.querySelectorAll<HTMLButtonElement>("button")].find(
    (b) => b.textContent?.trim() === label || b.getAttribute("aria-label") === label,
  ) as HTMLButtonElement;
/**
 * Waits for the store's writes and then for the rows of the latest render. A rejected flush is
 * swallowed so that tests of failing writes can go on to check the toast.
 */
const settle = async () => {
  await harness.store.flushAll().catch(() => {});
  await list?.filled();
};

/**
 * Dispatches a real MouseEvent instead of calling click(), so that a test can set shiftKey. It
 * bubbles and can be cancelled, as the card handlers rely on both.
 */
function click(element: HTMLElement, init: MouseEventInit = {}): void {
  element.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, ...init }));
}

async function confirmSheet(label: string): Promise<void> {
  // A sheet on its way out may still be in the page, so the one marked as closing is passed over.
  const sheet = document.querySelector(".sheet-root:not(.closing)") as HTMLElement;
  click(button(label, sheet));
  // One turn of the timer queue lets the code that awaits the answer carry on. This needs real
  // timers.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * A function, so each test gets its own records. By name the active ones are Bolt, Glue, Nut; by
 * quantity Nut 2, Bolt 8, Glue 20. The two orders differ, which the sorting and anchor tests
 * depend on, and Tape is the one archived product.
 */
const catalogue = (): Product[] => [
  product({ id: "bolt", name: "Bolt", sku: "B-1", barcode: "4001", stock: { a: 8 } }),
  product({ id: "nut", name: "Nut", category: "Hardware", stock: { a: 2 }, bin: { a: "R3-2" } }),
  product({ id: "glue", name: "Glue", stock: { b: 20 }, supplierId: "s1" }),
  product({ id: "tape", name: "Tape", archived: true }),
];
const places = [place({ id: "a", name: "Front" }), place({ id: "b", name: "Back" })];
const vendors = [supplier({ id: "s1", name: "Acme" })];

describe("the address", () => {
  it("writes the filters in their order, percent-encoded", () => {
    // The category is passed first yet written last: the order is fixed by listAddress and not by
    // the caller's object.
    expect(listAddress({ category: "Nuts & bolts", status: "low" })).toBe(
      "#/products?status=low&category=Nuts%20%26%20bolts",
    );
    expect(listAddress({})).toBe("#/products");
    // An unknown status is dropped here, while the location passes through unchecked: it can be
    // judged only against the store's data, once the screen is open.
    expect(readListAddress("#/products?status=nonsense&location=__none__")).toEqual({
      status: "",
      location: "__none__",
      supplier: "",
      category: "",
    });
  });

  it("drops a supplier that no longer exists and rewrites the address", async () => {
    await mount({ products: catalogue(), suppliers: vendors }, "#/products?supplier=gone");
    // With its supplier filter cleared, the screen shows the three active products and writes the
    // bare address back.
    expect(location.hash).toBe("#/products");
    expect(rowNames()).toEqual(["Bolt", "Glue", "Nut"]);
  });

  it("applies the filters it is opened with", async () => {
    await mount(
      { products: catalogue(), locations: places, suppliers: vendors },
      "#/products?status=low&location=a",
    );
    // Nut has 2 at Front and is low. Bolt is at Front too but has 8, and Glue is kept at Back, so
    // neither passes both filters.
    expect(rowNames()).toEqual(["Nut"]);
    expect($<HTMLSelectElement>('select[aria-label="Filter by location"]').value).toBe("a");
    expect(chip("low").getAttribute("aria-pressed")).toBe("true");
  });

  it("fills the choices with an empty value for All and the Store's order", async () => {
    // Zeta is seeded before Acme to show that the suppliers keep the store's order and are not
    // sorted by name.
    const suppliers = [supplier({ id: "z", name: "Zeta" }), supplier({ id: "s1", name: "Acme" })];
    await mount({ products: catalogue(), locations: places, suppliers });
    const options = (label: string) =>
      [...$<HTMLSelectElement>(`select[aria-label="${label}"]`).options].map(
        (o) => `${o.value}=${o.textContent}`,
      );
    expect(options("Filter by location")).toEqual([
      "=All locations",
      "a=Front",
      "b=Back",
      "__none__=No location",
    ]);
    expect(options("Filter by supplier")).toEqual(["=All suppliers", "z=Zeta", "s1=Acme"]);
    expect(options("Filter by category")).toEqual(["=All categories", "Hardware=Hardware"]);
  });

  it("writes a chosen filter into the address without a new history entry", async () => {
    await mount({ products: catalogue(), locations: places });
    const before = history.length;
    const choice = $<HTMLSelectElement>('select[aria-label="Filter by location"]');
    // Setting the value in code fires no event, so the change event is dispatched by hand.
    choice.value = "b";
    choice.dispatchEvent(new Event("change"));
    expect(location.hash).toBe("#/products?location=b");
    // An equal length shows that the entry was replaced; a pushed one would make the Back button
    // step through filters.
    expect(history.length).toBe(before);
    expect(rowNames()).toEqual(["Glue"]);
  });
});

describe("search", () => {
  it("waits for a pause in typing, each key restarting it", async () => {
    await mount({ products: catalogue(), locations: places });
    // Faked only after mounting, and only the two timer functions: the clock that measures the
    // work of drawing rows stays real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const field = $<HTMLInputElement>('input[type="search"]');
    // With a pause of 150 ms, each key is followed by 140 ms. After the second key 280 ms have
    // passed since the first but only 140 since the last, so the list is still unfiltered; the
    // final 10 ms complete the pause.
    for (const text of ["r", "r3"]) {
      field.value = text;
      field.dispatchEvent(new Event("input"));
      vi.advanceTimersByTime(SEARCH_PAUSE_MS - 10);
    }
    expect(rowNames()).toEqual(["Bolt", "Glue", "Nut"]);
    vi.advanceTimersByTime(10);
    expect(rowNames()).toEqual(["Nut"]);
  });

  // The queries are lower case while the SKU, bin and names hold capitals, so each row also shows
  // that case is ignored.
  it.each([
    ["name", "glu", ["Glue"]],
    ["SKU", "b-1", ["Bolt"]],
    ["barcode", "4001", ["Bolt"]],
    ["bin", "r3-2", ["Nut"]],
    ["category", "hardw", ["Nut"]],
  ])("finds products by %s", async (_field, query, names) => {
    await mount({ products: catalogue(), locations: places });
    list?.search(query);
    await list?.filled();
    expect(rowNames()).toEqual(names);
  });

  it("counts what passes against the products not archived", async () => {
    await mount({ products: catalogue() });
    expect($(".count-line").textContent).toBe("3 of 3 products");
    list?.search("nut");
    // No wait is needed: search() skips the typing pause and updates the count before it returns.
    expect($(".count-line").textContent).toBe("1 of 3 products");
    click(chip("archived"));
    list?.search("");
    // The second number follows the scope: three active products normally, the one archived
    // product under the Archived chip. The noun takes its singular or plural from that number.
    expect($(".count-line").textContent).toBe("1 of 1 archived product");
    expect(rowNames()).toEqual(["Tape"]);
  });

  it("says so when nothing matches, and when there is nothing at all", async () => {
    await mount({ products: catalogue() });
    list?.search("zzz");
    expect($(".products-results .empty-state h2").textContent).toBe("No matches");
    // The first list must be ended here, because the next mount overwrites the variable and
    // afterEach would then destroy the second one alone.
    list?.destroy();
    await mount({});
    expect($(".products-results .empty-state h2").textContent).toBe("No products yet");
    expect($(".count-line").textContent).toBe("");
  });

  it("shows a product named like markup as text", async () => {
    const name = "<img src=x onerror=alert(1)>";
    await mount({ products: [product({ id: "x", name })] });
    // The name must come back letter for letter with no image element made from it, which shows
    // that it was set as text.
    expect($(".product-link").textContent).toBe(name);
    expect($(".product-link img")).toBeNull();
  });
});

describe("status chips", () => {
  it("shows the optional chips only when they can match", async () => {
    // Without Tape there is nothing archived, and the other products have no minimum, expiry
    // tracking or demand, so the four optional chips have nothing to match.
    await mount({ products: catalogue().filter((p) => !p.archived) });
    const hidden = ["cover", "belowmin", "expiring", "archived"].filter((key) => chip(key).hidden);
    expect(hidden).toEqual(["cover", "belowmin", "expiring", "archived"]);
    expect(["all", "alerts", "low", "out"].every((key) => !chip(key).hidden)).toBe(true);
  });

  it("keeps a chosen chip whose condition fails, from the address", async () => {
    await mount({ products: catalogue().filter((p) => !p.archived) }, "#/products?status=expiring");
    // Hiding a chosen chip would leave the list filtered with nothing on screen to tell why.
    expect(chip("expiring").hidden).toBe(false);
    expect($(".products-results .empty-state h2").textContent).toBe("No matches");
  });

  it("names the minimum of the filtered location, and only that one", async () => {
    const items = [
      product({ id: "p", name: "Short at Front", stock: { a: 4 }, min: { a: 10 } }),
      product({ id: "q", name: "Short at Back", stock: { b: 1 }, min: { b: 3 } }),
    ];
    await mount({ products: items, locations: places }, "#/products?status=belowmin&location=a");
    expect(chip("belowmin").textContent).toBe("Below minimum here");
    expect(rowNames()).toEqual(["Short at Front"]);
    expect($$(".products-results .cell-line.warn").map((e) => e.textContent)).toEqual([
      "min 10: 6 short",
    ]);
    const choice = $<HTMLSelectElement>('select[aria-label="Filter by location"]');
    choice.value = "__none__";
    choice.dispatchEvent(new Event("change"));
    // "No location" is a filter but not a place with a name, so the chip drops the word "here".
    expect(chip("belowmin").textContent).toBe("Below minimum");
  });

  it("shows the running-out chip when demand empties a product before it could be restocked", async () => {
    const items = [
      product({ id: "fast", name: "Fast", quantity: 4 }),
      product({ name: "Slow", quantity: 40 }),
    ];
    await mount({ products: items, activity: [removal("fast", 20, 10)] });
    expect(chip("cover").hidden).toBe(false);
    click(chip("cover"));
    expect(rowNames()).toEqual(["Fast"]);
    // Fast has 4 on hand and 2.0 days of cover, which fits a demand of 2 a day. Slow has no
    // removals, so the chip leaves it out.
    expect($(".products-results .cover-urgent").textContent).toBe("2.0d");
  });
});

describe("sorting", () => {
  it("sorts by a column, reverses on a second press and keeps focus on the header", async () => {
    await mount({ products: catalogue() });
    // Looked up afresh at each use, because sorting draws a new table and the earlier button is no
    // longer the one on screen.
    const header = () => $<HTMLButtonElement>('.products-results [data-sort="quantity"]');
    header().focus();
    click(header());
    expect(rowNames()).toEqual(["Nut", "Bolt", "Glue"]);
    // The old button went away with the old table, so the screen must have moved focus to its
    // replacement.
    expect(document.activeElement).toBe(header());
    expect(header().closest(".th")?.getAttribute("aria-sort")).toBe("ascending");
    click(header());
    expect(rowNames()).toEqual(["Glue", "Bolt", "Nut"]);
    expect(header().closest(".th")?.getAttribute("aria-sort")).toBe("descending");
    expect(
      $('.products-results [data-sort="name"]').closest(".th")?.getAttribute("aria-sort"),
    ).toBe("none");
  });

  it("shows a kit sold as a set by what its components allow and cost", async () => {
    const items = [
      product({ id: "c1", name: "Cup", stock: { a: 7 }, cost: 2 }),
      product({ id: "c2", name: "Saucer", stock: { a: 3 }, cost: 1.5 }),
      product({
        id: "set",
        name: "Cup set",
        kit: "sell",
        components: [
          { productId: "c1", qty: 2 },
          { productId: "c2", qty: 1 },
        ],
      }),
    ];
    await mount({ products: items, locations: places });
    const row = $('.products-results [data-id="set"]');
    // Seven cups at 2 a set allow 3 sets, and three saucers at 1 a set also allow 3. One set costs
    // 2 × 2 + 1 × 1.5 = 5.50.
    expect(row.querySelector(".qty")?.textContent).toBe("3");
    expect(row.querySelector(".qty")?.getAttribute("title")).toBe("can sell 3");
    // The cost is the first numeric cell of a row, with quantity and cover after it.
    const cost = row.querySelectorAll(".td.num")[0] as HTMLElement;
    expect(cost.textContent).toBe("$5.50");
    expect(cost.title).toBe("What its components cost");
  });
});

describe("families", () => {
  // Two variants of one family, kept in different places, and one product without a family. Both
  // variants cost 4, so the family's average is 4 whatever their counts: (3 × 4 + 1 × 4) / 4.
  const tees = () => [
    product({
      id: "m",
      name: "Tee: M",
      familyId: "tee",
      axes: { Size: "M" },
      stock: { a: 3 },
      cost: 4,
    }),
    product({
      id: "s",
      name: "Tee: S",
      familyId: "tee",
      axes: { Size: "S" },
      stock: { b: 1 },
      cost: 4,
    }),
    product({ id: "cap", name: "Cap", stock: { a: 2 } }),
  ];
  const tee = family({ id: "tee", name: "Tee", axes: ["Size"] });

  it("shows one row per family that expands into its variants", async () => {
    await mount({ products: tees(), families: [tee], locations: places });
    expect(rowNames()).toEqual(["Cap", "Tee"]);
    const row = $('.products-results [data-family="tee"]');
    expect(row.querySelector(".sub")?.textContent).toBe("2 variants · Size");
    expect(row.querySelectorAll(".td.num")[0]?.textContent).toBe("$4.00");
    const toggle = $<HTMLButtonElement>('.products-results [data-expand="tee"]');
    expect(toggle.getAttribute("aria-label")).toBe("Expand Tee");
    toggle.focus();
    click(toggle);
    // Under their family the variants go by their axis value alone, "M" and not "Tee: M".
    expect($$(".products-results .variant-row .product-link").map((e) => e.textContent)).toEqual([
      "M",
      "S",
    ]);
    expect($('.products-results [data-expand="tee"]').getAttribute("aria-label")).toBe(
      "Collapse Tee",
    );
    // Expanding redraws the rows, so focus has to land on the new toggle for a keyboard user to be
    // able to close the family again.
    expect(document.activeElement).toBe($('.products-results [data-expand="tee"]'));
  });

  it("ticks the family box when all its variants are selected, and half when some are", async () => {
    await mount({ products: tees(), families: [tee], locations: places });
    // The boxes of single variants are drawn only while the family is open.
    click($('.products-results [data-expand="tee"]'));
    const familyBox = () => $<HTMLInputElement>('.products-results [data-family="tee"] .row-check');
    click(box("m"));
    expect(familyBox().indeterminate).toBe(true);
    click(box("s"));
    expect(familyBox().checked).toBe(true);
    expect(familyBox().indeterminate).toBe(false);
  });
});

describe("selection", () => {
  function tick(id: string, shift = false): void {
    // A click toggles the box before the listeners run, as in a browser.
    click(box(id), { shiftKey: shift });
  }

  it("selects a range with shift and survives filtering; the bulk bar counts it", async () => {
    await mount({ products: catalogue() });
    tick("bolt");
    // The rows are Bolt, Glue, Nut. A plain click on the first and a shift click on the third take
    // in Glue between them.
    tick("nut", true);
    expect(["bolt", "glue", "nut"].map((id) => box(id).checked)).toEqual([true, true, true]);
    expect($(".bulk-bar").hidden).toBe(false);
    list?.search("bolt");
    // A search narrows what is shown, not what is selected: two of the three selected rows are out
    // of sight and still count.
    expect($(".bulk-count").textContent).toBe("3 selected");
    list?.search("");
    expect(box("glue").checked).toBe(true);
  });

  it("forgets the anchor when the order of rows changes", async () => {
    await mount({ products: catalogue() });
    tick("bolt");
    click($('.products-results [data-sort="quantity"]'));
    // By quantity the rows are Nut, Bolt, Glue. An anchor kept at index 0 would now mean Nut and
    // draw it into the range; with the anchor forgotten, the shift click selects Glue alone.
    tick("glue", true);
    expect(["bolt", "glue", "nut"].map((id) => box(id).checked)).toEqual([true, true, false]);
  });

  it("selects every product shown from the header box, or clears them", async () => {
    await mount({ products: catalogue() });
    const header = $<HTMLInputElement>(".products-results .head-row .row-check");
    tick("nut");
    expect(header.indeterminate).toBe(true);
    // With one of three selected, the first click completes the selection; the second finds
    // everything selected and clears it.
    click(header);
    expect($(".bulk-count").textContent).toBe("3 selected");
    click(header);
    expect($(".bulk-bar").hidden).toBe(true);
  });

  it("turns selection mode on and off, clearing the selection", async () => {
    await mount({ products: catalogue() });
    const toggle = $<HTMLButtonElement>(".select-toggle");
    click(toggle);
    expect(toggle.textContent).toBe("Done");
    expect(toggle.getAttribute("aria-pressed")).toBe("true");
    tick("bolt");
    // Leaving the mode through "Done" also drops what was selected in it.
    click(toggle);
    expect(toggle.textContent).toBe("Select");
    expect(box("bolt").checked).toBe(false);
  });
});

describe("bulk archive and delete", () => {
  function select(...ids: string[]): void {
    // Clicks the check boxes, so each id must be among the rows on screen at that moment.
    for (const id of ids) click(box(id));
  }

  it("archives only the active products of a mixed selection and undoes only those", async () => {
    await mount({ products: catalogue() });
    // Bolt and Tape are never listed together, so they are picked under two different chips. That
    // works because the selection outlives a change of filter.
    click(chip("all"));
    select("bolt");
    click(chip("archived"));
    select("tape");
    expect(button("Archive").hidden).toBe(false);
    click(button("Archive"));
    await settle();
    // Tape is already archived and is left out of the operation, hence one product and not two.
    expect(toasts()).toContain("1 product archived");
    const archived = harness.store.products.filter((p) => p.archived).map((p) => p.id);
    expect(archived.sort()).toEqual(["bolt", "tape"]);
    expect($(".bulk-bar").hidden).toBe(true);
    click(button("Undo"));
    await settle();
    // The undo reverses the same single id, so Tape, archived beforehand, must stay archived.
    expect(harness.store.products.filter((p) => p.archived).map((p) => p.id)).toEqual(["tape"]);
  });

  it("clears the selection after a bulk action but stays in selection mode", async () => {
    await mount({ products: catalogue() });
    click($(".select-toggle"));
    select("bolt", "nut");
    click(button("Archive"));
    await settle();
    expect($(".bulk-bar").hidden).toBe(true);
    expect($(".select-toggle").textContent).toBe("Done");
    expect($(".products-results").classList.contains("selecting")).toBe(true);
  });

  it("offers Restore instead of Archive when every selected product is archived", async () => {
    await mount({ products: catalogue() }, "#/products?status=archived");
    select("tape");
    const bar = $(".bulk-bar");
    expect(button("Archive", bar).hidden).toBe(true);
    // The lookup is limited to the bar, since the row of an archived product has a Restore button
    // of its own.
    click(button("Restore", bar));
    await settle();
    expect(toasts()).toContain("1 product restored");
  });

  it("deletes after asking, undoes with the photos kept, and drops them when the offer ends", async () => {
    // Photos are dropped only for products with an image path, so each product is given one.
    const items = catalogue().map((p) => ({ ...p, imagePath: `orbistock/images/${p.id}.webp` }));
    await mount({ products: items });
    select("bolt", "nut", "glue");
    click(button("Delete"));
    // Gives the confirmation sheet a turn to open before its text is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const sheet = document.querySelector(".sheet-root") as HTMLElement;
    expect(sheet.querySelector(".sheet-title")?.textContent).toBe("Delete 3 products?");
    expect(sheet.querySelector(".confirm-message")?.textContent).toBe(
      "3 products and their stock counts are removed. You get a moment to undo it afterwards.",
    );
    await confirmSheet("Delete");
    await settle();
    expect(harness.store.products.map((p) => p.id)).toEqual(["tape"]);
    expect(toasts()).toContain("3 products deleted");
    click(button("Undo"));
    await settle();
    // The products come back in their former places, ahead of Tape, and not at the end.
    expect(harness.store.products.map((p) => p.id)).toEqual(["bolt", "nut", "glue", "tape"]);
    expect(photos.remove).not.toHaveBeenCalled();

    // From here on time is moved by hand, so that the undo offer can run out without a real wait.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    select("nut");
    click(button("Delete"));
    await Promise.resolve();
    await confirmSheetFake("Delete");
    await vi.waitFor(() => expect(toasts()).toContain("1 product deleted"));
    vi.advanceTimersByTime(7000);
    // Only Nut's photo goes. Those of the first deletion were kept, since it was undone.
    expect(photos.remove).toHaveBeenCalledTimes(1);
    expect(photos.remove.mock.calls[0]?.[0].id).toBe("nut");
  });

  it("keeps the list and the selection when the write fails", async () => {
    quiet();
    await mount({ products: catalogue() });
    select("bolt", "nut");
    harness.backend.fail({ point: "operation" });
    click(button("Archive"));
    await settle();
    expect(toasts()).toContain("Couldn’t save. Check your connection");
    // The failure comes before anything is recorded, so the store is unchanged and the two
    // products stay selected for another try.
    expect(harness.store.products.some((p) => p.id === "bolt" && p.archived)).toBe(false);
    expect($(".bulk-count").textContent).toBe("2 selected");
  });

  // The last two columns are the products left and the photos dropped. A failed operation leaves
  // all 4 and drops none; a recorded one removes Bolt and Nut, and their 2 photos go at once
  // because no undo will need them.
  it.each([
    ["a failed write keeps them", "operation", "Couldn’t delete. Check your connection", 4, 0],
    [
      "a recorded one that failed to write in full drops their photos, with no undo",
      "set",
      "Change recorded; reload to recover the saved operation.",
      2,
      2,
    ],
  ])("bulk delete: %s", async (_name, point, message, left, dropped) => {
    quiet();
    const items = catalogue().map((p) => ({ ...p, imagePath: `orbistock/images/${p.id}.webp` }));
    await mount({ products: items });
    select("bolt", "nut");
    harness.backend.fail(
      point === "set" ? { point: "set", key: "orb:products" } : { point: "operation" },
    );
    click(button("Delete"));
    await new Promise((resolve) => setTimeout(resolve, 0));
    await confirmSheet("Delete");
    await settle();
    expect(toasts()).toEqual([message]);
    expect(button("Undo")).toBeUndefined();
    expect(harness.store.products).toHaveLength(left);
    expect(photos.remove).toHaveBeenCalledTimes(dropped);
  });

  it("takes a recorded change that failed to write in full as done, with no undo", async () => {
    await mount({ products: catalogue() });
    select("bolt");
    harness.backend.fail({ point: "set", key: "orb:products" });
    click(button("Archive"));
    await settle();
    expect($(".bulk-bar").hidden).toBe(true);
    // The change counts as made although a later write failed, so the product is archived and the
    // selection is cleared just as after a success.
    expect(harness.store.productById("bolt")?.archived).toBe(true);
    expect(button("Undo")).toBeUndefined();
  });
});

/** The confirmation's button, pressed while timers are faked. */
async function confirmSheetFake(label: string): Promise<void> {
  const sheet = document.querySelector(".sheet-root:not(.closing)") as HTMLElement;
  click(button(label, sheet));
  // A turn of the promise queue takes the place of the timer wait in confirmSheet, which would
  // hang here because a faked timeout does not fire by itself.
  await Promise.resolve();
}

describe("rows and scanning", () => {
  it("restores an archived product from its row", async () => {
    await mount({ products: catalogue() }, "#/products?status=archived");
    click(button("Restore", $('.products-results [data-id="tape"]')));
    await settle();
    expect(toasts()).toContain('"Tape" restored');
    expect(harness.store.productById("tape")?.archived).toBe(false);
  });

  it.each([
    [
      "a failed write keeps it archived",
      "operation",
      ["Couldn’t restore. Check your connection"],
      true,
    ],
    [
      "a recorded one that failed to write in full says so",
      "set",
      ["Change recorded; reload to recover the saved operation."],
      false,
    ],
  ])("restoring from a row: %s", async (_name, point, expected, archived) => {
    // The two cases differ in where the write breaks: "operation" records nothing, so Tape stays
    // archived, while a failing write of the product list comes after the change was recorded, so
    // Tape is restored.
    quiet();
    await mount({ products: catalogue() }, "#/products?status=archived");
    harness.backend.fail(
      point === "set" ? { point: "set", key: "orb:products" } : { point: "operation" },
    );
    click(button("Restore", $('.products-results [data-id="tape"]')));
    await settle();
    expect(toasts()).toEqual(expected);
    expect(harness.store.productById("tape")?.archived).toBe(archived);
  });

  it("opens the adjust dialog on Receive for a scanned code, and offers to add an unknown one", async () => {
    await mount({ products: catalogue() });
    const scan = (code: string) => {
      // A scan arrives as quick key presses ended by Enter. They go to the document, not to a
      // field.
      for (const key of [...code, "Enter"]) {
        document.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
      }
    };
    scan("4001");
    expect(openAdjustDialog).toHaveBeenCalledWith(harness.store, {
      productId: "bolt",
      kind: "add",
    });
    // The same unknown code twice gives two toasts: a repeated scan gets its own answer.
    scan("9999");
    scan("9999");
    expect(toasts().filter((t) => t === "No product with code 9999")).toHaveLength(2);
    click(button("Add it"));
    expect(openProductEditor).toHaveBeenCalledWith(harness.store, { prefill: { barcode: "9999" } });
  });

  it("exports every product by name, archived ones included", async () => {
    await mount({ products: catalogue(), locations: places });
    click(button("Export"));
    await settle();
    const [name, text] = vi.mocked(exportText).mock.calls[0] as [string, string];
    expect(name).toMatch(/^orbistock-\d{4}-\d{2}-\d{2}\.csv$/);
    // The first line holds the column titles and the first column the name. Tape is in the list
    // although the screen hides it.
    expect(
      text
        .split("\n")
        .slice(1)
        .map((line) => line.split(",")[0]),
    ).toEqual(["Bolt", "Glue", "Nut", "Tape"]);
    expect(toasts()).toContain("Exported 4 products");
  });
});

describe("cards on a narrow screen", () => {
  // The window's width decides between cards and table through the screen's media query, so it has
  // to be set before mounting.
  const viewport = (width: number) =>
    (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({
      width,
      height: 800,
    });

  // Back to a width above the card limit, so that tests run afterwards get the table.
  afterEach(() => viewport(1024));

  // Sends no pointerup, so the press stays held until the test moves the clock.
  function press(card: HTMLElement, pointerType: string, moveBy = 0): void {
    card.dispatchEvent(
      new PointerEvent("pointerdown", { bubbles: true, pointerType, clientX: 10, clientY: 10 }),
    );
    if (moveBy) {
      card.dispatchEvent(
        new PointerEvent("pointermove", {
          bubbles: true,
          pointerType,
          clientX: 10 + moveBy,
          clientY: 10,
        }),
      );
    }
  }

  it.each([
    ["a held touch", "touch", 0, true],
    ["a held pen", "pen", 0, true],
    ["a held mouse button", "mouse", 0, false],
    ["a touch that moves away", "touch", 12, false],
  ])("starts selecting on %s", async (_what, pointerType, moveBy, selects) => {
    viewport(390);
    await mount({ products: catalogue() });
    const card = $(".products-results .product-card[data-id='glue']");
    expect(card).not.toBeNull();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    press(card, pointerType, moveBy);
    // At 499 ms nothing may have happened yet; the next millisecond completes the 500 ms press.
    vi.advanceTimersByTime(499);
    expect($(".bulk-bar").hidden).toBe(true);
    vi.advanceTimersByTime(1);
    expect($(".bulk-bar").hidden).toBe(!selects);
    expect($(".select-toggle").textContent).toBe(selects ? "Done" : "Select");
  });

  it("toggles a card's product by a tap while selecting, and opens its page otherwise", async () => {
    viewport(390);
    await mount({ products: catalogue() });
    // Looked up at each use, so the test does not hold on to a card that a render has replaced.
    const card = () => $(".products-results .product-card[data-id='nut']");
    click(card());
    expect(location.hash).toBe("#/product/nut");
    // Opening the product changed the address. It is put back before the second half, where a tap
    // must select and not navigate.
    history.replaceState(null, "", "#/products");
    click($(".select-toggle"));
    click(card());
    expect($(".bulk-count").textContent).toBe("1 selected");
    click(card());
    expect($(".bulk-bar").hidden).toBe(true);
  });
});
