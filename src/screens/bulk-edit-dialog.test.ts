/*
 * Drives the bulk edit dialog through its DOM against a seeded store and checks what lands in the
 * products, the activity log and the toasts. A test opens the sheet with a seed and a list of ids,
 * sets fields, submits, and then compares. The harness is shared at module level, so open has to
 * run before submit or any look at the store. Most expected thresholds come from one seed whose
 * sales make the arithmetic easy to follow.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { location, NOW, product, removal, supplier } from "../../test/fixtures/catalogue";
import { type Seed, seededStore } from "../../test/fixtures/catalogue-store";
import { quiet } from "../../test/fixtures/screen-dialogs";
import type { StoreHarness } from "../../test/fixtures/store-harness";
import type { Product } from "../model/records";
import { openBulkEditDialog } from "./bulk-edit-dialog";

/**
 * Replaced by each call to open; submit and lastBulkEntry read whichever store was opened last.
 */
let harness: StoreHarness;

// Sheets and toasts sit in the document body, so leftovers would be picked up by the next test's
// selectors.
afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

/**
 * Takes the first sheet panel in the document, which is the new one only because the body was
 * emptied after the previous test.
 */
async function open(seed: Seed, ids: string[], onSaved = vi.fn()) {
  harness = await seededStore(seed);
  openBulkEditDialog(harness.store, { ids, onSaved });
  const panel = document.querySelector(".sheet-panel") as HTMLElement;
  return { panel, onSaved };
}

const q = <T extends HTMLElement>(panel: HTMLElement, selector: string) =>
  panel.querySelector(selector) as T;
const toasts = () => [...document.querySelectorAll(".toast-message")].map((e) => e.textContent);
/**
 * Finds a box by part of its label's text, as the checkboxes carry no id.
 */
const checkbox = (panel: HTMLElement, text: string) =>
  [...panel.querySelectorAll("label.check-line")]
    .find((label) => label.textContent?.includes(text))
    ?.querySelector("input") as HTMLInputElement;

/**
 * Setting a value from script fires no event, so the change event is sent by hand; the category
 * select relies on it to reveal the name field.
 */
function choose(panel: HTMLElement, id: string, value: string): void {
  const select = q<HTMLSelectElement>(panel, `#${id}`);
  select.value = value;
  select.dispatchEvent(new Event("change"));
}

/**
 * The event makes the dialog enable or disable the fields that the ticked box rules out.
 */
function tick(box: HTMLInputElement): void {
  box.checked = true;
  box.dispatchEvent(new Event("change"));
}

/**
 * Sends the form's submit event, then waits for the store's writes. A rejected flush is swallowed
 * so that tests of failing writes can go on to their checks. The zero timeout lets the dialog's
 * remaining promise steps run, such as the toast and closing the sheet.
 */
async function submit(panel: HTMLElement): Promise<void> {
  q<HTMLFormElement>(panel, "form").dispatchEvent(new Event("submit", { cancelable: true }));
  await harness.store.flushAll().catch(() => {});
  await new Promise((resolve) => setTimeout(resolve, 0));
}

const lastBulkEntry = () => harness.store.activity.find((entry) => entry.kind === "bulk");

// Five products; demand over the last 10 days suggests a new threshold for "a" and "b" only.
function selling(): Seed {
  // The starting thresholds matter: "a" has none, "b" has one that differs from its suggestion,
  // "c" already matches, and "d" and "e" never sell.
  const products: Product[] = [
    product({ id: "a", name: "Anchor", quantity: 50 }),
    product({ id: "b", name: "Bracket", quantity: 50, lowStock: 1 }),
    product({ id: "c", name: "Clip", quantity: 50, lowStock: 3 }),
    product({ id: "d", name: "Dowel", quantity: 50 }),
    product({ id: "e", name: "Eyelet", quantity: 50 }),
  ];
  // 10 a day over 10 days with 3 safety days and no lead time: a reorder point of 30 for "a" and "b";
  // 1 a day for "c", which already sits at 3.
  const activity = [removal("a", 100, 10), removal("b", 100, 10), removal("c", 10, 10)];
  return { products, activity, suppliers: [supplier({ id: "s1", name: "Acme" })] };
}

