// The product editor: the one form that creates, edits, duplicates, archives, restores and
// deletes a product. It only checks and assembles the values; the Store writes them.
import "./editor-dialogs.css";
import { coverText, daysOfCover, demandRates, rateText } from "../model/demand";
import { isSellKit } from "../model/kits";
import { normaliseUnit, qtyWithUnit, roundQty, UNITS } from "../model/quantity";
import type { Product } from "../model/records";
import { AXIS_VALUE_MAX, axisValues, variantName } from "../model/variants";
import { cutText } from "../model/cut-text";
import {
  addProduct,
  deleteProduct,
  type NewProductInput,
  setArchived,
  undoDelete,
  updateProduct,
} from "../store/catalogue";
import type { ProductPatch } from "../store/product-patch";
import { deleteUnusedPhoto } from "../store/photos";
import type { Store } from "../store/store";
import { build } from "../ui/element";
import { confirm, confirmDiscard, openSheet, type SheetHandle } from "../ui/sheet";
import { toast } from "../ui/toast";
import { openAdjustDialog } from "./adjust-dialog";
import { kitSection } from "./editor-kit";
import { photoField } from "./editor-photo";
import { placesSection, stockByLocationBlock } from "./editor-places";
import { sourcesSection } from "./editor-sources";
import { barcodeConflict, lowStockSuggestion, packNote, quoted, skuConflict } from "./editor-texts";
import { dialogSave } from "./dialog-save";
import { reportFailure } from "./failure-toast";
import { openAddVariantDialog, openFamilyDialog } from "./family-dialogs";
import {
  datalist,
  dialogForm,
  type Field,
  field,
  fieldId,
  foldedSection,
  numberInput,
  numberProblem,
  numberText,
  numberValue,
  quantityKind,
  select,
  setFieldError,
  setNumberKind,
  textInput,
} from "./form-fields";

/**
 * The options rank in the order productId, duplicateOf, prefill: the first that yields a product
 * decides the starting values. A duplicateOf that names no product falls back to prefill. onSaved
 * receives a product after a save, an archive or a restore, and nothing after a delete or from the
 * family, variant and move dialogs.
 */
export interface ProductEditorOptions {
  /** The product to edit; none for a new product. An id that names no product opens nothing. */
  productId?: string;
  /** A product whose copy the new product starts from. */
  duplicateOf?: string;
  /** Starting values for a new product (a scanned code that matched nothing gives its barcode). */
  prefill?: Partial<Product>;
  /** Called after a successful save, archive, restore or delete; passed on to the dialogs opened. */
  onSaved?: (product?: Product) => void;
}

export const NAME_REQUIRED_MESSAGE = "A product name is required.";
export const ARCHIVED_BANNER =
  "Archived: hidden from the products list, totals, and alerts. Its SKU stays reserved.";
/** The editor's text for a failed save, archive or restore that brings no words of its own. */
export const LOCAL_SAVE_FAILED = "Ошибка локального сохранения";

/** The starting values of a duplicate: the product's details, none of its identity or stock. */
export function duplicateValues(product: Product): Partial<Product> {
  // The round trip through JSON makes a deep copy, so nested values such as components, minimums
  // and bins are not shared with the product in the store.
  const copy = JSON.parse(JSON.stringify(product)) as Partial<Product>;
  // Without familyId and axes, the copy of a variant is a standalone product whose name can be
  // edited. The lots go because the copy starts with no stock.
  for (const field of ["id", "imagePath", "familyId", "axes", "lots", "createdAt", "updatedAt"]) {
    delete (copy as Record<string, unknown>)[field];
  }
  // The copy is spread first so that the blanks after it win. "Mouse" becomes "Mouse copy", and
  // what is not listed here, such as cost, supplier and thresholds, carries over.
  return {
    ...copy,
    name: `${product.name} copy`,
    sku: "",
    barcode: "",
    stock: {},
    quantity: 0,
    archived: false,
  };
}

