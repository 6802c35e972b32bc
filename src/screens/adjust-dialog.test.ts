/*
 * Drives the adjust dialog as a user would, finding controls by their labels, and checks what
 * reaches the store. Each test seeds a store, opens the dialog, changes fields, and compares the
 * preview, the toasts and the recorded activity. Saving is asynchronous, so successful changes are
 * awaited through a visible sign such as a toast or a closed sheet. The last tests make the
 * backend fail, to separate a change that was recorded from one that wasn't.
 */
import { describe, expect, it } from "vitest";
import { location, product } from "../../test/fixtures/catalogue";
import { seededStore } from "../../test/fixtures/catalogue-store";
import {
  button,
  choose,
  control,
  hasControl,
  openSheetCount,
  selectedLabel,
  sheetTitle,
  toastTexts,
  topPanel,
  type,
  until,
} from "../../test/fixtures/dialogs";
import { clearDialogsAfterEach, preview, quiet } from "../../test/fixtures/screen-dialogs";
import { InjectedFailure } from "../../test/fixtures/failing-backend";
import { lotDateLabel } from "../model/lots";
import { PRODUCTS_KEY } from "../model/records";
import { openAdjustDialog } from "./adjust-dialog";

// Some tests end with a sheet still open, and the helpers look at the topmost one, so a leftover
// would be picked up by the next test.
clearDialogsAfterEach();

/**
 * Looked up again on each call, because some tests open a second dialog with its own Apply button.
 */
const apply = () => button("Apply");