describe("the bulk edit dialog", () => {
  it("keeps the sheet open and writes nothing when everything is left unchanged", async () => {
    const { panel, onSaved } = await open(selling(), ["a", "b"]);
    // Compared by length after submitting, so that an entry of any kind would show up, not just a
    // bulk one.
    const before = harness.store.activity.length;
    await submit(panel);
    expect(toasts()).toContain("Nothing to change yet");
    expect(panel.isConnected).toBe(true);
    expect(onSaved).not.toHaveBeenCalled();
    expect(harness.store.activity.length).toBe(before);
  });

  it("asks for the name of a new category instead of writing an empty one", async () => {
    const { panel } = await open(selling(), ["a"]);
    choose(panel, "bulk-category", "__new__");
    const name = q<HTMLInputElement>(panel, 'input[aria-label="New category name"]');
    expect(name.hidden).toBe(false);
    // Spaces alone must count as no name, since the dialog trims before it checks.
    name.value = "   ";
    await submit(panel);
    expect(document.activeElement).toBe(name);
    expect(name.getAttribute("aria-invalid")).toBe("true");
    expect(lastBulkEntry()).toBeUndefined();
  });

  it.each([
    ["__none__", "", "category cleared"],
    ["__new__", "Fixings", "category → Fixings"],
  ])("writes the category chosen as %s", async (choice, category, summary) => {
    // All products start in "Old", so clearing is a visible change and the unselected "c" shows
    // that the edit stays within the selection.
    const seed = {
      ...selling(),
      products: selling().products?.map((p) => ({ ...p, category: "Old" })),
    };
    const { panel, onSaved } = await open(seed, ["a", "b"]);
    choose(panel, "bulk-category", choice);
    // The padding around the name must be trimmed away. For the "__none__" case the field is
    // filled as well, but its text is ignored.
    q<HTMLInputElement>(panel, 'input[aria-label="New category name"]').value = ` ${category} `;
    await submit(panel);
    expect(harness.store.productById("a")?.category).toBe(category);
    expect(harness.store.productById("c")?.category).toBe("Old");
    expect(lastBulkEntry()?.note).toBe(summary);
    expect(toasts()).toContain("Updated 2 products");
    expect(onSaved).toHaveBeenCalledOnce();
  });

  it("summarises location, supplier and threshold together", async () => {
    const seed = { ...selling(), locations: [location({ id: "l1", name: "Front" })] };
    const { panel } = await open(seed, ["a", "d"]);
    choose(panel, "bulk-location", "l1");
    choose(panel, "bulk-supplier", "__none__");
    // Assigned without an event, because the dialog reads the threshold when it submits.
    q<HTMLInputElement>(panel, "#bulk-threshold").value = "7";
    await submit(panel);
    expect(lastBulkEntry()?.note).toBe("location → Front, supplier → none, threshold → 7");
    expect(harness.store.productById("d")).toMatchObject({ locationId: "l1", lowStock: 7 });
  });

  it("notes what demand suggests and applies only those thresholds, with the rest of the patch to all", async () => {
    const { panel } = await open(selling(), ["a", "b", "c", "d", "e"]);
    const note = q(panel, ".suggestion-note").textContent ?? "";
    // "a" and "b" sell 100 / 10 = 10 a day, and 10 × 3 safety days gives 30. "c" sells 1 a day,
    // and its result of 3 equals its threshold, so it isn't counted.
    expect(note).toBe("2 of 5 would change: Anchor → 30, Bracket → 30.");
    choose(panel, "bulk-supplier", "s1");
    tick(checkbox(panel, "suggested reorder point"));
    // Suggestions take over the threshold, so both the typed value and the store default are
    // locked.
    expect(q<HTMLInputElement>(panel, "#bulk-threshold").disabled).toBe(true);
    expect(checkbox(panel, "store default").disabled).toBe(true);
    await submit(panel);
    const { store } = harness;
    // The supplier goes to all five products, but new thresholds go to "a" and "b" alone; "c"
    // keeps 3 and the other two stay without one.
    expect(["a", "b", "c", "d", "e"].map((id) => store.productById(id)?.lowStock ?? null)).toEqual([
      30,
      30,
      3,
      null,
      null,
    ]);
    expect(store.products.every((p) => p.supplierId === "s1")).toBe(true);
    expect(lastBulkEntry()?.note).toBe(
      "supplier → Acme, threshold → suggested from demand (2 products)",
    );
  });

  it("leaves the products without a suggestion untouched when only suggestions apply", async () => {
    const { panel } = await open(selling(), ["a", "b", "c", "d", "e"]);
    tick(checkbox(panel, "suggested reorder point"));
    await submit(panel);
    const { store } = harness;
    expect(lastBulkEntry()?.note).toBe("threshold → suggested from demand (2 products)");
    // An update time still thirty days back (86,400,000 ms a day) shows that these products
    // weren't written at all, not merely written with the same values.
    expect(["c", "d", "e"].map((id) => store.productById(id)?.updatedAt)).toEqual([
      NOW - 30 * 86_400_000,
      NOW - 30 * 86_400_000,
      NOW - 30 * 86_400_000,
    ]);
    expect(toasts()).toContain("Updated 2 products");
  });

  // The cases differ in one fact each: the whole selection at its suggestion, part of it, no sales
  // for the selected product, and a log just 2 days long. In the third, the removal belongs to
  // another id, so the log is long enough yet "d" has no rate.
  it.each([
    [
      [removal("c", 10, 10)],
      ["c"],
      "Nothing to change: all of these already sit at the reorder point their demand implies.",
    ],
    [
      [removal("c", 10, 10)],
      ["c", "d"],
      "Nothing to change: all 1 of these already sit at the reorder point their demand implies.",
    ],
    [
      [removal("x", 1, 10)],
      ["d"],
      "No suggestions: nothing in this selection has sold recently enough to imply a threshold.",
    ],
    [
      [removal("a", 10, 2)],
      ["a"],
      "No suggestions yet: the activity log is too short to say how fast anything sells.",
    ],
  ])("explains when there is nothing to suggest (%#)", async (activity, ids, text) => {
    const { panel } = await open({ ...selling(), activity }, ids);
    expect(q(panel, ".suggestion-note").textContent).toBe(text);
    // With no change to apply, the option can't be ticked.
    expect(checkbox(panel, "suggested reorder point").disabled).toBe(true);
  });

  // Both values would pass as numbers, so the dialog's own rules have to catch them: no negatives,
  // and no fractions for products that are counted.
  it.each([
    ["-2", "Enter 0 or more"],
    ["2.5", "Enter a whole number"],
  ])("refuses a threshold of %s with a message and saves nothing", async (typed, message) => {
    const { panel } = await open(selling(), ["a"]);
    q<HTMLInputElement>(panel, "#bulk-threshold").value = typed;
    await submit(panel);
    // There are two error paragraphs in the form, and the selector picks the one that is showing.
    expect(q(panel, ".field-error:not([hidden])").textContent).toBe(message);
    expect(lastBulkEntry()).toBeUndefined();
  });

  it("keeps the sheet and its input when the write fails", async () => {
    quiet();
    const { panel, onSaved } = await open(selling(), ["a"]);
    q<HTMLInputElement>(panel, "#bulk-threshold").value = "4";
    harness.backend.fail({ point: "operation" });
    await submit(panel);
    expect(toasts()).toContain("Couldn’t save. Check your connection");
    // Everything needed for another try must survive: the sheet, an enabled button and the typed
    // 4. The product itself must be unchanged.
    expect(panel.isConnected).toBe(true);
    expect(q<HTMLButtonElement>(panel, 'button[type="submit"]').disabled).toBe(false);
    expect(q<HTMLInputElement>(panel, "#bulk-threshold").value).toBe("4");
    expect(onSaved).not.toHaveBeenCalled();
    expect(harness.store.productById("a")?.lowStock ?? null).toBeNull();
  });

  it("asks before discarding what was chosen", async () => {
    const { panel } = await open(selling(), ["a"]);
    // Choosing to clear the location is a change too, since it differs from "Leave unchanged".
    choose(panel, "bulk-location", "__none__");
    q<HTMLButtonElement>(panel, ".sheet-close").click();
    const titles = [...document.querySelectorAll(".sheet-title")].map((e) => e.textContent);
    expect(titles).toContain("Discard changes?");
  });
});
