// A new user's catalogue work, end to end in Chromium: the product editor, the adjust and
// move dialog, the family dialogs and the build dialog, through the real app and device.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  contextsClosedAfterEach,
  DESKTOP,
  dismissedDialogs,
  openApp,
  openTestPage,
  PHONE,
  screenshot,
  waitForStart,
} from "./harness";

/**
 * Inserted as HTML, this name would create an image that fails to load and calls alert. Shown as
 * text, it leaves neither an img element nor a dialog behind, and the last test checks for both.
 */
const MARKUP_NAME = "<img src=x onerror=alert(1)>";
const ONE_PIXEL_PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==";

const contexts = contextsClosedAfterEach();

/** A fresh device with the locations Main and Back room, and the app open on the list. */
async function start(viewport: typeof PHONE): Promise<{ page: Page; alerts: string[] }> {
  const context = await contexts.open(viewport);
  const seedPage = await openTestPage(context, "catalogue-flow", "flowSeed");
  // The locations are written through a seed page in the same browser context, which shares its
  // storage with the app page. The seed page is closed before the app opens, so the app starts
  // with both locations in place.
  await seedPage.evaluate(() => window.flowSeed.addLocations(["Main", "Back room"]));
  await seedPage.close();
  const page = await openApp(context, "#/products");
  const alerts = dismissedDialogs(page);
  return { page, alerts };
}

/** The top-most sheet. */
function sheet(page: Page): Locator {
  // A sheet that is animating out is skipped, and of several stacked sheets the last in document
  // order counts as the top one. The locator is lazy: it is resolved again at each use, so it
  // follows whichever sheet is on top at that moment.
  return page.locator(".sheet-root:not(.closing) .sheet-panel").last();
}

/**
 * Waits for the top sheet to carry this exact title before returning it. The result is still the
 * lazy locator from sheet(), so once another sheet opens above, the same variable points at the
 * new one; callers fetch it again after each change of sheet.
 */
async function sheetTitled(page: Page, title: string): Promise<Locator> {
  const top = sheet(page);
  await expectText(top.locator(".sheet-title"), title);
  return top;
}

async function expectText(locator: Locator, text: string | RegExp): Promise<void> {
  // The first match must become visible, then its trimmed text is polled for up to five seconds,
  // because the app may render the final text later. A string has to match the whole text, while a
  // RegExp is applied as given and may match only a part.
  await locator.first().waitFor();
  await expect
    .poll(async () => (await locator.first().textContent())?.trim() ?? "", { timeout: 5000 })
    .toMatch(typeof text === "string" ? new RegExp(`^${escapeRegExp(text)}$`) : text);
}

