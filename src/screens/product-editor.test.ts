/*
 * Drives the product editor through its visible controls, on top of a seeded store, and checks
 * both what the sheet shows and what the store holds afterwards. A case seeds the store, opens the
 * editor, types into controls found by their labels, then submits or presses a button. Accepted
 * actions are awaited through their toast, the sheet count or the next sheet's title. Refused ones
 * leave no such sign, so those cases call settle first and then read the field errors. Failed
 * writes are staged through the harness, by the backend's fail or a spied file write.
 */
import { describe, expect, it, vi } from "vitest";
import { location, product, removal, supplier } from "../../test/fixtures/catalogue";
import { seededStore } from "../../test/fixtures/catalogue-store";
import {
  button,
  choose,
  control,
  hasButton,
  labelled,
  openSheetCount,
  sheetTitle,
  toastAction,
  toastTexts,
  topPanel,
  type,
  until,
} from "../../test/fixtures/dialogs";
import { clearDialogsAfterEach, quiet, settle, submit } from "../../test/fixtures/screen-dialogs";
import { openProductEditor } from "./product-editor";

// Called once at module level, so it covers the three describe blocks below. Several cases end
// with a sheet or a question still open, which must not reach the next case.
clearDialogsAfterEach();

/**
 * Climbs from the control to its .field wrapper and reads the error element in there. A missing
 * wrapper or error element also gives the empty text, so the cases compare it with full messages
 * rather than with "".
 */
const errorOf = (name: string) =>
  control(name).closest(".field")?.querySelector(".error")?.textContent ?? "";
const pressClose = () => button("Close").click();

describe("product editor: checks", () => {
  // Two faults are staged together: the name stays blank, and the SKU differs from the stored
  // "WM-M310" only in case, which still counts as the same SKU.
  it("shows every problem at once and focuses the name first", async () => {
    const { store } = await seededStore({
      products: [product({ id: "p1", name: "Mouse", sku: "WM-M310" })],
    });
    openProductEditor(store, {});
    expect(sheetTitle()).toBe("New product");
    type(control("SKU"), "wm-m310");
    submit();
    await settle();
    expect(errorOf("Name")).toBe("A product name is required.");
    expect(errorOf("SKU")).toBe("This SKU is already used by another product.");
    // Focus goes to the failing control that stands first in the form, and the name stands above
    // the SKU.
    expect(document.activeElement).toBe(control("Name"));
    // Still the one seeded product, so the refused submit added nothing.
    expect(store.products).toHaveLength(1);
  });

  it("offers to restore an archived product that holds the SKU", async () => {
    const { store } = await seededStore({
      products: [product({ id: "p1", name: "Old mouse", sku: "WM-1", archived: true })],
    });
    openProductEditor(store, {});
    type(control("Name"), "New mouse");
    type(control("SKU"), "wm-1");
    submit();
    await settle();
    // The last four words are the text of a button placed inside the error element, so textContent
    // reads them as part of the message.
    expect(errorOf("SKU")).toBe(
      '"Old mouse" is archived and still uses this SKU. Restore it instead',
    );
    button("Restore it instead").click();
    // The typed name is unsaved input: the guard asks first.
    await until(() => sheetTitle() === "Discard changes?");
    button("Discard").click();
    await until(() => sheetTitle() === "Edit product");
    // The editor now shows the archived product's stored name. Had the form merely been reused,
    // "New mouse" would still be here.
    expect(control("Name").value).toBe("Old mouse");
  });

  // The columns are the case name, the product's stored barcode, the typed one and the expected
  // error, where an empty error means the save must go through. The first two rows type the same
  // code, which is the other product's SKU. It passes only where the product already had it, even
  // in another letter case.
  it.each([
    ["keeps its own barcode that another product uses as SKU", "OWN-1", "own-1", ""],
    [
      "refuses that code when it is new to the product",
      "ELSE",
      "own-1",
      '"Other" uses this as its SKU, and a scan matches either. This would hide it.',
    ],
    ["refuses another product's barcode", "OWN-1", "123", '"Other" already uses this barcode.'],
  ])("barcode: %s", async (_case, ownBarcode, typed, message) => {
    const { store } = await seededStore({
      products: [
        product({ id: "p1", name: "Mine", barcode: ownBarcode }),
        product({ id: "p2", name: "Other", sku: "OWN-1", barcode: "123" }),
      ],
    });
    openProductEditor(store, { productId: "p1" });
    type(control("Barcode"), typed);
    submit();
    if (message === "") {
      await until(() => toastTexts().includes("Product saved"));
      // The code is stored in the letter case it was typed in, so "OWN-1" becomes "own-1".
      expect(store.productById("p1")?.barcode).toBe(typed);
      return;
    }
    await settle();
    expect(errorOf("Barcode")).toBe(message);
    expect(store.productById("p1")?.barcode).toBe(ownBarcode);
  });

  // The unit is left blank in these rows, so quantities must be whole numbers, while money takes
  // up to two decimals: 1.234 has three and is refused.
  it.each([
    ["Purchase cost per unit", "-1", "Enter 0 or more."],
    ["Purchase cost per unit", "1.234", "Use at most two decimals."],
    ["Low stock alert at", "2.5", "Use a whole number."],
    ["Opening stock", "1.5", "Use a whole number."],
    ["Selling price", "-0.5", "Enter 0 or more."],
  ])("refuses %s = %s with %j and saves nothing", async (name, value, message) => {
    const { store } = await seededStore({});
    openProductEditor(store, {});
    // A valid name leaves the number as the only fault, so the focus check below can only be met
    // by that field.
    type(control("Name"), "Cable");
    type(control(name), value);
    submit();
    await settle();
    expect(errorOf(name)).toBe(message);
    expect(document.activeElement).toBe(control(name));
    expect(store.products).toHaveLength(0);
  });

  it("takes decimals in the quantity fields once the unit is measured", async () => {
    const { store } = await seededStore({});
    openProductEditor(store, {});
    type(control("Name"), "Flour");
    type(control("Unit of measure"), "KG");
    // Checked before submitting, because the quantity fields must change as soon as the unit is
    // typed, not at the save.
    expect(control("Low stock alert at").step).toBe("any");
    type(control("Low stock alert at"), "2.5");
    type(control("Opening stock"), "1.25");
    submit();
    await until(() => openSheetCount() === 0);
    // The typed "KG" is stored as "kg", and neither 2.5 nor 1.25 is rounded to a whole number.
    expect(store.products[0]).toMatchObject({ unit: "kg", lowStock: 2.5, quantity: 1.25 });
  });
});

