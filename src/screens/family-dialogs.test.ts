/*
 * Drives the three family dialogs through the page as a user would: a store is seeded with
 * products and families, a dialog is opened on it, and controls are found by their labels, typed
 * into and clicked. Saving is asynchronous, so a test waits for a toast or a sheet title before it
 * reads the store. The results are checked in two places, the text on screen and the records in
 * the store, which shows that a refused input changes neither the products nor the family.
 */
import { describe, expect, it, vi } from "vitest";
import { family, product } from "../../test/fixtures/catalogue";
import { seededStore } from "../../test/fixtures/catalogue-store";
import {
  button,
  control,
  hasControl,
  openSheetCount,
  sheetTitle,
  toastAction,
  toastTexts,
  topPanel,
  type,
  until,
} from "../../test/fixtures/dialogs";
import {
  clearDialogsAfterEach,
  preview,
  quiet,
  settle,
  submit,
} from "../../test/fixtures/screen-dialogs";
import { openAddVariantDialog, openFamilyDialog } from "./family-dialogs";

clearDialogsAfterEach();

describe("make this a family", () => {
  it("previews the variant's name and creates the family", async () => {
    // The product starts outside any family, which the dialog requires before it opens.
    const { store } = await seededStore({ products: [product({ id: "p1", name: "Shirt" })] });
    const onSaved = vi.fn();
    openFamilyDialog(store, { productIds: ["p1"], onSaved });
    expect(sheetTitle()).toBe("Make this a family");
    // The first axis starts as "Size" with no value, so the name is still plain "Shirt" and the
    // preview asks for a value.
    expect(preview()).toBe("This product becomes “Shirt”. Give it a value to tell it apart.");
    type(control("This one’s size"), "M");
    expect(preview()).toBe("This product becomes “Shirt: M”.");
    button("Make it a family").click();
    await until(() => toastTexts().includes("Family created. Add the next variant"));
    expect(store.productById("p1")).toMatchObject({ name: "Shirt: M", axes: { Size: "M" } });
    expect(onSaved).toHaveBeenCalledWith(store.families[0]);
    // The toast's action opens the add dialog for the family just created, after the first sheet
    // has closed.
    toastAction("Family created. Add the next variant").click();
    expect(sheetTitle()).toBe("Add a variant");
  });

  it("counts axes typed in two cases as one and keeps typed values while axes change", async () => {
    const { store } = await seededStore({ products: [product({ id: "p1", name: "Shirt" })] });
    openFamilyDialog(store, { productIds: ["p1"] });
    // The first axis already reads "Size", so "size" adds no second value field.
    type(control("Second axis (optional, max 2)"), "size");
    expect(topPanel().querySelectorAll(".value-fields .field")).toHaveLength(1);
    type(control("This one’s size"), "L");
    type(control("First axis"), "Colour");
    // With the axes down to Colour alone, the size field leaves the page, but the dialog keeps it
    // under its lower-case name. Naming the axis again brings back the same field with "L" in it.
    type(control("Second axis (optional, max 2)"), "");
    expect(hasControl("This one’s size")).toBe(false);
    type(control("Second axis (optional, max 2)"), "Size");
    expect(control("This one’s size").value).toBe("L");
  });

  it("needs an axis", async () => {
    const { store } = await seededStore({ products: [product({ id: "p1", name: "Shirt" })] });
    openFamilyDialog(store, { productIds: ["p1"] });
    // A single space is a blank name, which leaves no axis at all.
    type(control("First axis"), " ");
    expect(preview()).toBe("Name at least one axis: what makes your variants different.");
    expect(button("Make it a family").disabled).toBe(true);
  });

  it("keeps the submit button off while the family is being made, also when typing on", async () => {
    const { store } = await seededStore({ products: [product({ id: "p1", name: "Shirt" })] });
    openFamilyDialog(store, { productIds: ["p1"] });
    button("Make it a family").click();
    // Typing recomputes the button's state. If that ignored the running save, the button would
    // come back on and a second click could make a second family, hence the count of one at the
    // end.
    type(control("Family name"), "Shirts");
    expect(button("Make it a family").disabled).toBe(true);
    await until(() => toastTexts().includes("Family created. Add the next variant"));
    expect(store.families).toHaveLength(1);
  });

  it("opens nothing for a product already in a family", async () => {
    const { store } = await seededStore({
      families: [family({ id: "f1", name: "Tee" })],
      products: [product({ id: "p1", name: "Tee: M", familyId: "f1", axes: { Size: "M" } })],
    });
    // A product belongs to at most one family, so the call returns undefined and no sheet appears.
    expect(openFamilyDialog(store, { productIds: ["p1"] })).toBeUndefined();
    expect(openSheetCount()).toBe(0);
  });
});