describe("adjust dialog", () => {
  it("receives whole packs: previews the breakdown and sends the units", async () => {
    const main = location({ id: "main", name: "Main" });
    const boxed = product({
      id: "p1",
      name: "Bolts",
      packSize: 12,
      packName: "case",
      locationId: "main",
      stock: { main: 10 },
    });
    const { store } = await seededStore({ products: [boxed], locations: [main] });
    openAdjustDialog(store, { productId: "p1" });
    expect(sheetTitle()).toBe("Adjust stock");
    button("Cases").click();
    type(control("Quantity"), "2");
    // Two cases of 12 are 24 units, added to the 10 at Main. The activity below must hold 24, not
    // 2: packs are a way of typing, and the store keeps units.
    expect(preview()).toBe("2 cases of 12 = 24 units. 10 units at Main now, 34 after this change.");
    apply().click();
    await until(() => toastTexts().includes("Stock updated"));
    expect(store.productById("p1")?.stock.main).toBe(34);
    expect(store.activity[0]).toMatchObject({ kind: "add", delta: 24, locationId: "main" });
  });

  // The field is prefilled with the product's cost, so its value alone can't tell whether the user
  // meant to state one.
  it("sends a cost only once the cost field was typed in", async () => {
    const item = product({ id: "p1", name: "Glue", cost: 2, stock: { "": 5 } });
    const { store } = await seededStore({ products: [item] });
    openAdjustDialog(store, { productId: "p1" });
    expect(control("Cost per unit").value).toBe("2");
    apply().click();
    await until(() => openSheetCount() === 0);
    // The newest activity comes first, so index 0 is the entry just made, here and after the
    // second save below.
    expect(store.activity[0].cost).toBeUndefined();

    openAdjustDialog(store, { productId: "p1" });
    // Typing the same 2 that was already shown still counts as stating a cost.
    type(control("Cost per unit"), "2");
    apply().click();
    await until(() => openSheetCount() === 0);
    expect(store.activity[0].cost).toBe(2);
  });

  it("offers the sale price only for sales, prefilled with the selling price", async () => {
    const item = product({ id: "p1", name: "Mug", price: 7.5, stock: { "": 5 } });
    const { store } = await seededStore({ products: [item] });
    openAdjustDialog(store, { productId: "p1", kind: "remove" });
    expect(control("Sale price per unit").value).toBe("7.5");
    // The sale price belongs to the reason "Sold", so switching away removes the field and
    // switching back must bring it with its prefilled price.
    button("Damaged").click();
    expect(hasControl("Sale price per unit")).toBe(false);
    button("Sold").click();
    expect(control("Sale price per unit").value).toBe("7.5");
    type(control("Quantity"), "2");
    expect(topPanel().textContent).toContain(
      "Takes in $15.00: $15.00 gross profit at today’s cost.",
    );
  });

  it("prices a sale as soon as Sold is chosen after another reason", async () => {
    const item = product({ id: "p1", name: "Mug", price: 7.5, cost: 2, stock: { "": 5 } });
    const { store } = await seededStore({ products: [item] });
    // Starting from a reason other than a sale means the price field isn't there at first, so the
    // prefill has to happen when Sold is chosen and not just on opening.
    openAdjustDialog(store, { productId: "p1", mode: "remove", reason: "damaged" });
    expect(hasControl("Sale price per unit")).toBe(false);
    button("Sold").click();
    expect(control("Sale price per unit").value).toBe("7.5");
    // One unit at 7.50 less today's cost of 2 leaves 5.50.
    expect(topPanel().textContent).toContain("Takes in $7.50: $5.50 gross profit at today’s cost.");
  });

  it.each([
    ["Cost per unit", "add", "-1", "Enter 0 or more."],
    ["Cost per unit", "add", "1.234", "Use at most two decimals."],
    ["Sale price per unit", "remove", "-3", "Enter 0 or more."],
  ] as const)(
    "refuses %s %j on %s with %j and records nothing",
    async (name, mode, value, message) => {
      const item = product({ id: "p1", name: "Mug", price: 7.5, stock: { "": 5 } });
      const { store } = await seededStore({ products: [item] });
      openAdjustDialog(store, { productId: "p1", mode });
      type(control(name), value);
      apply().click();
      // A refusal gives no event to wait for, so a short pause leaves time for a mistaken save to
      // show up in the activity.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(control(name).closest(".field")?.querySelector(".error")?.textContent).toBe(message);
      // Focus has to land on the refused field so that the user can correct it right away.
      expect(document.activeElement).toBe(control(name));
      expect(store.activity).toHaveLength(0);
      expect(openSheetCount()).toBe(1);
    },
  );

  it("removes from the chosen lot of a product that tracks expiry", async () => {
    const main = location({ id: "main", name: "Main" });
    const item = product({
      id: "p1",
      name: "Milk",
      trackExpiry: true,
      stock: { main: 6 },
      lots: {
        main: [
          { date: "2025-01-10", qty: 4 },
          { date: "2025-03-01", qty: 2 },
        ],
      },
    });
    const { store } = await seededStore({ products: [item], locations: [main] });
    openAdjustDialog(store, { productId: "p1", mode: "remove" });
    // Labels are built with the store's own clock, so that they're worded the same way as in the
    // dialog whatever day the test runs.
    const now = store.now();
    const [early, late] = [lotDateLabel("2025-01-10", now), lotDateLabel("2025-03-01", now)];
    expect(topPanel().querySelector(".lots-line")?.textContent).toBe(
      `At Main: 4 × ${early} · 2 × ${late}`,
    );
    // Picks the later lot on purpose: taking from the earliest one would leave 3 and 2 instead of
    // 4 and 1.
    choose(control<HTMLSelectElement>("Take from"), "2025-03-01");
    type(control("Quantity"), "1");
    apply().click();
    await until(() => openSheetCount() === 0);
    expect(store.productById("p1")?.lots?.main).toEqual([
      { date: "2025-01-10", qty: 4 },
      { date: "2025-03-01", qty: 1 },
    ]);
  });

  it("restores an archived product from its banner", async () => {
    const item = product({ id: "p1", name: "Tape", archived: true });
    const { store } = await seededStore({ products: [item] });
    openAdjustDialog(store, { productId: "p1" });
    expect(topPanel().querySelector(".banner")?.textContent).toBe(
      "Archived: hidden from the products list, totals, and alerts. Restore it",
    );
    button("Restore it").click();
    // The banner stays in place and changes its text, so the new text is the sign that the restore
    // has gone through.
    await until(
      () => topPanel().querySelector(".banner")?.textContent === "Restored to the products list.",
    );
    expect(store.productById("p1")?.archived).toBe(false);
  });

  // Emptying the prefilled cost is an edit too, although the field then holds nothing.
  it.each([
    ["a changed quantity", () => type(control("Quantity"), "3")],
    ["a note", () => type(control("Note"), "cycle count")],
    ["a typed cost", () => type(control("Cost per unit"), "")],
  ])("asks before closing with %s", async (_case, change) => {
    const { store } = await seededStore({ products: [product({ id: "p1", cost: 2 })] });
    openAdjustDialog(store, { productId: "p1" });
    button("Close").click();
    // An untouched dialog closes at once without a question, which shows that prefilled values
    // don't count as changes.
    expect(openSheetCount()).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 20));
    openAdjustDialog(store, { productId: "p1" });
    change();
    button("Close").click();
    await until(() => sheetTitle() === "Discard changes?");
  });

  it("starts a recount at the stock there and waits for a change", async () => {
    const shelf = location({ id: "shelf", name: "Shelf" });
    const item = product({ id: "p1", name: "Tape", stock: { shelf: 7 } });
    const { store } = await seededStore({ products: [item], locations: [shelf] });
    openAdjustDialog(store, { productId: "p1", kind: "recount", locationId: "shelf" });
    expect(control("Quantity").value).toBe("7");
    // Apply stays off while the count equals the stock, because a recount of 7 to 7 would change
    // nothing.
    expect(apply().disabled).toBe(true);
    expect(preview()).toBe("7 units at Shelf; nothing to change yet.");
    type(control("Quantity"), "6");
    expect(apply().disabled).toBe(false);
    apply().click();
    await until(() => store.productById("p1")?.quantity === 6);
    expect(store.activity[0].kind).toBe("recount");
  });

  // Blank and negative input get the same message. Asking for 9 when 3 are there isn't refused:
  // the preview stops at 0 rather than going below it.
  it.each([
    ["", "Enter a whole number of units."],
    ["-1", "Enter a whole number of units."],
    ["9", "3 units at No location now, 0 after this change."],
  ])("previews a removal of %j as %j", async (typed, expected) => {
    const item = product({ id: "p1", name: "Tape", stock: { "": 3 } });
    const { store } = await seededStore({ products: [item] });
    openAdjustDialog(store, { productId: "p1", kind: "remove" });
    type(control("Quantity"), typed);
    expect(preview()).toBe(expected);
  });

  it("never saves an unreadable quantity", async () => {
    const item = product({ id: "p1", name: "Tape", stock: { "": 3 } });
    const { store } = await seededStore({ products: [item] });
    openAdjustDialog(store, { productId: "p1" });
    type(control("Quantity"), "");
    expect(apply().disabled).toBe(true);
    // Submits the form directly, which a disabled button doesn't prevent, so the submit handler
    // itself has to refuse the empty quantity.
    topPanel().querySelector("form")?.requestSubmit();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(store.activity).toHaveLength(0);
    expect(openSheetCount()).toBe(1);
  });

  it("moves from no location to the only location", async () => {
    const only = location({ id: "l1", name: "Back room" });
    const item = product({ id: "p1", name: "Tape", stock: { "": 4 } });
    const { store } = await seededStore({ products: [item], locations: [only] });
    // With stock in one place and a single other place to go, both ends are already chosen, and
    // the quantity starts at all 4 units held there.
    openAdjustDialog(store, { productId: "p1", kind: "move" });
    expect(sheetTitle()).toBe("Move stock");
    expect(selectedLabel(control<HTMLSelectElement>("From"))).toBe("No location: 4");
    expect(selectedLabel(control<HTMLSelectElement>("To"))).toBe("Back room");
    expect(control("Quantity").value).toBe("4");
    expect(preview()).toBe(
      "Moving 4 units from No location to Back room. Total on hand stays 4 units.",
    );
    apply().click();
    await until(() => toastTexts().includes("Stock moved"));
    expect(store.productById("p1")?.stock.l1).toBe(4);
  });

  it("offers a sell-as kit only Remove, without locations, and caps it at what the components allow", async () => {
    const shelf = location({ id: "shelf", name: "Shelf" });
    const part = product({ id: "c1", name: "Cup", stock: { shelf: 3 } });
    const kit = product({
      id: "k1",
      name: "Gift set",
      kit: "sell",
      components: [{ productId: "c1", qty: 1 }],
    });
    const { store } = await seededStore({ products: [kit, part], locations: [shelf] });
    // Asks for "add" on purpose: a kit sold as a set has no stock of its own to receive, so the
    // dialog must fall back to Remove.
    openAdjustDialog(store, { productId: "k1", kind: "add" });
    expect(button("Remove").getAttribute("aria-pressed")).toBe("true");
    // The helper throws when it finds no such button, so the throw is the proof that Receive isn't
    // offered.
    expect(() => button("Receive")).toThrow();
    expect(hasControl("Location")).toBe(false);
    expect(topPanel().textContent).toContain(
      "Sold as a kit: taking one out takes out 1 × Cup. Components on hand allow 3: Cup runs out first.",
    );
    type(control("Quantity"), "5");
    // Three cups at one per set allow 3 sets, so asking for 5 warns about the shortfall instead of
    // being refused.
    expect(preview()).toBe("Only 3 worth of components on hand; what is there will be taken out.");
  });

  it("treats a change the journal recorded as done, and still reports the failure", async () => {
    quiet();
    const item = product({ id: "p1", name: "Tape", stock: { "": 3 } });
    const harness = await seededStore({ products: [item] });
    // Fails a single write of the products, after the change has reached the journal. The change
    // therefore counts as made: the dialog must close, since a second Apply would add the unit
    // twice.
    harness.backend.fail({ point: "set", key: PRODUCTS_KEY, times: 1 });
    openAdjustDialog(harness.store, { productId: "p1" });
    apply().click();
    await until(() => openSheetCount() === 0);
    // The quantity starts at 1 when adding, so 3 becomes 4 even though the write failed.
    expect(harness.store.productById("p1")?.quantity).toBe(4);
    expect(toastTexts().some((text) => text.startsWith("Change recorded"))).toBe(true);
  });

  it("keeps the dialog and its input when nothing was recorded", async () => {
    quiet();
    const item = product({ id: "p1", name: "Tape", stock: { "": 3 } });
    const harness = await seededStore({ products: [item] });
    // Fails the whole operation, so nothing reaches the journal and trying again can't count the
    // change twice.
    harness.backend.fail({ point: "operation", error: new InjectedFailure() });
    openAdjustDialog(harness.store, { productId: "p1" });
    type(control("Quantity"), "2");
    apply().click();
    await until(() => toastTexts().includes("Couldn’t save. Check your connection"));
    expect(openSheetCount()).toBe(1);
    expect(control("Quantity").value).toBe("2");
    // Apply must be usable again after the failure, with the typed 2 still in place, so that the
    // user can retry without retyping.
    expect(apply().disabled).toBe(false);
    expect(harness.store.productById("p1")?.quantity).toBe(3);
  });

  it("shows a markup name as text", async () => {
    const name = "<img src=x onerror=alert(1)>";
    const { store } = await seededStore({ products: [product({ id: "p1", name })] });
    openAdjustDialog(store, { productId: "p1" });
    // If the name were parsed as markup, an image element would appear and the text of the strong
    // element would no longer equal the name.
    expect(topPanel().querySelector("img")).toBeNull();
    expect(topPanel().querySelector("strong")?.textContent).toBe(name);
  });
});
