/*
 * Runs the family operations against seeded stores and checks what each leaves in the products,
 * the families and the activity log. Most tests start from one family with two variants whose
 * stock is spread differently, which decides whether a change of home moves it. Some reload the
 * store or read the device's keys directly, to show what was written as well as what is in memory.
 */
import { describe, expect, it } from "vitest";
import { family, location, NOW, product } from "../../test/fixtures/catalogue";
import { deviceState, seededStore } from "../../test/fixtures/catalogue-store";
import { ACTIVITY_KEY, FAMILIES_KEY, PRODUCTS_KEY } from "../model/records";
import { addVariant, createFamily, dissolveFamily, setVariantAxes, updateFamily } from "./families";

const shelf = location({ id: "A", name: "Shelf" });
const back = location({ id: "B", name: "Back room" });

function tee() {
  return product({
    id: "tee",
    name: "Tee",
    category: "Clothing",
    unit: "each",
    price: 12,
    lowStock: 3,
    supplierId: "s1",
    locationId: "A",
    imagePath: "orbistock/images/tee.webp",
    stock: { A: 4 },
  });
}

/** A family Tee (Size, Colour) with variants M / Navy and L / Navy, both wholly at Shelf. */
function teeFamily() {
  // Spread into the family and both variants, so they start out agreeing on these fields and any
  // difference after an update comes from the update.
  const shared = {
    category: "Clothing",
    price: 12,
    locationId: "A",
    imagePath: "orbistock/images/m.webp",
  };
  return {
    families: [family({ id: "f", name: "Tee", axes: ["Size", "Colour"], ...shared })],
    products: [
      product({
        id: "m",
        name: "Tee: M / Navy",
        familyId: "f",
        axes: { Size: "M", Colour: "Navy" },
        stock: { A: 2 },
        ...shared,
      }),
      product({
        id: "l",
        name: "Tee: L / Navy",
        familyId: "f",
        axes: { Size: "L", Colour: "Navy" },
        stock: { A: 1, B: 1 },
        ...shared,
      }),
    ],
    locations: [shelf, back],
  };
}

describe("createFamily", () => {
  it("makes the product its first variant and copies the shared fields", async () => {
    const { store, reload } = await seededStore({ products: [tee()], locations: [shelf] });
    // The blank name falls back to the product's own, "Size" and "size" collapse into one axis,
    // and the spaces around "Colour" and "Navy" are trimmed.
    const made = await createFamily(store, "tee", {
      name: " ",
      axes: ["Size", "size", " Colour "],
      values: { Size: "M", Colour: " Navy " },
    });
    // The family takes its shared fields from the product, photo and home included. A field with
    // no value is stored as null, as reorderQty is here.
    expect(made).toEqual({
      id: expect.any(String),
      name: "Tee",
      axes: ["Size", "Colour"],
      createdAt: NOW,
      updatedAt: NOW,
      category: "Clothing",
      unit: "each",
      supplierId: "s1",
      price: 12,
      lowStock: 3,
      reorderQty: null,
      packSize: 0,
      packName: "",
      trackExpiry: false,
      notes: "",
      imagePath: "orbistock/images/tee.webp",
      locationId: "A",
    });
    expect(store.products[0]).toMatchObject({
      name: "Tee: M / Navy",
      familyId: made.id,
      axes: { Size: "M", Colour: "Navy" },
      stock: { A: 4 },
    });
    expect(store.activity[0]).toMatchObject({
      kind: "bulk",
      productId: "tee",
      name: "Tee",
      note: "Made a variant family (Size, Colour)",
    });
    // Reloading shows that the family and its first variant were both written; saving one without
    // the other would leave a familyId pointing at nothing.
    const again = await reload();
    expect(again.families).toEqual([made]);
    expect(again.products[0].name).toBe("Tee: M / Navy");
  });

  it("names the family as given", async () => {
    const { store } = await seededStore({ products: [tee()] });
    const made = await createFamily(store, "tee", {
      name: " Shirt ",
      axes: ["Size"],
      values: { Size: "S" },
    });
    // The trimmed name is also the one the variant's name is built from.
    expect(made.name).toBe("Shirt");
    expect(store.products[0].name).toBe("Shirt: S");
  });
});

describe("addVariant", () => {
  it("takes the family's fields but not its photo, and its home unless one is given", async () => {
    const { store } = await seededStore(teeFamily());
    // No locationId is given, so the family's home A is used and the opening 3 go there.
    const small = await addVariant(store, "f", {
      values: { Size: "S", Colour: "Navy" },
      sku: "T-S",
      quantity: 3,
      cost: 4,
    });
    expect(small).toMatchObject({
      name: "Tee: S / Navy",
      sku: "T-S",
      category: "Clothing",
      price: 12,
      cost: 4,
      locationId: "A",
      stock: { A: 3 },
      familyId: "f",
      axes: { Size: "S", Colour: "Navy" },
    });
    // The family has a photo, so this fails if addVariant copies every shared field without its
    // exception for imagePath.
    expect(small).not.toHaveProperty("imagePath");
    expect(store.activity[0]).toMatchObject({
      kind: "create",
      productId: small.id,
      quantity: 3,
      locationName: "Shelf",
    });
    // With no Colour value the name is built from Size alone, and an explicit location wins over
    // the family's home, so the stock goes to B. Cost is not a shared field and falls back to 0.
    const elsewhere = await addVariant(store, "f", {
      values: { Size: "XL" },
      locationId: "B",
      quantity: 1,
    });
    expect(elsewhere).toMatchObject({ name: "Tee: XL", locationId: "B", stock: { B: 1 }, cost: 0 });
  });
});