describe("add a variant", () => {
  // Cap is outside the family on purpose: codes must be unique across the whole store, not just
  // among the variants.
  async function shirtFamily() {
    return seededStore({
      families: [family({ id: "f1", name: "Shirt", axes: ["Size"], price: 20 })],
      products: [
        product({ id: "p1", name: "Shirt: M", familyId: "f1", axes: { Size: "M" }, sku: "SH-M" }),
        product({ id: "p2", name: "Cap", sku: "CAP-1", barcode: "999" }),
      ],
    });
  }

  // Each row spoils one field of an otherwise acceptable variant. "sh-m" and "cap-1" differ in
  // case from the stored codes, so they also show that codes are compared without regard to case.
  it.each([
    ["SKU", "sh-m", '"Shirt: M" already uses this SKU.'],
    ["Barcode", "999", '"Cap" already uses this barcode.'],
    [
      "Barcode",
      "cap-1",
      '"Cap" uses this as its SKU, and a scan matches either. This would hide it.',
    ],
    ["Opening stock", "1.5", "Use a whole number."],
    ["Purchase cost per unit", "-2", "Enter 0 or more."],
  ])("refuses %s %j with %j", async (name, value, message) => {
    const { store } = await shirtFamily();
    openAddVariantDialog(store, { familyId: "f1" });
    // A size is filled in first so that the field under test is the one reason for refusal.
    type(control("Size"), "L");
    type(control(name), value);
    submit();
    await settle();
    expect(control(name).closest(".field")?.querySelector(".error")?.textContent).toBe(message);
    // Focus must land on the refused field, and the store must still hold its two seeded products.
    expect(document.activeElement).toBe(control(name));
    expect(store.products).toHaveLength(2);
  });

  // The cost is left blank and is stored as 0, while the price of 20 comes from the family. The
  // new variant is expected at the front of the product list.
  it("adds a variant without a cost, sharing the family's details", async () => {
    const { store } = await shirtFamily();
    openAddVariantDialog(store, { familyId: "f1" });
    expect(preview()).toBe("Give it a size. That’s what tells it apart.");
    expect(button("Add variant").disabled).toBe(true);
    type(control("Size"), "L");
    expect(preview()).toBe(
      "Adds “Shirt: L”, sharing the family’s category, unit, supplier, price and threshold.",
    );
    type(control("Opening stock"), "4");
    button("Add variant").click();
    await until(() => toastTexts().includes("Shirt: L added"));
    expect(store.products[0]).toMatchObject({
      name: "Shirt: L",
      cost: 0,
      price: 20,
      quantity: 4,
      familyId: "f1",
    });
  });

  it("asks before dropping typed values", async () => {
    const { store } = await shirtFamily();
    openAddVariantDialog(store, { familyId: "f1" });
    // Nothing has been typed, so the sheet closes at once; the starting "0" in Opening stock does
    // not count as a change. Typing "2" there does, and brings up the question.
    button("Close").click();
    expect(openSheetCount()).toBe(0);
    await settle();
    openAddVariantDialog(store, { familyId: "f1" });
    type(control("Opening stock"), "2");
    button("Close").click();
    await until(() => sheetTitle() === "Discard changes?");
  });
});

