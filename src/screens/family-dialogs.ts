// The variant family dialogs: make a product the first variant of a family, add a variant
// asking only what differs, and edit what a family's variants share (or split it up).
import "./editor-dialogs.css";
import type { Family, Product } from "../model/records";
import { normaliseUnit, qtyWithUnit, roundQty, UNITS } from "../model/quantity";
import { axisLabel, cleanAxes, variantName } from "../model/variants";
import { addVariant, createFamily, dissolveFamily, updateFamily } from "../store/families";
import type { Store } from "../store/store";
import { build } from "../ui/element";
import { confirm, openSheet, type SheetHandle } from "../ui/sheet";
import { toast } from "../ui/toast";
import { barcodeConflict, quoted } from "./editor-texts";
import { dialogSave } from "./dialog-save";
import { reportFailure } from "./failure-toast";
import {
  datalist,
  dialogForm,
  dialogIntro,
  type Field,
  field,
  fieldId,
  numberInput,
  numberProblem,
  numberText,
  numberValue,
  quantityKind,
  select,
  setFieldError,
  textInput,
} from "./form-fields";

/**
 * These are offered through a datalist, so they are hints and not limits: any other axis name can
 * be typed.
 */
export const AXIS_SUGGESTIONS: readonly string[] = [
  "Size",
  "Colour",
  "Flavour",
  "Grind",
  "Length",
  "Pack",
];

/**
 * When both ids are given, `familyId` wins and the products are ignored. Neither of them means
 * that no dialog opens.
 */
export interface FamilyDialogOptions {
  /** A product to make the first variant of a new family (the first id is used). */
  productIds?: string[];
  /** A family to edit. */
  familyId?: string;
  /** Called with the family (or nothing) after it was created, saved or split up. */
  onSaved?: (family?: Family) => void;
}

/**
 * `onSaved` is called without a variant when the save finishes through its `done` path, so callers
 * must not rely on getting one.
 */
export interface AddVariantDialogOptions {
  familyId: string;
  onSaved?: (variant?: Product) => void;
}

/**
 * The ending for a word that takes a plain "s". Zero counts as plural: "0 variants", "1 variant",
 * "3 variants".
 */
function plural(count: number): string {
  return count === 1 ? "" : "s";
}

/**
 * An input points to its datalist by id, so each dialog gets an id from `fieldId` for its own
 * list. The caller must set that id on the inputs and also place `list` in the form, or no
 * suggestions appear.
 */
function axisSuggestions(): { id: string; list: HTMLDataListElement } {
  const id = fieldId("axes");
  return {
    id,
    list: datalist(
      id,
      AXIS_SUGGESTIONS.map((value) => ({ value })),
    ),
  };
}

/**
 * The size example varies by dialog: "M" for the first variant, "L" for the next one. Any axis
 * other than size, in whatever case, gets the colour example.
 */
function valuePlaceholder(axis: string, sizeExample: string): string {
  return axis.toLowerCase() === "size" ? `e.g. ${sizeExample}` : "e.g. Navy";
}

/**
 * Opens "Edit family" for `familyId`, else "Make this a family" for the first of
 * `productIds`; a product already in a family opens nothing.
 */
export function openFamilyDialog(
  store: Store,
  options: FamilyDialogOptions,
): SheetHandle | undefined {
  if (options.familyId) return openEditFamily(store, options.familyId, options.onSaved);
  // Further ids are ignored, since a family starts from one product and the others are added as
  // variants.
  const productId = options.productIds?.[0];
  if (productId) return openMakeFamily(store, productId, options.onSaved);
  return undefined;
}

// ---------------------------------------------------------------------------------------
// Make this a family