function escapeRegExp(text: string): string {
  // Without this, punctuation in titles would act as pattern syntax: "Archive product?" would make
  // the "t" optional and fail to match the real question mark. It becomes "Archive product\?".
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

async function toastShown(page: Page, message: string): Promise<void> {
  // Matches a part of the message and ignores toasts that are already leaving, so a message on its
  // way out does not satisfy the wait.
  await page.locator(".toast:not(.leaving) .toast-message", { hasText: message }).first().waitFor();
}

async function sheetsClosed(page: Page): Promise<void> {
  // Counts closing sheets too, unlike sheet(), so it returns only when the last one has left the
  // DOM and can no longer cover the page.
  await page.waitForFunction(() => document.querySelectorAll(".sheet-root").length === 0);
}

/** A control by its label; a required field's label ends in a "*" that is not part of its name. */
function field(scope: Locator | Page, label: string): Locator {
  // The anchors matter where one label contains another: "Component" must not also find "How many
  // of this component one kit takes".
  return scope.getByLabel(new RegExp(`^${escapeRegExp(label)}( \\*)?$`));
}

async function openNewProduct(page: Page): Promise<Locator> {
  // Two different buttons can open the editor; the :visible filter takes one that the current
  // viewport shows.
  await page.locator("button.fab:visible, button.new-product:visible").first().click();
  return sheetTitled(page, "New product");
}

async function openProduct(page: Page, name: string): Promise<void> {
  // Setting the hash returns to the list from whatever page the test is on, without reloading the
  // app. The link is then matched by a part of its text, and the exact check on the heading
  // confirms that the intended product opened.
  await page.evaluate(() => {
    location.hash = "#/products";
  });
  const search = page.getByLabel("Search products");
  await search.fill(name);
  const link = page.locator("a.product-link", { hasText: name }).first();
  await link.waitFor();
  await link.click();
  await expectText(page.locator(".product-page h1"), name);
}

async function heroButton(page: Page, name: string): Promise<void> {
  await page.locator(".hero-actions button", { hasText: name }).first().click();
}

async function onHand(page: Page): Promise<string> {
  // The :text-is selector needs the exact label, so another stat whose label merely contains these
  // words is not picked up.
  const value = page.locator('.stat:has(.stat-label:text-is("On hand")) .stat-value');
  await value.waitFor();
  return ((await value.textContent()) ?? "").trim();
}

async function expectOnHand(page: Page, value: string): Promise<void> {
  // onHand reads the figure once, so it is polled here until the page has caught up with the
  // change just made.
  await expect.poll(() => onHand(page), { timeout: 5000 }).toBe(value);
}

/** Adds the product the editor holds, then waits for its toast and for the sheets to close. */
async function addFromEditor(page: Page, editor: Locator): Promise<void> {
  await editor.getByRole("button", { name: "Add product" }).click();
  await toastShown(page, "Product added");
  await sheetsClosed(page);
}

async function adjust(page: Page, kind: string): Promise<Locator> {
  await heroButton(page, "Adjust stock");
  const dialog = await sheetTitled(page, "Adjust stock");
  // Playwright otherwise matches a button name by substring and ignores case; exact keeps the kind
  // from matching a longer button name.
  await dialog.getByRole("button", { name: kind, exact: true }).click();
  return dialog;
}

// Each test below runs once per viewport; the first element of a row fills the %s in the title and
// names the screenshot.
describe.each([
  ["phone", PHONE],
  ["desktop", DESKTOP],
])("catalogue flow on a %s", (name, viewport) => {
  // The steps build on each other, so a changed quantity moves later figures. Flour goes 12.5,
  // 62.5, 61.5; Yoghurt goes 0, 6, 4, 3, and ends at 1 after two kits are built. Adding, removing
  // or reordering a step means working these out again.
  it("creates, finds, stocks, changes, groups and builds products, and keeps it all after a reload", async () => {
    const { page, alerts } = await start(viewport);

    // A product measured in kg and bought in sacks.
    let editor = await openNewProduct(page);
    await field(editor, "Name").fill("Flour");
    await field(editor, "Unit of measure").fill("kg");
    // The pack fields sit in a collapsed section, which has to be opened before they can be
    // filled.
    await editor.locator("summary", { hasText: "Pack size" }).click();
    await field(editor, "Units per pack").fill("25");
    await field(editor, "What a pack is called").fill("sack");
    await expectText(editor.locator(".pack-note"), "One sack holds 25 kg.");
    await field(editor, "Opening stock").fill("12.5");
    await field(editor, "Low stock alert at").fill("2.5");
    await field(editor, "Purchase cost per unit").fill("1.20");
    await field(editor, "Location").selectOption({ label: "Main" });
    await addFromEditor(page, editor);

    // A product that tracks expiry dates.
    editor = await openNewProduct(page);
    await field(editor, "Name").fill("Yoghurt");
    await field(editor, "SKU").fill("YOG-1");
    await field(editor, "Barcode").fill("4001234567890");
    await field(editor, "Track expiry dates").check();
    await field(editor, "Location").selectOption({ label: "Main" });
    await field(editor, "Purchase cost per unit").fill("0.80");
    await addFromEditor(page, editor);

    // A kit built from both.
    editor = await openNewProduct(page);
    await field(editor, "Name").fill("Breakfast set");
    await editor.locator("summary", { hasText: "Made of other products" }).click();
    await field(editor, "Build it").check();
    await field(editor, "Component").first().selectOption({ label: "Flour" });
    // Only the Flour amount is typed. The amount for Yoghurt keeps its initial value, which the
    // later build shows to be 1 per kit.
    await field(editor, "How many of this component one kit takes").first().fill("0.5");
    await editor.getByRole("button", { name: "Add a component" }).click();
    await field(editor, "Component").nth(1).selectOption({ label: "Yoghurt: YOG-1" });
    // Flour would allow 12.5 / 0.5 = 25 kits, but Yoghurt has no stock yet, so the smallest count
    // is 0 and Yoghurt is named as the limit.
    await expectText(
      editor.locator(".kit-note"),
      /^Components on hand allow 0 to be built · Yoghurt runs out first/,
    );
    await addFromEditor(page, editor);

    // Found by name.
    await page.getByLabel("Search products").fill("yog");
    await page.locator("a.product-link", { hasText: "Yoghurt" }).first().waitFor();
    await expect.poll(() => page.locator("a.product-link", { hasText: "Flour" }).count()).toBe(0);

    // Receiving whole sacks.
    await openProduct(page, "Flour");
    let dialog = await adjust(page, "Receive");
    // Quantity is now counted in packs: 2 sacks of 25 kg add 50 kg to the 12.5 kg of opening
    // stock, giving 62.5.
    await dialog.getByRole("button", { name: "Sacks" }).click();
    await field(dialog, "Quantity").fill("2");
    await expectText(
      dialog.locator(".preview"),
      "2 sacks of 25 = 50 kg. 12.5 kg at Main now, 62.5 after this change.",
    );
    await dialog.getByRole("button", { name: "Apply" }).click();
    await toastShown(page, "Stock updated");
    await expectOnHand(page, "62.5");

    // Receiving with an expiry date, removing with a reason, recounting, moving.
    await openProduct(page, "Yoghurt");
    dialog = await adjust(page, "Receive");
    await field(dialog, "Quantity").fill("6");
    await field(dialog, "Expiry date").fill("2030-01-05");
    await dialog.getByRole("button", { name: "Apply" }).click();
    await toastShown(page, "Stock updated");
    await expectOnHand(page, "6");

    dialog = await adjust(page, "Remove");
    await dialog.getByRole("button", { name: "Damaged" }).click();
    // Choosing "Damaged" as the reason takes the sale price field away, since this removal is not
    // a sale.
    await expect.poll(() => field(dialog, "Sale price per unit").isVisible()).toBe(false);
    await field(dialog, "Quantity").fill("2");
    await expectText(dialog.locator(".preview"), "6 units at Main now, 4 after this change.");
    await dialog.getByRole("button", { name: "Apply" }).click();
    await expectOnHand(page, "4");

    dialog = await adjust(page, "Recount");
    // A recount starts from the current stock, and Apply stays disabled while the number is
    // unchanged. Typing 3 sets the stock to 3 rather than taking 3 away.
    await expect.poll(() => field(dialog, "Quantity").inputValue()).toBe("4");
    await expect.poll(() => dialog.getByRole("button", { name: "Apply" }).isDisabled()).toBe(true);
    await field(dialog, "Quantity").fill("3");
    await dialog.getByRole("button", { name: "Apply" }).click();
    await expectOnHand(page, "3");

    dialog = await adjust(page, "Move");
    // Choosing "Move" retitles the dialog. The variable needs no new value, because its locator
    // resolves to the top sheet again on each use.
    await sheetTitled(page, "Move stock");
    await field(dialog, "To").selectOption({ label: "Back room" });
    await field(dialog, "Quantity").fill("1");
    await expectText(
      dialog.locator(".preview"),
      "Moving 1 unit from Main to Back room. Total on hand stays 3 units.",
    );
    await dialog.getByRole("button", { name: "Apply" }).click();
    await toastShown(page, "Stock moved");
    await page.locator(".product-page", { hasText: "Back room" }).waitFor();
    await expectOnHand(page, "3");

    // Archive and restore from the editor.
    await heroButton(page, "Edit");
    editor = await sheetTitled(page, "Edit product");
    await editor.getByRole("button", { name: "Archive" }).click();
    // The confirmation opens above the editor, which has an "Archive" button of its own. Waiting
    // for the new title first makes sure the second click lands in the confirmation.
    await (await sheetTitled(page, "Archive product?"))
      .getByRole("button", { name: "Archive" })
      .click();
    await toastShown(page, "Product archived");
    await page.locator(".product-page", { hasText: "Archived" }).first().waitFor();
    await heroButton(page, "Edit");
    editor = await sheetTitled(page, "Edit product");
    await expectText(editor.locator(".banner"), /^Archived: hidden from the products list/);

    // Delete it for good, then take that back.
    await editor.getByRole("button", { name: "Delete permanently" }).click();
    await (await sheetTitled(page, "Delete permanently?"))
      .getByRole("button", { name: "Delete" })
      .click();
    await toastShown(page, "Product deleted");
    await page.locator(".product-page h1", { hasText: "Product not found" }).waitFor();
    // The Undo button is looked up inside the toast about the deletion, because toasts from
    // earlier steps may still be on screen.
    await page
      .locator(".toast:not(.leaving)", { hasText: "Product deleted" })
      .getByRole("button", { name: "Undo" })
      .click();
    await toastShown(page, "Product restored");
    await expectText(page.locator(".product-page h1"), "Yoghurt");
    // Undo brings the product back as it was when deleted, which is archived, so it still has to
    // be restored from the editor.
    await heroButton(page, "Edit");
    editor = await sheetTitled(page, "Edit product");
    await editor.getByRole("button", { name: "Restore" }).click();
    await toastShown(page, "Product restored");
    await sheetsClosed(page);

    // A variant family made, grown and split up again.
    await heroButton(page, "Edit");
    editor = await sheetTitled(page, "Edit product");
    await editor.getByRole("button", { name: "Make this a family" }).click();
    dialog = await sheetTitled(page, "Make this a family");
    // The label contains a typographic apostrophe; a straight one would not match.
    await field(dialog, "This one’s size").fill("500 g");
    await expectText(dialog.locator(".preview"), "This product becomes “Yoghurt: 500 g”.");
    await dialog.getByRole("button", { name: "Make it a family" }).click();
    // The toast leads straight into the next dialog, so its button has to be clicked while the
    // toast is still showing.
    await page
      .locator(".toast:not(.leaving)", { hasText: "Family created. Add the next variant" })
      .getByRole("button", { name: "Add variant" })
      .click();
    dialog = await sheetTitled(page, "Add a variant");
    await field(dialog, "Size").fill("1 kg");
    await field(dialog, "SKU").fill("YOG-2");
    await field(dialog, "Opening stock").fill("2");
    await dialog.getByRole("button", { name: "Add variant" }).click();
    await toastShown(page, "Yoghurt: 1 kg added");
    // Adding the variant leaves the page on the first product, whose name now includes its own
    // size.
    await expectText(page.locator(".product-page h1"), "Yoghurt: 500 g");
    await page.getByRole("button", { name: "Edit the family" }).first().click();
    dialog = await sheetTitled(page, "Edit family");
    await dialog.getByRole("button", { name: "Split up" }).click();
    await (await sheetTitled(page, "Split this family up?"))
      .getByRole("button", { name: "Split up" })
      .click();
    // The two products keep their full names after the split; the checks after the reload open
    // them as "Yoghurt: 500 g" and "Yoghurt: 1 kg".
    await toastShown(page, "Split into 2 products");

    // Building kits from the components on hand.
    await openProduct(page, "Breakfast set");
    await heroButton(page, "Build");
    dialog = await sheetTitled(page, "Build");
    // Flour allows 62.5 / 0.5 = 125 kits and the 500 g Yoghurt 3 / 1 = 3, so the smaller number is
    // shown. The kit still draws on the product it was set up with, not on the new 1 kg variant.
    await expectText(dialog.locator(".dialog-intro"), "Breakfast set: enough components for 3.");
    await field(dialog, "How many to build").fill("2");
    await field(dialog, "Where the built kits land").selectOption({ label: "Main" });
    await dialog.getByRole("button", { name: "Build" }).click();
    await toastShown(page, "Built 2 × Breakfast set");
    await expectOnHand(page, "2");
    await screenshot(page, `catalogue-flow-${name}`);

    // Everything is still there after a reload.
    await page.reload();
    await waitForStart(page);
    await expectOnHand(page, "2");
    await openProduct(page, "Flour");
    await expectOnHand(page, "61.5");
    await openProduct(page, "Yoghurt: 500 g");
    await expectOnHand(page, "1");
    await openProduct(page, "Yoghurt: 1 kg");
    await expectOnHand(page, "2");
    expect(alerts).toEqual([]);
  });

  it("gives bad input in every form field its message and saves nothing", async () => {
    const { page } = await start(viewport);
    const editor = await openNewProduct(page);
    // Finds the error inside the same .field block as the labelled control. The inner locator
    // starts from the page because Playwright evaluates "has" relative to each outer match; one
    // that started from the editor would look for a whole sheet inside the field and find nothing.
    const error = (label: string) =>
      editor.locator(".field", { has: field(page, label) }).locator(".error");
    await field(editor, "SKU").fill("A-1");
    await editor.getByRole("button", { name: "Add product" }).click();
    await expectText(error("Name"), "A product name is required.");
    await field(editor, "Name").fill("Tape");
    // Each bad value is cleared before the next one, so one field at a time is wrong. An opening
    // stock of 1.5 is refused here because this product keeps the default unit, while the kg
    // product in the first test accepts 12.5.
    for (const [label, value, message] of [
      ["Opening stock", "1.5", "Use a whole number."],
      ["Purchase cost per unit", "-1", "Enter 0 or more."],
      ["Selling price", "2.345", "Use at most two decimals."],
      ["Reorder amount", "-3", "Enter 0 or more."],
    ]) {
      await field(editor, label).fill(value);
      await editor.getByRole("button", { name: "Add product" }).click();
      await expectText(error(label), message);
      await field(editor, label).fill("");
    }
    await editor.locator("summary", { hasText: "Shelf codes and minimums" }).click();
    await field(editor, "Minimum at Main").fill("2.5");
    await editor.getByRole("button", { name: "Add product" }).click();
    await expectText(
      editor.locator(".place-row-wrap .error").first(),
      "Minimum at Main: Use a whole number.",
    );
    await field(editor, "Minimum at Main").fill("");
    // The form still holds a name and a SKU, so closing it asks for confirmation first.
    await editor.getByRole("button", { name: "Close" }).click();
    await (await sheetTitled(page, "Discard changes?"))
      .getByRole("button", { name: "Discard" })
      .click();
    await sheetsClosed(page);
    // An empty list shows that none of the refused submissions above stored a product.
    await expect.poll(() => page.locator("a.product-link").count()).toBe(0);

    // A product to adjust, and the quantities the dialog refuses.
    const again = await openNewProduct(page);
    await field(again, "Name").fill("Tape");
    await again.getByRole("button", { name: "Add product" }).click();
    await sheetsClosed(page);
    await openProduct(page, "Tape");
    const dialog = await adjust(page, "Remove");
    for (const value of ["", "-2"]) {
      await field(dialog, "Quantity").fill(value);
      await expectText(dialog.locator(".preview"), "Enter a whole number of units.");
      await expect
        .poll(() => dialog.getByRole("button", { name: "Apply" }).isDisabled())
        .toBe(true);
    }
    // The field still holds -2. Pressing Enter must not get past the disabled Apply button, so the
    // stock has to stay at 0.
    await field(dialog, "Quantity").press("Enter");
    await expectOnHand(page, "0");

    // A receipt whose cost the field cannot take records nothing.
    await dialog.getByRole("button", { name: "Receive", exact: true }).click();
    await field(dialog, "Quantity").fill("2");
    await field(dialog, "Cost per unit").fill("-1");
    await dialog.getByRole("button", { name: "Apply" }).click();
    await expectText(
      dialog.locator(".field", { has: field(page, "Cost per unit") }).locator(".error"),
      "Enter 0 or more.",
    );
    await expectOnHand(page, "0");
  });

  it("stores a chosen photo with the product and shows it again after a reload", async () => {
    const { page } = await start(viewport);
    const editor = await openNewProduct(page);
    await field(editor, "Name").fill("Lamp");
    // The file goes straight into the input, so no system file chooser opens.
    await editor.locator("input[type=file]").setInputFiles({
      name: "lamp.png",
      mimeType: "image/png",
      buffer: Buffer.from(ONE_PIXEL_PNG, "base64"),
    });
    // The preview and the "Replace" button show that the editor has taken the photo; saving any
    // earlier could leave it out.
    await editor.locator(".photo-preview img").waitFor();
    await editor.getByRole("button", { name: "Replace" }).waitFor();
    await addFromEditor(page, editor);
    await page.reload();
    await waitForStart(page);
    await openProduct(page, "Lamp");
    await heroButton(page, "Edit");
    const again = await sheetTitled(page, "Edit product");
    // A blob: address means that the image was built in this page from bytes held on the device,
    // after the reload dropped the earlier page's object URLs.
    await expect
      .poll(() => again.locator(".photo-preview img").getAttribute("src"))
      .toMatch(/^blob:/);
    // Removing the photo takes effect on saving. The editor is then opened afresh, where "Add
    // photo" shows that no photo is left.
    await again.getByRole("button", { name: "Remove" }).click();
    await again.getByRole("button", { name: "Save changes" }).click();
    await toastShown(page, "Product saved");
    await sheetsClosed(page);
    await heroButton(page, "Edit");
    await (await sheetTitled(page, "Edit product"))
      .getByRole("button", { name: "Add photo" })
      .waitFor();
  });

  it("shows a markup-named product literally in the editor and the dialogs", async () => {
    const { page, alerts } = await start(viewport);
    const editor = await openNewProduct(page);
    await field(editor, "Name").fill(MARKUP_NAME);
    await field(editor, "Opening stock").fill("3");
    await editor.getByRole("button", { name: "Add product" }).click();
    await sheetsClosed(page);
    await openProduct(page, MARKUP_NAME);

    await heroButton(page, "Adjust stock");
    let dialog = await sheetTitled(page, "Adjust stock");
    await expectText(dialog.locator(".adjust-head strong"), MARKUP_NAME);
    // The product has no photo, so an img in the dialog could only come from its name being parsed
    // as markup.
    expect(await dialog.locator("img").count()).toBe(0);
    await dialog.getByRole("button", { name: "Close" }).click();
    await sheetsClosed(page);

    await heroButton(page, "Edit");
    dialog = await sheetTitled(page, "Edit product");
    expect(await field(dialog, "Name").inputValue()).toBe(MARKUP_NAME);
    await dialog.getByRole("button", { name: "Make this a family" }).click();
    dialog = await sheetTitled(page, "Make this a family");
    await expectText(dialog.locator(".dialog-intro strong"), MARKUP_NAME);
    await expectText(
      dialog.locator(".preview"),
      `This product becomes “${MARKUP_NAME}”. Give it a value to tell it apart.`,
    );
    // Covers the panels of all open sheets, including the editor if it is still in the DOM beneath
    // the family dialog.
    expect(await page.locator(".sheet-panel img").count()).toBe(0);
    expect(alerts).toEqual([]);
  });
});