describe("edit family", () => {
  // The ids run from v0 to v2 in the order S, M, L with 1, 2 and 3 in stock, so v1 is the medium
  // one.
  async function threeVariants() {
    return seededStore({
      families: [family({ id: "f1", name: "Tee", axes: ["Size"], price: 9 })],
      products: ["S", "M", "L"].map((size, i) =>
        product({
          id: `v${i}`,
          name: `Tee: ${size}`,
          familyId: "f1",
          axes: { Size: size },
          price: 9,
          stock: { "": i + 1 },
        }),
      ),
    });
  }

  // Renaming the axis keeps each variant's value: Size "M" becomes Length "M", and the name is
  // rebuilt from the new family name.
  it("renames the family and its variants, and clears the shared price", async () => {
    const { store } = await threeVariants();
    openFamilyDialog(store, { familyId: "f1" });
    expect(topPanel().textContent).toContain("Saving writes them to all 3 variants at once.");
    type(control("Family name"), "Shirt");
    type(control("Axis 1"), "Length");
    type(control("Selling price"), "");
    button("Save: 3 variants").click();
    await until(() => toastTexts().includes("Family saved: every variant updated"));
    expect(store.productById("v1")).toMatchObject({ name: "Shirt: M", axes: { Length: "M" } });
    // Either null or undefined is accepted as no price, for the variant and for the family.
    expect(store.productById("v1")?.price ?? null).toBeNull();
    expect(store.familyById("f1")?.price ?? null).toBeNull();
  });

  it("splits the family into standalone products", async () => {
    const { store } = await threeVariants();
    openFamilyDialog(store, { familyId: "f1" });
    button("Split up").click();
    // The editor and the confirmation both have a button called "Split up", so the test waits for
    // the new title before it clicks the second one.
    await until(() => sheetTitle() === "Split this family up?");
    expect(topPanel().textContent).toContain(
      "Its 3 variants stay as standalone products with the same stock, codes, and history.",
    );
    button("Split up").click();
    await until(() => toastTexts().includes("Split into 3 products"));
    expect(store.families).toHaveLength(0);
    expect(store.products.every((p) => p.familyId === undefined)).toBe(true);
  });

  it("keeps the family and the editor when splitting fails", async () => {
    quiet();
    const harness = await threeVariants();
    // One operation is made to fail without being recorded. The editor then stays open with the
    // family intact, and the toast uses the connection text because the error has no words for the
    // user.
    harness.backend.fail({ point: "operation", times: 1 });
    openFamilyDialog(harness.store, { familyId: "f1" });
    button("Split up").click();
    await until(() => sheetTitle() === "Split this family up?");
    button("Split up").click();
    await until(() => toastTexts().includes("Couldn’t split. Check your connection"));
    expect(sheetTitle()).toBe("Edit family");
    expect(harness.store.families).toHaveLength(1);
  });

  it("refuses an empty name", async () => {
    const { store } = await threeVariants();
    openFamilyDialog(store, { familyId: "f1" });
    // Spaces are trimmed before the check, so they count as an empty name and the stored one
    // stays.
    type(control("Family name"), "  ");
    submit();
    await settle();
    expect(document.activeElement).toBe(control("Family name"));
    expect(store.familyById("f1")?.name).toBe("Tee");
  });

  it("shows markup names as text", async () => {
    // The name would become an image element if it were parsed as markup. It must appear in the
    // strong element letter for letter instead.
    const name = "<img src=x onerror=alert(1)>";
    const { store } = await seededStore({ products: [product({ id: "p1", name })] });
    openFamilyDialog(store, { productIds: ["p1"] });
    expect(topPanel().querySelector("img")).toBeNull();
    expect(topPanel().querySelector("strong")?.textContent).toBe(name);
  });
});