function openMakeFamily(
  store: Store,
  productId: string,
  onSaved?: (family?: Family) => void,
): SheetHandle | undefined {
  // Checked before anything is built: an unknown product has nothing to convert, and one with a
  // family must not be moved into a second.
  const product = store.productById(productId);
  if (!product || product.familyId) return undefined;
  const suggestions = axisSuggestions();
  const nameInput = textInput({
    maxLength: 120,
    value: product.name,
    placeholder: "e.g. Cotton Shirt",
    oninput: () => refresh(),
  });
  const axisInput = (value: string) =>
    textInput({
      maxLength: 24,
      value,
      placeholder: "e.g. Size",
      list: suggestions.id,
      oninput: () => refresh(),
    });
  const firstAxis = axisInput("Size");
  const secondAxis = axisInput("");
  // A value typed for an axis comes back when that axis name does.
  const valueFields = new Map<string, Field>();
  const valuesBox = build("div.value-fields");
  const preview = build("p.preview", { "aria-live": "polite" });
  const submit = build("button.btn.primary", { type: "submit", textContent: "Make it a family" });
  const saving = dialogSave(submit);

  // Gives the axis names in use: blank ones are dropped and names that differ only in case count
  // once. "Size" with "size" gives one axis, and two blanks give none, which blocks saving.
  function axes(): string[] {
    return cleanAxes([firstAxis.value, secondAxis.value]);
  }

  // Returns the field for an axis, creating it on first use. Later calls return the same field, so
  // its typed text survives while the axis is renamed or removed. The key is in lower case, so
  // "Size" and "size" share one field.
  function valueField(axis: string): Field {
    const key = axis.toLowerCase();
    let entry = valueFields.get(key);
    if (!entry) {
      const input = textInput({
        maxLength: 40,
        placeholder: valuePlaceholder(axis, "M"),
        oninput: () => refresh(),
      });
      entry = field(`This one’s ${axis.toLowerCase()}`, input);
      valueFields.set(key, entry);
    }
    (entry.root.querySelector("label") as HTMLLabelElement).textContent =
      `This one’s ${axis.toLowerCase()}`;
    (entry.control as HTMLInputElement).placeholder = valuePlaceholder(axis, "M");
    return entry;
  }

  // Collects values for the current axes only, under the names as now spelled. Text kept for a
  // removed axis stays out: with Size changed to Colour, an "L" typed earlier is not sent.
  function values(): Record<string, string> {
    const result: Record<string, string> = {};
    for (const axis of axes()) {
      result[axis] = (valueField(axis).control as HTMLInputElement).value;
    }
    return result;
  }

  // Brings the value fields, the button and the preview in line with what is typed. It runs on
  // every input, once after opening, and as the `reopen` step of a save.
  function refresh(): void {
    const current = axes();
    valuesBox.replaceChildren(...current.map((axis) => valueField(axis).root));
    // The busy check matters because this also runs on typing during a save, which would otherwise
    // turn the button back on.
    submit.disabled = saving.busy || current.length === 0;
    if (current.length === 0) {
      preview.textContent = "Name at least one axis: what makes your variants different.";
      return;
    }
    const typed = values();
    // An emptied family name falls back to the product's own name, so the preview never starts
    // from nothing.
    const display = variantName(
      { name: nameInput.value.trim() || product?.name || "", axes: current },
      typed,
    );
    // One filled value is enough to drop the hint. The full stop at the end of the template closes
    // either form: “Shirt: M”. or “Shirt”. Give it a value to tell it apart.
    const anyValue = Object.values(typed).some((value) => value.trim() !== "");
    preview.textContent = `This product becomes “${display}”${anyValue ? "" : ". Give it a value to tell it apart"}.`;
  }

  async function save(): Promise<void> {
    const current = axes();
    // Repeats the button's conditions for the save itself, so a second submit during a running
    // save cannot create a second family.
    if (saving.busy || current.length === 0) return;
    await saving.run(
      async () => {
        // Everything after this line depends on success: if the call fails, the sheet is not
        // closed here and no success toast appears.
        const family = await createFamily(store, productId, {
          name: nameInput.value,
          axes: current,
          values: values(),
        });
        sheet.close();
        onSaved?.(family);
        toast("Family created. Add the next variant", {
          action: {
            label: "Add variant",
            // The toast outlives this sheet, so the action carries only the family's id and the
            // add dialog looks the family up again when clicked.
            onClick: () =>
              openAddVariantDialog(store, {
                familyId: family.id,
                // The caller asked about a family, so after a variant is added it is given the
                // family again, not the variant.
                onSaved: () => onSaved?.(family),
              }),
          },
        });
      },
      {
        verb: "save",
        // This path has no result from `createFamily` to pass on, so the family is found through
        // the product, which is its first variant by then.
        done: () => {
          sheet.close();
          onSaved?.(store.familyOf(store.productById(productId)));
        },
        reopen: refresh,
      },
    );
  }

  const form = dialogForm(
    "form",
    () => void save(),
    dialogIntro(
      build("strong", { textContent: product.name }),
      " keeps its stock, its history, and its codes. It just becomes the first variant of a family, and the details its variants share move to the family.",
    ),
    field("Family name", nameInput).root,
    build(
      "div.two-up",
      null,
      field("First axis", firstAxis).root,
      field("Second axis (optional, max 2)", secondAxis).root,
    ),
    suggestions.list,
    valuesBox,
    preview,
    build("div.sheet-actions", null, submit),
  );
  // The handlers above use `sheet` before its declaration. That works because they run only after
  // the form is open; calling one earlier would throw.
  const sheet = openSheet({ title: "Make this a family", content: form });
  // Without this first run the Size value field and the preview would be missing until something
  // was typed.
  refresh();
  return sheet;
}

