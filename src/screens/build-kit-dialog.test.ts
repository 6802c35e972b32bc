/*
 * Exercises the build dialog through the page: a test seeds a store, opens the dialog for kit
 * "k1", then reads or fills controls found by their labels. The assertions cover the opening count
 * and preview, shortages, a deleted component, and the stock left after a build. Building is
 * asynchronous, so a test that submits waits for a toast or for the sheet to go before it reads
 * the store. Dialogs are cleared between tests because the helpers look at whatever panel is on
 * top.
 */
import { describe, expect, it } from "vitest";
import { location, product } from "../../test/fixtures/catalogue";
import { seededStore } from "../../test/fixtures/catalogue-store";
import {
  button,
  control,
  hasControl,
  openSheetCount,
  sheetTitle,
  toastTexts,
  topPanel,
  type,
  until,
} from "../../test/fixtures/dialogs";
import { clearDialogsAfterEach, preview, quiet } from "../../test/fixtures/screen-dialogs";
import { openBuildKitDialog } from "./build-kit-dialog";

clearDialogsAfterEach();

/**
 * Queries the list afresh on each call, because the dialog replaces its rows on every refresh and
 * elements held from before would be stale.
 */
const rows = () =>
  Array.from(topPanel().querySelectorAll(".component-list li")).map((row) => ({
    text: row.textContent,
    short: row.classList.contains("short"),
  }));

/**
 * The caller's fields are spread last, so a test can override the defaults set here.
 */
function kitOf(components: { productId: string; qty: number }[], fields = {}) {
  return product({ id: "k1", name: "Toolkit", kit: "build", components, ...fields });
}

describe("build dialog", () => {
  it("starts at 1, refuses more than the components allow, and names what runs out", async () => {
    // Ten bolts at 3 a kit allow 3 kits, while 50 nuts allow 50, so bolts set the limit. One kit
    // costs 3 × 0.5 + 1 × 0.25 = 1.75.
    const { store } = await seededStore({
      products: [
        kitOf([
          { productId: "b", qty: 3 },
          { productId: "n", qty: 1 },
        ]),
        product({ id: "b", name: "Bolt", cost: 0.5, stock: { "": 10 } }),
        product({ id: "n", name: "Nut", cost: 0.25, stock: { "": 50 } }),
      ],
    });
    openBuildKitDialog(store, { productId: "k1" });
    expect(sheetTitle()).toBe("Build");
    expect(topPanel().textContent).toContain("Toolkit: enough components for 3.");
    expect(control("How many to build").value).toBe("1");
    expect(preview()).toBe("Takes $1.75 of components, and adds 1 unit at $1.75 each.");
    // Four kits need 4 × 3 = 12 bolts against 10 on hand, which is why the first row turns short
    // and shows 12 units.
    type(control("How many to build"), "4");
    expect(button("Build").disabled).toBe(true);
    expect(preview()).toBe("Only 3 can be built with what's on hand: Bolt runs out first.");
    expect(rows()[0]).toMatchObject({ short: true });
    expect(rows()[0].text).toContain("12 units");
  });

  it("builds the kits where they land and takes the components out", async () => {
    const bench = location({ id: "bench", name: "Bench" });
    const { store } = await seededStore({
      locations: [bench],
      products: [
        kitOf([{ productId: "b", qty: 2 }]),
        product({ id: "b", name: "Bolt", cost: 1, stock: { "": 10 } }),
      ],
    });
    openBuildKitDialog(store, { productId: "k1" });
    const landing = control<HTMLSelectElement>("Where the built kits land");
    expect(Array.from(landing.options).map((o) => o.textContent)).toEqual(["Bench", "No location"]);
    // No change event is needed, since the dialog reads this select only when it saves.
    landing.value = "bench";
    type(control("How many to build"), "2");
    type(control("Note"), "Saturday prep");
    button("Build").click();
    // The toast is shown once the store has accepted the build, and the sheet is closed right
    // after it in the same step, so the checks below can follow directly.
    await until(() => toastTexts().includes("Built 2 × Toolkit"));
    expect(openSheetCount()).toBe(0);
    expect(store.productById("k1")?.stock).toEqual({ bench: 2 });
    // Two kits at 2 bolts each take 4 of the 10.
    expect(store.productById("b")?.quantity).toBe(6);
  });

  it("starts at 0 with rows priced for one kit when nothing can be built", async () => {
    const { store } = await seededStore({
      products: [
        kitOf([{ productId: "b", qty: 3 }]),
        product({ id: "b", name: "Bolt", stock: { "": 2 } }),
      ],
    });
    openBuildKitDialog(store, { productId: "k1" });
    expect(topPanel().textContent).toContain("Toolkit: not enough components to build any.");
    expect(control("How many to build").value).toBe("0");
    expect(button("Build").disabled).toBe(true);
    // With a count of 0 the row falls back to the need of one kit, 3 units against 2 on hand, so
    // the shortage stays visible.
    expect(rows()[0].text).toContain("3 units");
    expect(preview()).toBe("Not enough Bolt to build even one.");
    expect(hasControl("Where the built kits land")).toBe(false);
  });

  it("marks a deleted component and says the recipe cannot be built", async () => {
    const { store } = await seededStore({ products: [kitOf([{ productId: "gone", qty: 1 }])] });
    openBuildKitDialog(store, { productId: "k1" });
    // The title and the line under it run together because textContent joins the spans without a
    // space. The quantity span is empty for a missing component.
    expect(rows()).toEqual([
      {
        text: "Deleted productNo longer in the products list. The recipe can’t be built",
        short: true,
      },
    ]);
    expect(preview()).toBe(
      "A component is missing from the products list, so this can’t be built.",
    );
  });

  it("leaves the place to the Store without locations, and stays ready to retry a failed build", async () => {
    quiet();
    const harness = await seededStore({
      products: [
        kitOf([{ productId: "b", qty: 1 }]),
        product({ id: "b", name: "Bolt", stock: { "": 2 } }),
      ],
    });
    // Just the first attempt fails, so the second click shows that the same open sheet can carry
    // the retry.
    harness.backend.fail({ point: "operation", times: 1 });
    openBuildKitDialog(harness.store, { productId: "k1" });
    expect(hasControl("Where the built kits land")).toBe(false);
    button("Build").click();
    await until(() => toastTexts().includes("Couldn’t build. Check your connection"));
    expect(openSheetCount()).toBe(1);
    expect(button("Build").disabled).toBe(false);
    expect(harness.store.productById("b")?.quantity).toBe(2);
    button("Build").click();
    await until(() => openSheetCount() === 0);
    expect(harness.store.productById("k1")?.stock).toEqual({ "": 1 });
  });

  it("asks before dropping a typed note", async () => {
    const { store } = await seededStore({
      products: [
        kitOf([{ productId: "b", qty: 1 }]),
        product({ id: "b", name: "Bolt", stock: { "": 2 } }),
      ],
    });
    openBuildKitDialog(store, { productId: "k1" });
    // One character in the note is enough to make closing ask first.
    type(control("Note"), "x");
    button("Close").click();
    await until(() => sheetTitle() === "Discard changes?");
  });
});