/** Opens the editor as a sheet over whatever called it. */
export function openProductEditor(
  store: Store,
  options: ProductEditorOptions = {},
): SheetHandle | undefined {
  const editing = options.productId ? store.productById(options.productId) : undefined;
  // An unknown id must stop here. Going on would show an empty form whose submit adds a new
  // product.
  if (options.productId && !editing) return undefined;
  const original =
    !editing && options.duplicateOf ? store.productById(options.duplicateOf) : undefined;
  const start: Partial<Product> =
    editing ?? (original ? duplicateValues(original) : (options.prefill ?? {}));
  const title = editing ? "Edit product" : original ? "Duplicate product" : "New product";
  // Looked up only for an existing product. The rest of the editor takes a set family to mean that
  // the name is derived from axis values and not typed.
  const family = editing ? store.familyOf(editing) : undefined;
  const currency = store.settings.currency;
  const onSaved = options.onSaved;
  const startUnit = start.unit ?? "";
  // Worked out once, when the editor opens. A new product has no history, so demand stays null and
  // the suggestion line stays hidden.
  const demand = editing ? demandRates(store.activity, { now: store.now() }) : null;
  const rate = editing ? (demand?.rates.get(editing.id) ?? 0) : 0;

  // True while the discard question raised by leave is open, so that a second press cannot raise
  // another.
  let guardOpen = false;
  // Inputs that switch between whole and decimal numbers when the unit changes.
  const quantityFields: HTMLInputElement[] = [];
  // Number inputs paired with their fields. The submit check walks this list, so a number input
  // placed on the form without numberField is not checked there.
  const checkedNumbers: Array<[HTMLInputElement, Field]> = [];

  function numberField(
    label: string,
    input: HTMLInputElement,
    options: { hint?: string; quantity?: boolean } = {},
  ): Field {
    // Registration happens as a side effect of building the field, which is why the calls can sit
    // inside the form's markup further down.
    const made = field(label, input, { hint: options.hint });
    checkedNumbers.push([input, made]);
    if (options.quantity) quantityFields.push(input);
    return made;
  }

  // ---- Photo
  const photo = photoField(editing);

  // ---- Identity
  const nameInput = textInput({
    maxLength: 120,
    value: start.name ?? "",
    placeholder: "e.g. Wireless Mouse M310",
    readOnly: family !== undefined,
  });
  const nameField = field("Name", nameInput, {
    required: true,
    hint: family
      ? "Named by its family and the axis values below; change those to change it."
      : undefined,
  });
  const skuInput = textInput({
    maxLength: 60,
    value: start.sku ?? "",
    placeholder: "e.g. WM-M310",
  });
  const skuField = field("SKU", skuInput, { hint: "Used to match rows on CSV import" });
  const categoriesId = fieldId("categories");
  // Suggestions only: the distinct, trimmed categories already in use. Any other text can still be
  // typed.
  const categories = [
    ...new Set(store.products.map((p) => (p.category ?? "").trim()).filter((c) => c !== "")),
  ].sort();
  const categoryInput = textInput({
    maxLength: 60,
    value: start.category ?? "",
    placeholder: "e.g. Peripherals",
    list: categoriesId,
  });
  const barcodeInput = textInput({
    maxLength: 60,
    value: start.barcode ?? "",
    inputMode: "numeric",
    placeholder: "Scan or type",
  });
  const barcodeField = field("Barcode", barcodeInput, {
    hint: "The code on the box. Scanning it finds this product instantly",
  });
  const unitsId = fieldId("units");
  const listed = new Set(UNITS.map((u) => u.key));
  // Units that products already use but the standard list lacks are offered too, after being
  // normalised so that one unit does not appear in several spellings.
  const otherUnits = [
    ...new Set(store.products.map((p) => normaliseUnit(p.unit)).filter((u) => !listed.has(u))),
  ].sort();
  const unitInput = textInput({
    maxLength: 12,
    value: startUnit,
    placeholder: "each",
    list: unitsId,
    oninput: () => unitChanged(),
  });
  const kind = quantityKind(startUnit);
  // Only a new product can be given a count here. For an existing one the input is null, and the
  // form leaves the field out.
  const openingInput = editing ? null : numberInput(kind, { value: "0" });

  // ---- Pack
  const packSizeInput = numberInput(kind, {
    value: (start.packSize ?? 0) > 0 ? numberText(start.packSize) : "",
    placeholder: "e.g. 24",
    oninput: () => packChanged(),
  });
  const packNameInput = textInput({
    maxLength: 20,
    value: start.packName ?? "",
    placeholder: "case",
    oninput: () => packChanged(),
  });
  const packNoteLine = build("p.hint.pack-note");
  const expiryBox = build("input", { type: "checkbox", checked: start.trackExpiry === true });

  // ---- Thresholds and money
  const lowInput = numberInput(kind, {
    value: numberText(start.lowStock),
    placeholder: `Default (${store.settings.defaultLowStock})`,
    oninput: () => refreshSuggestion(),
  });
  const suggestionLine = build("p.hint.suggestion", { "aria-live": "polite" });
  const reorderInput = numberInput(kind, {
    value: numberText(start.reorderQty),
    placeholder: "Suggested automatically",
  });
  // A cost of 0 or none shows as blank, and a blank cost is saved as 0.
  const costInput = numberInput("money", {
    value: (start.cost ?? 0) > 0 ? numberText(start.cost) : "",
    placeholder: "0.00",
  });
  const priceInput = numberInput("money", {
    value: numberText(start.price),
    placeholder: "Optional",
  });
  const locationSelect = select([
    { value: "", label: "No location" },
    ...store.locations.map((location) => ({ value: location.id, label: location.name })),
  ]);
  locationSelect.value = start.locationId ?? "";
  // Assigning an id that has no option leaves the select with nothing chosen. Falling back to ""
  // shows "No location" instead of an empty box, and a save then stores null.
  if (locationSelect.value !== (start.locationId ?? "")) locationSelect.value = "";
  const supplierSelect = select(
    [
      { value: "", label: "No supplier" },
      ...store.suppliers.map((supplier) => ({ value: supplier.id, label: supplier.name })),
    ],
    {
      // The sources section is declared further down. That works because this runs only on a
      // user's choice: setting the select's value from code, as below, fires no change event.
      onchange: () => {
        sources?.supplierChosen(supplierSelect.value);
        refreshSuggestion();
      },
    },
  );
  supplierSelect.value = start.supplierId ?? "";
  // The same fallback as for the location, for a supplier that is no longer listed.
  if (supplierSelect.value !== (start.supplierId ?? "")) supplierSelect.value = "";
  const notesInput = build("textarea", {
    maxLength: 500,
    value: start.notes ?? "",
    placeholder: "Optional",
  }) as HTMLTextAreaElement;

  // ---- Sections
  const sources = sourcesSection(store.suppliers, start, currency, supplierSelect, () =>
    refreshSuggestion(),
  );
  const kit = kitSection(store.products, start, editing, currency, () => {});
  const places = placesSection(store.locations, start, editing);

  // Kept in the order of family.axes. typedAxes and the variants section pair an axis with its
  // input by index, so the two lists must stay aligned.
  const axisInputs = family
    ? family.axes.map((axis) =>
        textInput({
          maxLength: AXIS_VALUE_MAX,
          value: editing?.axes?.[axis] ?? "",
          placeholder: axis.toLowerCase() === "size" ? "e.g. M" : "e.g. Navy",
          oninput: () => {
            // The name input is read-only for a variant, so this is how it follows the axis values
            // while they are typed.
            nameInput.value = variantName(family, typedAxes());
          },
        }),
      )
    : [];

  function typedAxes(): Record<string, string> {
    const typed: Record<string, string> = {};
    family?.axes.forEach((axis, i) => {
      // Cut again in code, because an input's maxLength limits typing but not a value that was set
      // from code.
      typed[axis] = cutText(axisInputs[i].value.trim(), AXIS_VALUE_MAX);
    });
    return family ? axisValues(typed, family.axes) : {};
  }

  // ---- Live notes
  function unitChanged(): void {
    // A change of unit runs down a chain: the quantity inputs change kind, the places section is
    // refreshed, then packChanged rewrites the pack note and in turn refreshes the suggestion.
    // Typing "KG" therefore lets the low stock field take 2.5 at once.
    const next = quantityKind(unitInput.value);
    for (const input of quantityFields) setNumberKind(input, next);
    places?.refresh(normaliseUnit(unitInput.value));
    packChanged();
  }

  function packChanged(): void {
    packNoteLine.textContent = packNote(unitInput.value, packSizeInput.value, packNameInput.value);
    refreshSuggestion();
  }

  function refreshSuggestion(): void {
    // Only an existing product has demand to base a threshold on.
    if (!editing || !demand) {
      suggestionLine.hidden = true;
      return;
    }
    const unit = normaliseUnit(unitInput.value);
    const packSize = Number(packSizeInput.value);
    // Taken from the select and not from the stored product, so choosing another supplier changes
    // the lead time behind the suggestion before anything is saved.
    const supplier = store.supplierById(supplierSelect.value);
    // A blank or unreadable pack size counts as 0, and a supplier without a lead time is passed as
    // null.
    const found = lowStockSuggestion({
      rate,
      days: demand.days,
      unit,
      packSize: packSizeInput.value.trim() === "" || !Number.isFinite(packSize) ? 0 : packSize,
      leadTimeDays: supplier?.leadTimeDays ?? null,
      safetyDays: store.settings.safetyDays,
    });
    suggestionLine.hidden = found === null;
    if (!found) {
      // Emptied as well as hidden, so no earlier suggestion or its button stays in the form.
      suggestionLine.replaceChildren();
      return;
    }
    // Rounded for the unit before comparing. With a suggestion of 7, a typed 7 shows the matching
    // note and a typed 5 shows "Suggest 7". A blank field is null, which equals no suggestion, so
    // the button is offered.
    const typed = lowInput.value.trim() === "" ? null : roundQty(numberValue(lowInput), unit);
    if (typed === found.suggestion) {
      suggestionLine.replaceChildren(`Matches demand: ${found.reason}.`);
      return;
    }
    suggestionLine.replaceChildren(
      build("button.link-btn", {
        type: "button",
        title: found.reason,
        textContent: `Suggest ${found.suggestion}`,
        onclick: () => {
          // Setting the value from code fires no input event, so the refresh is called by hand. It
          // replaces the very button that was pressed, hence the move of focus to the field.
          lowInput.value = String(found.suggestion);
          refreshSuggestion();
          lowInput.focus();
        },
      }),
      `: ${found.reason}.`,
    );
  }

  // ---- Leaving for another dialog or screen
  function leave(action: () => void): void {
    if (guardOpen) return;
    // The sheet closes before the action runs, so the next dialog opens in place of the editor and
    // not on top of it.
    const go = () => {
      sheet.close();
      action();
    };
    if (!unsaved()) {
      go();
      return;
    }
    guardOpen = true;
    void confirmDiscard().then((discard) => {
      // Cleared whatever the answer, so that after staying in the editor the next attempt to leave
      // asks again.
      guardOpen = false;
      if (discard) go();
    });
  }

  // Wrapped so that whatever the other dialogs pass along is dropped: the caller learns that
  // something was saved, but gets no product.
  const savedCallback = () => onSaved?.();

  // ---- Variants section
  let variantsBlock: HTMLElement | null = null;
  // A standalone product is offered the step into a family, a variant gets its axis inputs and the
  // family's dialogs, and a new product gets no section at all.
  if (editing && !family) {
    variantsBlock = build(
      "div.field.variants-section",
      null,
      build("span.field-label", { textContent: "Variants" }),
      build(
        "div.btn-row",
        null,
        build("button.btn.small", {
          type: "button",
          textContent: "Make this a family",
          onclick: () =>
            leave(() =>
              openFamilyDialog(store, { productIds: [editing.id], onSaved: savedCallback }),
            ),
        }),
      ),
      build("p.hint", {
        textContent:
          "For a product you keep in sizes or colours: this one becomes the first variant, keeping its stock and history, and the details they share move to the family.",
      }),
    );
  } else if (editing && family) {
    // This product is left out of the count. In a family of three the hint says "2 other
    // variants", in a family of two "1 other variant", and alone it drops that clause.
    const others = store.variantsOf(family.id).filter((v) => v.id !== editing.id).length;
    variantsBlock = build(
      "div.variants-section",
      null,
      build("h3.section-title", { textContent: `Variant of ${family.name}` }),
      family.axes.map((axis, i) => field(axis, axisInputs[i]).root),
      build("p.hint", {
        textContent: `Its category, unit, supplier, price and threshold come from the family${
          others > 0 ? ` it shares with ${others} other variant${others === 1 ? "" : "s"}` : ""
        }.`,
      }),
      build(
        "div.btn-row",
        null,
        build("button.btn.small", {
          type: "button",
          textContent: "Edit the family",
          onclick: () =>
            leave(() => openFamilyDialog(store, { familyId: family.id, onSaved: savedCallback })),
        }),
        build("button.btn.small", {
          type: "button",
          textContent: "Add variant",
          onclick: () =>
            leave(() =>
              openAddVariantDialog(store, { familyId: family.id, onSaved: savedCallback }),
            ),
        }),
      ),
    );
  }

  // ---- Demand line
  let demandLine: HTMLElement | null = null;
  // Left out when there were no sales, since a rate of 0 gives no cover to speak of. The line
  // describes the stored product and does not follow edits in the form.
  if (editing && rate > 0) {
    demandLine = build("p.hint.demand-line", {
      textContent: `Sells ${rateText(rate, editing.unit)}: ${coverText(daysOfCover(editing, rate))} at that rate.`,
    });
  }

  // Stock already on hand is moved in the adjust dialog, reached through leave, so unsaved edits
  // here are asked about first.
  const stockBlock = editing
    ? stockByLocationBlock(
        editing,
        (key) => store.locationName(key),
        () =>
          leave(() =>
            openAdjustDialog(store, {
              productId: editing.id,
              kind: "move",
              onSaved: savedCallback,
            }),
          ),
      )
    : null;

  // ---- Buttons
  const submitButton = build("button.btn.primary", {
    type: "submit",
    textContent: editing ? "Save changes" : "Add product",
  });
  // Holds the busy state of a save. submit and unsaved both read it.
  const saving = dialogSave(submitButton);
  const sideButtons: HTMLElement[] = [];
  if (editing) {
    const id = editing.id;
    sideButtons.push(
      build("button.btn", {
        type: "button",
        textContent: "History",
        onclick: () =>
          leave(() => {
            // The id is encoded so that characters such as & or # cannot break up the query part
            // of the address.
            location.hash = `#/history?product=${encodeURIComponent(id)}`;
          }),
      }),
      build("button.btn", {
        type: "button",
        textContent: "Duplicate",
        // Passes onSaved itself and not savedCallback, so the caller receives the new product once
        // the duplicate is saved.
        onclick: () => leave(() => openProductEditor(store, { duplicateOf: id, onSaved })),
      }),
      build("button.btn", {
        type: "button",
        textContent: editing.archived ? "Restore" : "Archive",
        onclick: () => void archiveOrRestore(editing),
      }),
    );
    // Deleting takes two steps: a product has to be archived before this button appears.
    if (editing.archived) {
      sideButtons.push(
        build("button.btn.danger", {
          type: "button",
          textContent: "Delete permanently",
          onclick: () => void deletePermanently(editing),
        }),
      );
    }
  }

  // The order of the children matters beyond looks: on a failed submit, focus goes to the first
  // failing control in this order, and snapshot reads the controls in it too.
  const form = dialogForm(
    "form.product-editor",
    () => void submit(),
    editing?.archived ? build("p.banner.warn", { textContent: ARCHIVED_BANNER }) : null,
    photo.root,
    nameField.root,
    build("div.two-up", null, skuField.root, field("Category", categoryInput).root),
    datalist(
      categoriesId,
      categories.map((value) => ({ value })),
    ),
    barcodeField.root,
    build(
      "div.two-up",
      null,
      field("Unit of measure", unitInput, { hint: "How you count it: each, kg, L, m…" }).root,
      openingInput ? numberField("Opening stock", openingInput, { quantity: true }).root : null,
    ),
    datalist(unitsId, [
      ...UNITS.map((u) => ({ value: u.key, label: u.label })),
      ...otherUnits.map((value) => ({ value })),
    ]),
    foldedSection(
      "Pack size",
      (start.packSize ?? 0) > 1,
      build(
        "div.two-up",
        null,
        numberField("Units per pack", packSizeInput, { quantity: true }).root,
        field("What a pack is called", packNameInput).root,
      ),
      packNoteLine,
    ),
    build(
      "div.field.check-field",
      null,
      build("label.radio-label", null, expiryBox, "Track expiry dates"),
      build("p.hint", {
        textContent:
          "Receiving asks for a date; removals take the earliest-dated stock first. Existing stock starts with no date.",
      }),
    ),
    demandLine,
    build(
      "div.two-up",
      null,
      (() => {
        const low = numberField("Low stock alert at", lowInput, { quantity: true });
        // The suggestion goes between the input and its error text. insertBefore needs the error
        // element to be a direct child of the field's root.
        low.root.insertBefore(suggestionLine, low.error);
        return low.root;
      })(),
      numberField("Reorder amount", reorderInput, {
        quantity: true,
        hint: "When it runs low, order this many",
      }).root,
    ),
    build(
      "div.two-up",
      null,
      numberField("Purchase cost per unit", costInput).root,
      numberField("Selling price", priceInput).root,
    ),
    build(
      "div.two-up",
      null,
      field("Location", locationSelect).root,
      field("Supplier", supplierSelect).root,
    ),
    variantsBlock,
    kit?.root,
    sources?.root,
    places?.root,
    field("Notes", notesInput).root,
    stockBlock,
    build(
      "div.sheet-actions.editor-actions",
      null,
      sideButtons.length > 0 ? build("div.btn-row", null, sideButtons) : null,
      submitButton,
    ),
  );

  // ---- Checks
  function showSkuConflict(sku: string): boolean {
    // The product's own id is handed over so that keeping its SKU is not reported as a clash with
    // itself.
    const found = skuConflict(store.productBySku(sku, editing?.id));
    setFieldError(skuField, found.message);
    if (found.archived) {
      const archived = found.archived;
      skuField.error.append(
        build("button.link-btn", {
          type: "button",
          textContent: "Restore it instead",
          // This opens the archived product in the editor, where its Restore button is; it
          // restores nothing by itself. Going through leave protects what was typed into the
          // current form.
          onclick: () => leave(() => openProductEditor(store, { productId: archived.id, onSaved })),
        }),
      );
    }
    return found.message !== "";
  }

  function showBarcodeConflict(code: string): boolean {
    // The edited product is passed along because a code it already has is judged more leniently:
    // it may keep one that another product uses as its SKU, but may not newly take it.
    const message = barcodeConflict(store.products, code, editing);
    setFieldError(barcodeField, message);
    return message !== "";
  }

  /** Runs every check, shows each message, and answers the controls at fault. */
  function failingControls(name: string, sku: string, barcode: string): HTMLElement[] {
    const failing: HTMLElement[] = [];
    // Every check sets its field's text even when it passes, since the empty text clears the
    // message of an earlier attempt.
    setFieldError(nameField, name ? "" : NAME_REQUIRED_MESSAGE);
    if (!name) failing.push(nameInput);
    if (showSkuConflict(sku)) failing.push(skuInput);
    if (showBarcodeConflict(barcode)) failing.push(barcodeInput);
    for (const [input, target] of checkedNumbers) {
      const problem = numberProblem(input);
      setFieldError(target, problem);
      if (problem) failing.push(input);
    }
    // These sections show their own messages and answer the control at fault, if there is one. The
    // functions are called detached from their section objects, so they must not rely on this.
    for (const check of [kit?.check, sources?.check, places?.check]) {
      const control = check?.();
      if (control) failing.push(control);
    }
    // The checks do not run in form order, so the result is sorted by position in the document.
    // The caller focuses the first entry, which is then the topmost fault.
    return failing.sort((a, b) =>
      a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1,
    );
  }

  function assemble(name: string, sku: string, barcode: string): Record<string, unknown> {
    const unit = normaliseUnit(unitInput.value);
    // Turns anything that is not a finite number into 0, so NaN cannot reach the store through
    // these fields.
    const amount = (input: HTMLInputElement) => {
      const value = numberValue(input);
      return Number.isFinite(value) ? value : 0;
    };
    const empty = (input: HTMLInputElement) => input.value.trim() === "";
    // Blank and 0 both mean automatic: they end up as 0 here and are stored as null below.
    const reorder = empty(reorderInput) ? 0 : roundQty(amount(reorderInput), unit);
    // Read without the fallback to 0, because a price of 0 is kept as 0 while one that is not a
    // number is stored as null.
    const priceValue = numberValue(priceInput);
    // The empty kind means no kit, and the component list is then saved as empty whatever the
    // section still holds.
    const kitKind = kit?.kind() ?? "";
    const values: Record<string, unknown> = {
      name,
      sku,
      barcode,
      category: categoryInput.value.trim(),
      unit,
      packSize: empty(packSizeInput) ? 0 : roundQty(amount(packSizeInput), unit),
      packName: packNameInput.value.trim(),
      // None, not left out: choosing "No location" or "No supplier" clears the stored one.
      locationId: locationSelect.value || null,
      supplierId: supplierSelect.value || null,
      cost: Math.max(0, amount(costInput)),
      price: Number.isFinite(priceValue) ? Math.max(0, priceValue) : null,
      lowStock: empty(lowInput) ? null : roundQty(amount(lowInput), unit),
      reorderQty: reorder > 0 ? reorder : null,
      trackExpiry: expiryBox.checked,
      notes: notesInput.value.trim(),
      min: places?.min(unit) ?? {},
      bin: places?.bin() ?? {},
      kit: kitKind,
      components: kitKind === "" ? [] : (kit?.components() ?? []),
    };
    // Without a sources section the key is left out altogether; an empty list is not sent in its
    // place.
    if (sources) values.sources = sources.values();
    if (family) {
      const axes = typedAxes();
      values.axes = axes;
      // Derived again from the cleaned axis values, so a variant's stored name agrees with its
      // stored axes whatever the name input shows.
      values.name = variantName(family, axes);
    }
    return values;
  }

  async function confirmWriteOff(values: Record<string, unknown>): Promise<boolean> {
    // Only a product that is not yet a sell-as kit and has stock can lose any. New products,
    // existing sell-as kits and products at zero save without a question.
    if (!editing || isSellKit(editing) || !(editing.quantity > 0)) return true;
    // A kind without a usable component saves as no kit, which writes nothing off.
    if (!isSellKit(values as Pick<Product, "kit" | "components">)) return true;
    // With 5 units on hand the question names those 5. A refusal answers false, and submit stops
    // before anything is written.
    return confirm({
      title: "Take its stock off the books?",
      message: `${quoted(editing.name)} holds ${qtyWithUnit(editing.quantity, editing.unit)}. Sold as a kit, it holds no stock of its own. Instead, its availability comes from its components, so saving records a recount to zero in the history.`,
      confirmLabel: "Save and write off",
      danger: false,
    });
  }

  async function submit(): Promise<void> {
    // Pressing Enter in a field submits too, so a disabled button alone is not relied on to stop a
    // second save.
    if (saving.busy) return;
    const name = nameInput.value.trim();
    const sku = skuInput.value.trim();
    const barcode = barcodeInput.value.trim();
    const failing = failingControls(name, sku, barcode);
    if (failing.length > 0) {
      const first = failing[0];
      // The field may lie in a folded section such as "Pack size", and a control inside a closed
      // details element cannot take focus.
      first.closest("details")?.setAttribute("open", "");
      first.focus();
      return;
    }
    const values = assemble(name, sku, barcode);
    // Asked before the save starts, so cancelling leaves the form open and unchanged.
    if (!(await confirmWriteOff(values))) return;
    await saving.run(
      async () => {
        let saved: Product;
        if (editing) {
          saved = await updateProduct(store, editing.id, values as ProductPatch);
          toast("Product saved");
        } else {
          // Opening stock is not part of assemble because only a new product has it. A value that
          // is not a finite number counts as 0, and the rest is rounded for the unit, so 1.25 kg
          // stays 1.25.
          const opening = openingInput ? numberValue(openingInput) : 0;
          saved = await addProduct(store, {
            ...(values as NewProductInput),
            quantity: roundQty(Number.isFinite(opening) ? opening : 0, values.unit),
          });
          toast("Product added");
        }
        // The photo comes last because it needs the id of the saved product. A photo that cannot
        // be stored therefore does not cost the user the product.
        await photo.commit(store, saved.id);
        sheet.close();
        onSaved?.(saved);
      },
      {
        verb: "save",
        icon: "alert",
        fallback: LOCAL_SAVE_FAILED,
        // Closes the editor like a normal save, but there is no saved product to hand to the
        // caller.
        done: () => {
          sheet.close();
          onSaved?.();
        },
        // Makes the button usable again so that the values still in the form can be submitted once
        // more.
        reopen: () => {
          submitButton.disabled = false;
        },
      },
    );
  }

  // ---- Archive, restore, delete
  async function archiveOrRestore(product: Product): Promise<void> {
    // The state to move to: true archives, false restores. Only archiving asks first.
    const target = !product.archived;
    if (target) {
      const sure = await confirm({
        title: "Archive product?",
        message: `${quoted(product.name)} leaves the products list, totals, and alerts, but keeps its details, threshold, SKU, and history. You can restore it anytime.`,
        confirmLabel: "Archive",
        danger: false,
      });
      if (!sure) return;
    }
    // Shared by the success path and the failure report. On success it runs only after the write,
    // so a failed archive does not close the editor by way of this function's own steps.
    const finish = () => {
      sheet.close();
      onSaved?.(product);
    };
    try {
      await setArchived(store, product.id, target);
      if (target) {
        toast("Product archived", {
          icon: "archive",
          action: {
            label: "Undo",
            // The toast outlives the editor, so Undo uses only the store and the product's id. It
            // also reports its own failure, because the surrounding try has long ended by then.
            onClick: () => {
              setArchived(store, product.id, false).catch((error) => {
                console.error(error);
                toast("Couldn’t restore. Check your connection", { icon: "wifiOff" });
              });
            },
          },
        });
      } else {
        toast("Product restored", { icon: "archiveRestore" });
      }
      finish();
    } catch (error) {
      reportFailure(error, {
        verb: target ? "archive" : "restore",
        icon: "alert",
        fallback: LOCAL_SAVE_FAILED,
        done: finish,
        retry: () => {},
      });
    }
  }

  async function deletePermanently(product: Product): Promise<void> {
    const sure = await confirm({
      title: "Delete permanently?",
      message: `${quoted(product.name)} and its stock count are removed for good. You get a moment to undo it afterwards.`,
      confirmLabel: "Delete",
      danger: true,
    });
    if (!sure) return;
    // Read before the delete, since the file is dealt with only later, when the product is gone
    // from the store.
    const photoPath = product.imagePath ?? null;
    const finish = () => {
      sheet.close();
      onSaved?.();
    };
    try {
      // The token is what undoDelete needs to bring the product back. Without one the toast
      // appears with no Undo.
      const token = await deleteProduct(store, product.id);
      toast("Product deleted", {
        icon: "trash",
        action: token
          ? {
              label: "Undo",
              onClick: () => {
                undoDelete(store, token)
                  .then(() => toast("Product restored", { icon: "archiveRestore" }))
                  .catch((error) => {
                    console.error(error);
                    toast("Couldn’t restore. Check your connection", { icon: "wifiOff" });
                  });
              },
            }
          : undefined,
        // The photo file is kept until the toast expires, so a product brought back by Undo still
        // has its picture.
        onExpire: () => {
          if (photoPath) void deleteUnusedPhoto(store, photoPath);
        },
      });
      finish();
    } catch (error) {
      reportFailure(error, { verb: "delete", icon: "alert", done: finish, retry: () => {} });
    }
  }

  // ---- The unsaved test
  function snapshot(): string {
    // Takes in the controls of the kit, sources and places sections as well. Adding or removing a
    // row changes the number of values and so counts as an edit.
    const controls = form.querySelectorAll<
      HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement
    >("input, select, textarea");
    const values: unknown[] = [];
    for (const control of controls) {
      if (control instanceof HTMLInputElement) {
        // A chosen file is covered by photo.changed() instead.
        if (control.type === "file") continue;
        if (control.type === "checkbox" || control.type === "radio") {
          // The value of a checkbox or radio button stays the same when it is ticked, so its
          // checked state is recorded.
          values.push(control.checked);
          continue;
        }
        // A number input with unreadable text, such as a lone "-", reports an empty value. The
        // marker keeps that apart from a blank field, so such typing still counts as unsaved.
        values.push(control.validity.badInput ? `${control.value}\u0000bad` : control.value);
      } else {
        values.push(control.value);
      }
    }
    return JSON.stringify(values);
  }

  function unsaved(): boolean {
    // While a save is running the form counts as having nothing unsaved, so closing raises no
    // discard question.
    if (saving.busy) return false;
    // Compares values and not events: typing something and changing it back leaves nothing to ask
    // about. The photo keeps its own record.
    return snapshot() !== built || photo.changed();
  }

  // Fills the pack note and the suggestion for the starting values, which no input event has done
  // yet.
  packChanged();
  // The baseline for unsaved. It has to be taken after the form is filled, because a control set
  // from code later would look like an edit by the user.
  const built = snapshot();
  // The handlers above already refer to this sheet. They run only on user actions, by which time
  // it has been assigned.
  const sheet = openSheet({
    title,
    content: form,
    wide: true,
    unsaved,
    // Tied to the closing of the sheet and not to the save, so the photo field is also released
    // when the editor is left without saving.
    onClose: () => photo.release(),
  });
  sheet.panel.classList.add("product-editor-sheet");
  return sheet;
}