describe("updateFamily", () => {
  it("renames every variant with one bulk entry counting them", async () => {
    const { store, reload } = await seededStore(teeFamily());
    await updateFamily(store, "f", { name: " Shirt " });
    expect(store.products.map((p) => p.name)).toEqual(["Shirt: M / Navy", "Shirt: L / Navy"]);
    // Comparing the whole log shows that renaming the variants adds no entries of their own; the
    // family's single entry stands for both.
    expect(store.activity).toEqual([
      expect.objectContaining({ kind: "bulk", name: "Shirt", note: "Family updated: 2 variants" }),
    ]);
    expect((await reload()).families[0].name).toBe("Shirt");
  });

  // Each case gives the new axes, then the values and name expected for variant m. "Length" takes
  // over M from "Size", which held the same position, while the reordered axes must not swap
  // values: Navy stays with Colour although it now comes first.
  it.each([
    [
      "a renamed axis keeps its values",
      ["Length", "Colour"],
      [{ Length: "M", Colour: "Navy" }, "Tee: M / Navy"],
    ],
    [
      "reordered axes carry values by name",
      ["Colour", "Size"],
      [{ Colour: "Navy", Size: "M" }, "Tee: Navy / M"],
    ],
    ["a dropped axis drops its values", ["Colour"], [{ Colour: "Navy" }, "Tee: Navy"]],
  ])("%s", async (_case, axes, [values, name]) => {
    const { store } = await seededStore(teeFamily());
    await updateFamily(store, "f", { axes });
    expect(store.familyById("f")?.axes).toEqual(axes);
    expect(store.productById("m")).toMatchObject({ axes: values, name });
    // Only the axes changed: no entry.
    expect(store.activity).toEqual([]);
  });

  it("moves the stock of variants that lie wholly at the old home", async () => {
    const { store } = await seededStore(teeFamily());
    // Variant m has all 2 units at A, so they move to B. Variant l is split 1 and 1, so its home
    // changes but its stock stays where it is.
    await updateFamily(store, "f", { locationId: "B" });
    expect(store.familyById("f")?.locationId).toBe("B");
    expect(store.productById("m")).toMatchObject({ locationId: "B", stock: { B: 2 } });
    expect(store.productById("l")).toMatchObject({ locationId: "B", stock: { A: 1, B: 1 } });
    // The newest entry comes first: updateFamily logs the variants' own entries before the
    // family's. The family entry carries no productId, and l has no move entry because none of its
    // stock moved.
    expect(store.activity.map(({ kind, productId, note }) => [kind, productId, note])).toEqual([
      ["bulk", undefined, "Family updated: 2 variants"],
      ["move", "m", "Location changed"],
    ]);
  });

  it("sets the shared fields on every variant", async () => {
    const { store } = await seededStore(teeFamily());
    // The unit goes through the same patching as a product edit, which stores "KG" as "kg".
    await updateFamily(store, "f", { price: 15, unit: "KG" });
    expect(store.products.map((p) => [p.price, p.unit])).toEqual([
      [15, "kg"],
      [15, "kg"],
    ]);
  });
});

describe("setVariantAxes and dissolveFamily", () => {
  it("renames a variant from new values and writes the products alone", async () => {
    const harness = await seededStore(teeFamily());
    // The stored log and families are read beforehand, so the comparisons below can show that
    // setVariantAxes writes neither key.
    const log = await harness.device.kv.get(ACTIVITY_KEY);
    const families = await harness.device.kv.get(FAMILIES_KEY);
    // "Fit" is not one of the family's axes, so it is dropped from both the stored values and the
    // name.
    await setVariantAxes(harness.store, "l", { Size: "XL", Colour: "Red", Fit: "Slim" });
    expect(harness.store.productById("l")).toMatchObject({
      name: "Tee: XL / Red",
      axes: { Size: "XL", Colour: "Red" },
      updatedAt: NOW,
    });
    expect(harness.store.activity).toEqual([]);
    expect(await harness.device.kv.get(ACTIVITY_KEY)).toEqual(log);
    expect(await harness.device.kv.get(FAMILIES_KEY)).toEqual(families);
    expect(await harness.device.kv.get(PRODUCTS_KEY)).toContainEqual(
      expect.objectContaining({ name: "Tee: XL / Red" }),
    );
  });

  it("splits a family into standalone products that keep their names", async () => {
    const data = teeFamily();
    // A third variant with only a Size shows that incomplete axis values don't keep a product out
    // of the split or its count.
    data.products.push(product({ id: "s", name: "Tee: S", familyId: "f", axes: { Size: "S" } }));
    const { store, reload } = await seededStore(data);
    expect(await dissolveFamily(store, "f")).toBe(3);
    expect(store.families).toEqual([]);
    for (const variant of store.products) {
      // The keys must be gone altogether; a key left behind holding undefined would still count as
      // a property here.
      expect(variant).not.toHaveProperty("familyId");
      expect(variant).not.toHaveProperty("axes");
    }
    // Names are plain stored text, so they outlast the family they were built from.
    expect(store.products.map((p) => p.name)).toEqual(["Tee: M / Navy", "Tee: L / Navy", "Tee: S"]);
    expect(store.activity[0]).toMatchObject({
      kind: "bulk",
      name: "Tee",
      note: "Family split into 3 standalone products",
    });
    expect((await reload()).families).toEqual([]);
  });

  it("answers 0 for a missing family and writes nothing", async () => {
    const harness = await seededStore(teeFamily());
    const before = await deviceState(harness);
    // An unknown id returns before anything is logged or saved, so the device state taken
    // beforehand must still match.
    expect(await dissolveFamily(harness.store, "nope")).toBe(0);
    expect(await deviceState(harness)).toEqual(before);
  });
});