describe("product editor: saving", () => {
  it("adds a product with its stock at the home location, and leaves 0 reorder as automatic", async () => {
    const main = location({ id: "main", name: "Main" });
    const { store } = await seededStore({ locations: [main] });
    const onSaved = vi.fn();
    openProductEditor(store, { onSaved });
    // The spaces around the name, the SKU and the bin code are there to be trimmed; the saved
    // product below has none.
    type(control("Name"), "  Wireless Mouse  ");
    type(control("SKU"), " WM-1 ");
    type(control("Opening stock"), "5");
    type(control("Reorder amount"), "0");
    type(control("Purchase cost per unit"), "2.5");
    choose(control<HTMLSelectElement>("Location"), "main");
    type(control("Minimum at Main"), "3");
    type(control("Bin code at Main"), " A3-12 ");
    submit();
    await until(() => toastTexts().includes("Product added"));
    // The toast appears before the sheet closes, and onSaved runs after the close. Waiting for the
    // toast alone could check the callback too early.
    await until(() => openSheetCount() === 0);
    const saved = store.products[0];
    // The opening 5 lands under the chosen location's id, and a reorder amount of 0 is stored as
    // null.
    expect(saved).toMatchObject({
      name: "Wireless Mouse",
      sku: "WM-1",
      stock: { main: 5 },
      cost: 2.5,
      reorderQty: null,
      min: { main: 3 },
      bin: { main: "A3-12" },
    });
    expect(onSaved).toHaveBeenCalledWith(saved);
  });

  // The empty stock key stands for stock at no location, so the gift box starts with 5 units on
  // hand.
  it("asks before writing off the stock of a product turned into a sell-as kit", async () => {
    const { store } = await seededStore({
      products: [
        product({ id: "p1", name: "Gift box", stock: { "": 5 } }),
        product({ id: "c1", name: "Candle", stock: { "": 9 } }),
      ],
    });
    openProductEditor(store, { productId: "p1" });
    topPanel().querySelector<HTMLInputElement>('input[type=radio][value="sell"]')?.click();
    choose(control<HTMLSelectElement>("Component"), "c1");
    // The note appears as soon as a component is chosen, before anything is submitted.
    expect(topPanel().textContent).toContain("Its 5 units on hand leave stock when you save");
    submit();
    await until(() => sheetTitle() === "Take its stock off the books?");
    button("Cancel").click();
    await settle();
    // Cancelling the question stops the save but leaves the editor open with its choices, which is
    // why a second submit can ask again.
    expect(store.productById("p1")?.kit).toBeUndefined();
    submit();
    await until(() => sheetTitle() === "Take its stock off the books?");
    button("Save and write off").click();
    await until(() => toastTexts().includes("Product saved"));
    // Only the confirmed save turns the product into a kit and brings its quantity from 5 to 0.
    expect(store.productById("p1")).toMatchObject({ kit: "sell", quantity: 0 });
  });

  it("asks nothing when a product without stock becomes a sell-as kit", async () => {
    const { store } = await seededStore({
      products: [
        product({ id: "p1", name: "Gift box" }),
        product({ id: "c1", name: "Candle", stock: { "": 9 } }),
      ],
    });
    openProductEditor(store, { productId: "p1" });
    topPanel().querySelector<HTMLInputElement>('input[type=radio][value="sell"]')?.click();
    choose(control<HTMLSelectElement>("Component"), "c1");
    submit();
    // No question is answered here, so the toast can appear only if the save went straight
    // through.
    await until(() => toastTexts().includes("Product saved"));
    expect(store.productById("p1")).toMatchObject({ kit: "sell" });
  });

  it("shows a component only what it is part of, with no kit choice", async () => {
    const { store } = await seededStore({
      products: [
        product({ id: "c1", name: "Candle" }),
        product({
          id: "k1",
          name: "Gift box",
          kit: "build",
          components: [{ productId: "c1", qty: 2 }],
        }),
      ],
    });
    // The candle is already used by the gift box, so the editor names that kit in place of the
    // radio buttons.
    openProductEditor(store, { productId: "c1" });
    expect(topPanel().textContent).toContain(
      "A component of Gift box. Kits can only be one level deep, so this can’t be a kit itself.",
    );
    expect(topPanel().querySelector('input[type=radio][value="sell"]')).toBeNull();
  });

  it("moves the one source row to a newly chosen supplier and notes the cheaper price", async () => {
    const { store } = await seededStore({
      suppliers: [supplier({ id: "s1", name: "Acme" }), supplier({ id: "s2", name: "Bolt Co" })],
      products: [product({ id: "p1", name: "Nut", supplierId: "s1" })],
    });
    openProductEditor(store, { productId: "p1" });
    choose(labelled<HTMLSelectElement>("Supplier"), "s2");
    const rows = topPanel().querySelectorAll(".source-row");
    // The product starts with one supplier, s1. Choosing s2 in the main select rewrites that row;
    // adding a second one would give 2 here.
    expect(rows).toHaveLength(1);
    button("Add a supplier").click();
    const selects = topPanel().querySelectorAll<HTMLSelectElement>(".source-row select");
    choose(selects[1], "s1");
    const prices = topPanel().querySelectorAll<HTMLInputElement>(
      '.source-row input[aria-label="Price per unit from this supplier"]',
    );
    type(prices[0], "4.00");
    type(prices[1], "3.50");
    const notes = Array.from(topPanel().querySelectorAll(".source-row .note-line")).map(
      (note) => note.textContent,
    );
    // The notes follow the typed prices before any save: 4.00 less 3.50 gives the $0.50.
    expect(notes).toEqual(["$0.50 more than the cheapest", "Cheapest on file"]);
    submit();
    await until(() => toastTexts().includes("Product saved"));
    expect(store.productById("p1")?.supplierId).toBe("s2");
    // The rows keep their order on the form, not their price order, and the prices are stored as
    // numbers.
    expect(store.productById("p1")?.sources?.map((s) => [s.supplierId, s.price])).toEqual([
      ["s2", 4],
      ["s1", 3.5],
    ]);
  });

  it("suggests a threshold from demand and writes it in on request", async () => {
    const fast = product({ id: "p1", name: "Milk", stock: { "": 30 } });
    const { store } = await seededStore({
      products: [fast],
      activity: [removal("p1", 20, 1), removal("p1", 1, 10, { kind: "remove" })],
    });
    openProductEditor(store, { productId: "p1" });
    expect(topPanel().textContent).toContain("Sells ≈2.1 units a day:");
    const suggest = button("Suggest 7");
    expect(suggest.title).toBe(
      "≈2.1 units a day over the last 10 days, 3 days to restock with no supplier lead time on file",
    );
    suggest.click();
    expect(control("Low stock alert at").value).toBe("7");
    // Pressing the suggestion fills the field and refreshes the line as well, so the button gives
    // way to the matching note.
    expect(topPanel().textContent).toContain("Matches demand: ≈2.1 units a day");
  });

  it("keeps the editor and every value when the save fails", async () => {
    quiet();
    const harness = await seededStore({ products: [product({ id: "p1", name: "Cable" })] });
    // One operation is made to fail, which is the save submitted below.
    harness.backend.fail({ point: "operation", times: 1 });
    openProductEditor(harness.store, { productId: "p1" });
    type(control("Notes"), "Fragile");
    submit();
    await until(() => toastTexts().includes("Ошибка локального сохранения"));
    expect(openSheetCount()).toBe(1);
    expect(control("Notes").value).toBe("Fragile");
    // The button must be usable again, or the kept values could not be submitted a second time.
    expect(button("Save changes").disabled).toBe(false);
    expect(harness.store.productById("p1")?.notes).toBe("");
  });

  it("saves the product even when its photo cannot be stored", async () => {
    quiet();
    const harness = await seededStore({});
    // Only the file write is broken, so the product record itself can still be saved.
    vi.spyOn(harness.device.fs, "write").mockRejectedValue(new Error("disk full"));
    openProductEditor(harness.store, {});
    type(control("Name"), "Lamp");
    const file = new File(["png"], "lamp.png", { type: "image/png" });
    const input = topPanel().querySelector<HTMLInputElement>(
      "input[type=file]",
    ) as HTMLInputElement;
    // A page script cannot assign a plain array to an input's files, so the property is redefined
    // on this element and the change event is sent by hand.
    Object.defineProperty(input, "files", { configurable: true, value: [file] });
    input.dispatchEvent(new Event("change"));
    submit();
    await until(() => toastTexts().includes("Product saved, but the photo didn’t upload"));
    expect(harness.store.products[0]).toMatchObject({ name: "Lamp" });
    // A product without a photo may hold null or lack the field, and both pass.
    expect(harness.store.products[0].imagePath ?? null).toBeNull();
  });

  it("refuses a file that is not an image", async () => {
    const { store } = await seededStore({});
    openProductEditor(store, {});
    const input = topPanel().querySelector<HTMLInputElement>(
      "input[type=file]",
    ) as HTMLInputElement;
    Object.defineProperty(input, "files", {
      configurable: true,
      value: [new File(["x"], "notes.txt", { type: "text/plain" })],
    });
    input.dispatchEvent(new Event("change"));
    // The refusal comes directly from the change event, so there is nothing to wait for.
    expect(toastTexts()).toContain("That file isn’t an image");
    pressClose();
    // The sheet closes without a question, since a refused file does not count as an unsaved
    // change.
    expect(openSheetCount()).toBe(0);
  });
});