// ---------------------------------------------------------------------------------------
// Add a variant

/** Opens "Add a variant" for a family; a family that is gone opens nothing. */
export function openAddVariantDialog(
  store: Store,
  options: AddVariantDialogOptions,
): SheetHandle | undefined {
  const family = store.familyById(options.familyId);
  if (!family) return undefined;
  const familyId = family.id;
  // The unit decides how the opening stock is typed and rounded. For a counted unit "1.5" is
  // refused with "Use a whole number."
  const unit = normaliseUnit(family.unit);
  const axes = cleanAxes(family.axes);
  // One input per axis, in the same order as `axes`. The values, the labels and the form pair the
  // two lists by index, so neither may be filtered or sorted alone.
  const axisInputs = axes.map((axis) =>
    textInput({
      maxLength: 40,
      placeholder: valuePlaceholder(axis, "L"),
      oninput: () => refresh(),
    }),
  );
  const skuInput = textInput({ maxLength: 60, placeholder: "e.g. SHIRT-L" });
  const barcodeInput = textInput({
    maxLength: 60,
    inputMode: "numeric",
    placeholder: "Scan or type",
  });
  const costInput = numberInput("money", { placeholder: "0.00" });
  // Starts at "0", and `unsaved` compares with exactly that text, so a different starting value
  // must be changed in both places.
  const stockInput = numberInput(quantityKind(unit), { value: "0" });
  const skuField = field("SKU", skuInput);
  const barcodeField = field("Barcode", barcodeInput);
  const costField = field("Purchase cost per unit", costInput);
  const stockField = field("Opening stock", stockInput);
  const preview = build("p.preview", { "aria-live": "polite" });
  const submit = build("button.btn.primary", { type: "submit", textContent: "Add variant" });
  const saving = dialogSave(submit);

  function values(): Record<string, string> {
    const result: Record<string, string> = {};
    axes.forEach((axis, i) => {
      result[axis] = axisInputs[i].value;
    });
    return result;
  }

  // One filled value is enough to allow adding, even when the family has two axes. Otherwise the
  // preview says what is needed.
  function refresh(): void {
    const typed = values();
    const any = Object.values(typed).some((value) => value.trim() !== "");
    if (any) {
      preview.textContent = `Adds “${variantName(family as Family, typed)}”, sharing the family’s category, unit, supplier, price and threshold.`;
    } else {
      // One axis is named, as in "Give it a size", while two become "its values". Without any axis
      // the word is "value".
      const what = axes.length > 1 ? "its values" : `a ${(axes[0] ?? "value").toLowerCase()}`;
      preview.textContent = `Give it ${what}. That’s what tells it apart.`;
    }
    submit.disabled = saving.busy || !any;
  }

  // Checks the SKU, then the barcode, and stops at the first conflict. Both old errors are cleared
  // first, so a corrected code does not keep its message.
  function codesProblem(): boolean {
    setFieldError(skuField, "");
    setFieldError(barcodeField, "");
    const sku = skuInput.value.trim();
    // A blank SKU skips the lookup because a variant may go without one.
    const owner = sku ? store.productBySku(sku) : undefined;
    if (owner) {
      setFieldError(skuField, `${quoted(owner.name)} already uses this SKU.`);
      skuInput.focus();
      return true;
    }
    // No product is passed as the owner, because the variant does not exist yet and every stored
    // product counts as another one.
    const conflict = barcodeConflict(store.products, barcodeInput.value);
    if (conflict) {
      setFieldError(barcodeField, conflict);
      barcodeInput.focus();
      return true;
    }
    return false;
  }

  // Unlike the code check, this one marks both fields before it returns, so two mistakes show
  // together. An empty problem text clears an earlier error.
  function numbersProblem(): boolean {
    let first: HTMLInputElement | null = null;
    for (const [input, target] of [
      [costInput, costField],
      [stockInput, stockField],
    ] as const) {
      const problem = numberProblem(input);
      setFieldError(target, problem);
      // Keeps the earlier field in page order: with both wrong, focus goes to the cost.
      if (problem && !first) first = input;
    }
    first?.focus();
    return first !== null;
  }

  // Shared by a normal save, which passes the new variant, and by the `done` path, which has none
  // to pass.
  function finish(variant?: Product): void {
    sheet.close();
    options.onSaved?.(variant);
  }

  async function save(): Promise<void> {
    if (saving.busy) return;
    // The codes are checked only once the numbers are in order, so just one of the two checks
    // moves the focus.
    if (numbersProblem() || codesProblem()) return;
    const cost = numberValue(costInput);
    const opening = numberValue(stockInput);
    await saving.run(
      async () => {
        // A blank cost is left out altogether instead of being sent as 0, so `addVariant` can tell
        // "not given" from "free". A blank stock is sent as 0, and a typed one is rounded to what
        // the unit allows.
        const variant = await addVariant(store, familyId, {
          values: values(),
          sku: skuInput.value.trim(),
          barcode: barcodeInput.value.trim(),
          ...(costInput.value.trim() === "" ? {} : { cost: Math.max(0, cost || 0) }),
          quantity: stockInput.value.trim() === "" ? 0 : roundQty(opening, unit),
        });
        toast(`${variant.name} added`, { icon: "boxes" });
        finish(variant);
      },
      { verb: "save", done: () => finish(), reopen: refresh },
    );
  }

  // Tells the sheet whether closing would lose typed values. During a save the answer is no, as
  // the values are already on their way to the store.
  function unsaved(): boolean {
    if (saving.busy) return false;
    // A number input with unreadable text reports an empty value, so the cost also needs
    // `badInput`. The stock does not: its value would be empty, which already differs from "0".
    return (
      axisInputs.some((input) => input.value !== "") ||
      skuInput.value !== "" ||
      barcodeInput.value !== "" ||
      costInput.value !== "" ||
      costInput.validity.badInput ||
      stockInput.value !== "0"
    );
  }

  const form = dialogForm(
    "form",
    () => void save(),
    dialogIntro(
      "A new variant of ",
      build("strong", { textContent: family.name }),
      ". Only what differs is asked for; the rest comes from the family.",
    ),
    axes.map((axis, i) => field(axis, axisInputs[i]).root),
    build("div.two-up", null, skuField.root, barcodeField.root),
    build("div.two-up", null, costField.root, stockField.root),
    preview,
    build("div.sheet-actions", null, submit),
  );
  const sheet = openSheet({ title: "Add a variant", content: form, unsaved });
  // Sets the opening prompt and turns the button off until a value is typed.
  refresh();
  return sheet;
}