describe("product editor: opening and leaving", () => {
  it("duplicates without identity, stock or photo", async () => {
    const { store } = await seededStore({
      products: [
        product({
          id: "p1",
          name: "Mouse",
          sku: "M-1",
          barcode: "42",
          cost: 3,
          stock: { "": 8 },
          imagePath: "orbistock/images/p1.webp",
        }),
      ],
    });
    openProductEditor(store, { productId: "p1" });
    // Nothing was typed, so the editor gives way to the duplicate without asking about unsaved
    // changes.
    button("Duplicate").click();
    await until(() => sheetTitle() === "Duplicate product");
    expect(control("Name").value).toBe("Mouse copy");
    expect(control("SKU").value).toBe("");
    expect(control("Barcode").value).toBe("");
    // The opening stock field exists because a duplicate is a new product, and it starts at 0
    // although the original holds 8.
    expect(control("Opening stock").value).toBe("0");
    expect(control("Purchase cost per unit").value).toBe("3");
    expect(button("Add photo")).toBeTruthy();
  });

  it("opens a new product with a scanned code", async () => {
    const { store } = await seededStore({});
    openProductEditor(store, { prefill: { barcode: "4006381333931" } });
    expect(sheetTitle()).toBe("New product");
    expect(control("Barcode").value).toBe("4006381333931");
  });

  // The three fields come from different parts of the form, so the unsaved test has to look beyond
  // the basic details.
  it.each([
    ["Notes", "x"],
    ["Reorder amount", "4"],
    ["Bin code at Main", "B2"],
  ])("asks before closing once %s changed", async (name, value) => {
    const main = location({ id: "main", name: "Main" });
    const { store } = await seededStore({
      products: [product({ id: "p1", name: "Cable" })],
      locations: [main],
    });
    openProductEditor(store, { productId: "p1" });
    // The untouched editor must close at once. This rules out a form that looks changed merely by
    // being opened, which would make the second half pass for the wrong reason.
    pressClose();
    expect(openSheetCount()).toBe(0);
    await settle();
    openProductEditor(store, { productId: "p1" });
    type(control(name), value);
    pressClose();
    await until(() => sheetTitle() === "Discard changes?");
  });

  it("archives with undo, restores, and deletes with undo", async () => {
    quiet();
    const { store } = await seededStore({ products: [product({ id: "p1", name: "Cable" })] });
    openProductEditor(store, { productId: "p1" });
    button("Archive").click();
    await until(() => sheetTitle() === "Archive product?");
    // The same label is pressed twice: first in the editor, now in the question it opened.
    button("Archive").click();
    await until(() => toastTexts().includes("Product archived"));
    expect(store.productById("p1")?.archived).toBe(true);

    // Archiving closed the editor, so it is opened again; permanent deletion is offered only for
    // an archived product.
    openProductEditor(store, { productId: "p1" });
    expect(topPanel().textContent).toContain("Archived: hidden from the products list");
    expect(hasButton("Restore")).toBe(true);
    button("Delete permanently").click();
    await until(() => sheetTitle() === "Delete permanently?");
    button("Delete").click();
    await until(() => toastTexts().includes("Product deleted"));
    expect(store.productById("p1")).toBeUndefined();
    toastAction("Product deleted").click();
    await until(() => store.productById("p1") !== undefined);
    await until(() => toastTexts().includes("Product restored"));
    // Undoing brings the product back and also leaves no delete entry in the activity.
    expect(store.activity.some((entry) => entry.kind === "delete")).toBe(false);
    expect(openSheetCount()).toBe(0);
  });

  it("keeps the product as it was when archiving fails", async () => {
    quiet();
    const harness = await seededStore({ products: [product({ id: "p1", name: "Cable" })] });
    harness.backend.fail({ point: "operation", times: 1 });
    openProductEditor(harness.store, { productId: "p1" });
    button("Archive").click();
    await until(() => sheetTitle() === "Archive product?");
    button("Archive").click();
    await until(() => toastTexts().includes("Ошибка локального сохранения"));
    expect(harness.store.productById("p1")?.archived).toBe(false);
    // The editor closes only after a successful archive, so here it is still the top sheet.
    expect(sheetTitle()).toBe("Edit product");
  });

  it("shows a markup name as text", async () => {
    const name = "<img src=x onerror=alert(1)>";
    const { store } = await seededStore({ products: [product({ id: "p1", name })] });
    openProductEditor(store, { productId: "p1" });
    expect(control("Name").value).toBe(name);
    // If the name were inserted as markup, it would create an img element. The product has no
    // photo, so no other image is expected.
    expect(topPanel().querySelector("img")).toBeNull();
  });
});