// ---------------------------------------------------------------------------------------
// Edit family

function openEditFamily(
  store: Store,
  familyId: string,
  onSaved?: (family?: Family) => void,
): SheetHandle | undefined {
  const family = store.familyById(familyId);
  if (!family) return undefined;
  // Read once at opening. The count in the button, the intro and the split question, like the list
  // below, describes the family as it was then.
  const variants = store.variantsOf(familyId);
  const count = variants.length;
  const suggestions = axisSuggestions();
  const unitsId = fieldId("units");
  const unitList = datalist(
    unitsId,
    UNITS.map((u) => ({ value: u.key, label: u.label })),
  );

  const nameInput = textInput({ maxLength: 120, value: family.name });
  // Both axis inputs share one suggestion list. The `aria-label` takes precedence over the visible
  // label as the accessible name, so the inputs are found as "Axis 1" and "Axis 2".
  const axisInput = (value: string, placeholder: string, n: number) =>
    textInput({
      maxLength: 24,
      value,
      placeholder,
      list: suggestions.id,
      "aria-label": `Axis ${n}`,
    });
  const firstAxis = axisInput(family.axes[0] ?? "", "e.g. Size", 1);
  const secondAxis = axisInput(family.axes[1] ?? "", "Optional", 2);
  const categoryInput = textInput({
    maxLength: 60,
    value: family.category ?? "",
    placeholder: "e.g. Clothing",
  });
  const unitInput = textInput({
    maxLength: 12,
    value: normaliseUnit(family.unit),
    placeholder: "each",
    list: unitsId,
  });
  const priceInput = numberInput("money", {
    value: numberText(family.price),
    placeholder: "Optional",
  });
  // The placeholder shows the store's default threshold, and a blank field is saved as no
  // threshold of the family's own.
  const lowInput = numberInput("whole", {
    value: numberText(family.lowStock),
    placeholder: `Default (${store.settings.defaultLowStock})`,
  });
  const supplierSelect = select(
    [
      { value: "", label: "No supplier" },
      ...store.suppliers.map((supplier) => ({ value: supplier.id, label: supplier.name })),
    ],
    {},
  );
  supplierSelect.value = family.supplierId ?? "";
  // Setting a select to a value it has no option for leaves nothing selected. A supplier missing
  // from the list therefore falls back to "No supplier" instead of an empty box.
  if (supplierSelect.value !== (family.supplierId ?? "")) supplierSelect.value = "";
  const notesInput = build("textarea", {
    maxLength: 500,
    value: family.notes ?? "",
  }) as HTMLTextAreaElement;

  const nameField = field("Family name", nameInput, { required: true });
  const firstAxisField = field("First axis", firstAxis);
  const priceField = field("Selling price", priceInput);
  const lowField = field("Low stock alert at", lowInput);
  const inputs: Array<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement> = [
    nameInput,
    firstAxis,
    secondAxis,
    categoryInput,
    unitInput,
    priceInput,
    lowInput,
    supplierSelect,
    notesInput,
  ];
  // Taken from the controls, not the family, after all of them are filled. Whatever a control does
  // to its starting text is then not mistaken for an edit. The positions must match `inputs`.
  const opening = inputs.map((input) => input.value);

  const submit = build("button.btn.primary", {
    type: "submit",
    textContent: `Save: ${count} variant${plural(count)}`,
  });
  const saving = dialogSave(submit);

  // Compares with the opening values, so typing something and undoing it by hand counts as no
  // change. `badInput` covers a price or threshold that opened blank: unreadable text there still
  // reads as empty.
  function unsaved(): boolean {
    if (saving.busy) return false;
    return (
      inputs.some((input, i) => input.value !== opening[i]) ||
      priceInput.validity.badInput ||
      lowInput.validity.badInput
    );
  }

  // Keeps blank and zero apart: blank gives null, meaning none, while "0" gives 0. Negative or
  // unreadable numbers end at 0, though `save` stops at a reported problem before it gets here.
  function amount(input: HTMLInputElement): number | null {
    if (input.value.trim() === "") return null;
    return Math.max(0, numberValue(input) || 0);
  }

  function finish(): void {
    sheet.close();
    onSaved?.(family);
  }

  // Sets or clears every error before the first return, so all mistakes show at once. Focus then
  // goes to the first one in the order name, axis, price, threshold.
  async function save(): Promise<void> {
    if (saving.busy) return;
    const name = nameInput.value.trim();
    setFieldError(nameField, name ? "" : "A family name is required.");
    const priceProblem = numberProblem(priceInput);
    const lowProblem = numberProblem(lowInput);
    setFieldError(priceField, priceProblem);
    setFieldError(lowField, lowProblem);
    // Two names that differ only in case are saved as one axis, and a blank first axis is fine as
    // long as the second has a name.
    const axes = cleanAxes([firstAxis.value, secondAxis.value]);
    setFieldError(firstAxisField, axes.length > 0 ? "" : "Name at least one axis.");
    if (!name) {
      nameInput.focus();
      return;
    }
    if (axes.length === 0) {
      firstAxis.focus();
      return;
    }
    if (priceProblem || lowProblem) {
      (priceProblem ? priceInput : lowInput).focus();
      return;
    }
    await saving.run(
      async () => {
        // Cleared fields are sent as none, so clearing a price or the supplier takes effect.
        await updateFamily(store, familyId, {
          name,
          axes,
          category: categoryInput.value.trim(),
          unit: normaliseUnit(unitInput.value),
          supplierId: supplierSelect.value || null,
          price: amount(priceInput),
          lowStock: amount(lowInput),
          notes: notesInput.value.trim(),
        });
        toast("Family saved: every variant updated", { icon: "boxes" });
        finish();
      },
      {
        verb: "save",
        done: finish,
        // This dialog checks its fields on saving and not while typing, so there is no state to
        // recompute and the button is simply turned on again.
        reopen: () => {
          submit.disabled = false;
        },
      },
    );
  }

  // Asks first, and a refusal leaves the editor open as it was. The callback gets no family
  // afterwards, because it no longer exists.
  async function splitUp(): Promise<void> {
    const sure = await confirm({
      title: "Split this family up?",
      message: `Its ${count} variant${plural(count)} stay as standalone products with the same stock, codes, and history. Only the grouping goes.`,
      confirmLabel: "Split up",
      danger: false,
    });
    if (!sure) return;
    try {
      // The toast uses the number actually released, which can differ from the count taken when
      // the dialog opened.
      const released = await dissolveFamily(store, familyId);
      toast(`Split into ${released} product${plural(released)}`, { icon: "boxes" });
      sheet.close();
      onSaved?.();
    } catch (error) {
      reportFailure(error, {
        verb: "split",
        // Runs when the split was recorded although the call failed. Offering it again would
        // repeat a finished change, so the editor closes as after a success.
        done: () => {
          sheet.close();
          onSaved?.();
        },
        // Nothing was recorded and the sheet is still open with its input, so there is nothing to
        // restore. `reportFailure` shows the toast.
        retry: () => {},
      });
    }
  }

  // A read-only list that shows just the axis values, since the family name is the same for all. A
  // variant without any values is listed by its full name.
  const variantList = build(
    "ul.plain-list",
    null,
    variants.map((variant) =>
      build(
        "li",
        null,
        build(
          "span.line-main",
          null,
          build("span", { textContent: axisLabel(variant.axes, family.axes) || variant.name }),
          variant.sku ? build("code.sku.line-sub", { textContent: variant.sku }) : null,
        ),
        build("span.num", { textContent: qtyWithUnit(variant.quantity, variant.unit) }),
      ),
    ),
  );

  const form = dialogForm(
    "form",
    () => void save(),
    dialogIntro(
      "These are the details every variant shares. Saving writes them to all ",
      build("strong", { textContent: `${count} variant${plural(count)}` }),
      " at once.",
    ),
    nameField.root,
    build("div.two-up", null, firstAxisField.root, field("Second axis", secondAxis).root),
    suggestions.list,
    build(
      "div.two-up",
      null,
      field("Category", categoryInput).root,
      field("Unit of measure", unitInput).root,
    ),
    unitList,
    build("div.two-up", null, priceField.root, lowField.root),
    field("Supplier", supplierSelect).root,
    field("Notes", notesInput).root,
    build("h3.section-title", { textContent: "Variants" }),
    variantList,
    build(
      "div.sheet-actions",
      null,
      build("button.btn", {
        type: "button",
        textContent: "Add variant",
        // The editor closes first because its count and list were fixed at opening and would not
        // include the new variant. The caller hears of the addition through the family.
        onclick: () => {
          sheet.close();
          openAddVariantDialog(store, { familyId, onSaved: () => onSaved?.(family) });
        },
      }),
      build("button.btn", {
        type: "button",
        textContent: "Split up",
        // The promise can be dropped because `splitUp` handles a failed split itself.
        onclick: () => void splitUp(),
      }),
      submit,
    ),
  );
  const sheet = openSheet({ title: "Edit family", content: form, unsaved, wide: true });
  return sheet;
}
