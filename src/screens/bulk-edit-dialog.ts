// "Edit products": a few shared details of the selected products changed at once. Every
// field starts at "Leave unchanged", so only what the user touches is written.
import { demandRates, reorderPoint } from "../model/demand";
import { formatQty, isCountUnit } from "../model/quantity";
import type { Product } from "../model/records";
import { categoriesOf } from "../model/search";
import { bulkUpdateEach, bulkUpdateProducts, type ProductChange } from "../store/catalogue";
import type { ProductPatch } from "../store/product-patch";
import { isCommitted, type Store } from "../store/store";
import { build } from "../ui/element";
import { openSheet } from "../ui/sheet";
import { toast } from "../ui/toast";
import { failureToast } from "./failure-toast";
import { plural } from "./product-cells";

/**
 * Select values are strings, so these markers share the list with real ids and names. KEEP leaves
 * the field out of the patch, NONE clears it, and NEW_CATEGORY takes the name from the text field.
 */
export const KEEP = "__keep__";
export const NONE = "__none__";
export const NEW_CATEGORY = "__new__";
export const CATEGORY_MAX_LENGTH = 60;
/** Names listed under the fields before "and {k} more". */
const NAMES_SHOWN = 6;
/** Changing products named in the suggestion note. */
const EXAMPLES_SHOWN = 3;

/**
 * The callback runs after the sheet closes on a recorded edit, and not after a failed or abandoned
 * one.
 */
export interface BulkEditOptions {
  ids: readonly string[];
  onSaved?: () => void;
}

/** What demand suggests for each selected product's threshold, worked out once. */
export interface ThresholdSuggestions {
  /** Products whose suggestion differs from their threshold, in selection order. */
  changes: Map<string, number>;
  /** Products already at their suggestion. */
  atSuggestion: number;
  /** Whether the log reaches back far enough for rates. */
  enough: boolean;
}

/**
 * Combines each product's daily sales, its supplier's lead time and the store's safety days into a
 * reorder point, then sorts the results into changes and matches. At 10 a day, 3 safety days and
 * no lead time the suggestion is 30. Products without a rate or a suggestion land in neither
 * group, so the two together can be fewer than the selection.
 */
export function thresholdSuggestions(
  store: Store,
  products: readonly Product[],
  now: number = store.now(),
): ThresholdSuggestions {
  const demand = demandRates(store.activity, { now });
  const changes = new Map<string, number>();
  let atSuggestion = 0;
  for (const product of products) {
    const perDay = demand.rates.get(product.id);
    // Skips a missing rate and a rate of 0 alike, as neither says anything about reordering.
    if (!perDay) continue;
    const leadTimeDays = product.supplierId
      ? store.supplierById(product.supplierId)?.leadTimeDays
      : null;
    const suggestion = reorderPoint(product, {
      perDay,
      leadTimeDays,
      safetyDays: store.settings.safetyDays,
    });
    if (suggestion === null) continue;
    // Compared with the product's own threshold only. A product that has none and relies on the
    // store default counts as a change, even if the default is the same number.
    if (suggestion === product.lowStock) atSuggestion++;
    else changes.set(product.id, suggestion);
  }
  return { changes, atSuggestion, enough: demand.enough };
}

/** The note under the threshold field. */
export function suggestionNote(
  suggestions: ThresholdSuggestions,
  products: readonly Product[],
): string {
  const n = products.length;
  const { changes, atSuggestion, enough } = suggestions;
  // Changes come first, then a log that is too short, then products already in place; the last
  // sentence is left for a selection without any usable sales.
  if (changes.size > 0) {
    const changing = products.filter((product) => changes.has(product.id));
    const examples = changing
      .slice(0, EXAMPLES_SHOWN)
      .map((p) => `${p.name} → ${formatQty(changes.get(p.id), p.unit)}`)
      .join(", ");
    // Zero or negative when up to three products change, and the list then ends with a full stop.
    // Five changes name three and add "and 2 more."
    const rest = changing.length - EXAMPLES_SHOWN;
    return `${changes.size} of ${n} would change: ${examples}${rest > 0 ? `, and ${rest} more.` : "."}`;
  }
  if (!enough) {
    return "No suggestions yet: the activity log is too short to say how fast anything sells.";
  }
  if (atSuggestion > 0) {
    // Products without a suggestion are not covered by the claim, so the number is given when they
    // exist: one match among two products reads "all 1 of these".
    const all = atSuggestion === n ? "all" : `all ${atSuggestion}`;
    return `Nothing to change: ${all} of these already sit at the reorder point their demand implies.`;
  }
  return "No suggestions: nothing in this selection has sold recently enough to imply a threshold.";
}

function option(value: string, label: string): HTMLOptionElement {
  return build("option", { value, textContent: label });
}

/**
 * The id must be the control's own id, since it links the label to it; further elements such as
 * hints and errors follow the control.
 */
function labelled(id: string, label: string, control: HTMLElement, ...rest: HTMLElement[]) {
  return build(
    "div.field",
    null,
    build("label", { htmlFor: id, textContent: label }),
    control,
    ...rest,
  );
}

/** Opens "Edit products" for the given product ids. */
export function openBulkEditDialog(store: Store, { ids, onSaved }: BulkEditOptions): void {
  // Ids that no longer name a product are dropped here, so the counts, the names and the write all
  // rest on the products found at opening.
  const products = ids
    .map((id) => store.productById(id))
    .filter((product): product is Product => product !== undefined);
  const n = products.length;
  const selectionLabel = `${n} product${plural(n)}`;
  // Worked out once at opening, so the thresholds written later are the ones the note showed.
  const suggestions = thresholdSuggestions(store, products);
  // One measured product in the selection is enough to allow fractions for the whole edit, because
  // a single threshold is typed for all.
  const anyMeasured = products.some((product) => !isCountUnit(product.unit));

  const category = build(
    "select",
    { id: "bulk-category" },
    option(KEEP, "Leave unchanged"),
    ...categoriesOf(store.products).map((name) => option(name, name)),
    option(NEW_CATEGORY, "New category…"),
    option(NONE, "No category"),
  );
  const newCategory = build("input", {
    type: "text",
    maxLength: CATEGORY_MAX_LENGTH,
    placeholder: "New category name",
    "aria-label": "New category name",
    hidden: true,
  });
  const categoryError = build("p.field-error", { hidden: true, "aria-live": "polite" });

  const locationChoice = build(
    "select",
    { id: "bulk-location" },
    option(KEEP, "Leave unchanged"),
    ...store.locations.map((location) => option(location.id, location.name)),
    option(NONE, "No location"),
  );
  const supplierChoice = build(
    "select",
    { id: "bulk-supplier" },
    option(KEEP, "Leave unchanged"),
    ...store.suppliers.map((supplier) => option(supplier.id, supplier.name)),
    option(NONE, "No supplier"),
  );

  const threshold = build("input", {
    id: "bulk-threshold",
    type: "number",
    min: "0",
    step: anyMeasured ? "any" : "1",
    inputMode: anyMeasured ? "decimal" : "numeric",
    placeholder: "Leave unchanged",
  });
  const thresholdError = build("p.field-error", { hidden: true, "aria-live": "polite" });
  const useDefault = build("input", { type: "checkbox" });
  // Can't be ticked without a change to make, so the per-product write has at least one suggested
  // threshold in it.
  const useSuggested = build("input", {
    type: "checkbox",
    disabled: suggestions.changes.size === 0,
  });
  const note = build("p.hint.suggestion-note", {
    textContent: suggestionNote(suggestions, products),
  });

  const shown = products.slice(0, NAMES_SHOWN).map((product) => product.name);
  const more = n - shown.length;
  const names = build("p.bulk-names.muted", {
    textContent: shown.join(", ") + (more > 0 ? `, and ${more} more` : ""),
  });
  const submit = build("button.btn.primary.block", {
    type: "submit",
    textContent: `Apply to ${selectionLabel}`,
  });

  // noValidate keeps the browser from stopping the submit over min or step, so that -2 or 2.5
  // reaches typedThreshold and gets a message in the form.
  const form = build(
    "form.bulk-edit",
    { noValidate: true },
    build(
      "p",
      null,
      "Editing ",
      build("strong", { textContent: selectionLabel }),
      ". Anything left as “Leave unchanged” stays as it is.",
    ),
    labelled("bulk-category", "Category", category, newCategory, categoryError),
    labelled(
      "bulk-location",
      "Location",
      locationChoice,
      build("p.hint", { textContent: "Stock at a single location moves with it." }),
    ),
    labelled("bulk-supplier", "Supplier", supplierChoice),
    labelled(
      "bulk-threshold",
      "Low stock alert at",
      threshold,
      thresholdError,
      build(
        "label.check-line",
        null,
        useDefault,
        ` Use the store default (${store.settings.defaultLowStock})`,
      ),
      build("label.check-line", null, useSuggested, " Use each product’s suggested reorder point"),
      note,
    ),
    names,
    build("div.sheet-actions", null, submit),
  );

  // Sets text, visibility and the invalid mark together, so they can't drift apart; an empty text
  // clears the error.
  const showError = (target: HTMLElement, input: HTMLElement, text: string) => {
    target.textContent = text;
    target.hidden = text === "";
    if (text !== "") input.setAttribute("aria-invalid", "true");
    else input.removeAttribute("aria-invalid");
  };

  // Suggestions outrank the default, and both outrank a typed number. The losing controls are
  // disabled, not reset, so their earlier state returns when the box is unticked. An error on the
  // typed value is cleared because that value no longer counts.
  const syncChecks = () => {
    threshold.disabled = useDefault.checked || useSuggested.checked;
    useDefault.disabled = useSuggested.checked;
    if (threshold.disabled) showError(thresholdError, threshold, "");
  };
  useDefault.addEventListener("change", syncChecks);
  useSuggested.addEventListener("change", syncChecks);
  // Hiding the name field keeps its text, so switching away and back loses nothing. The error goes
  // either way.
  category.addEventListener("change", () => {
    const typing = category.value === NEW_CATEGORY;
    newCategory.hidden = !typing;
    showError(categoryError, newCategory, "");
    if (typing) newCategory.focus();
  });
  threshold.addEventListener("input", () => showError(thresholdError, threshold, ""));
  newCategory.addEventListener("input", () => showError(categoryError, newCategory, ""));

  // A number field reports an empty value for text it can't read, so badInput is needed to notice
  // that something was typed.
  const thresholdHasText = () => threshold.value !== "" || threshold.validity.badInput;

  const sheet = openSheet({
    title: "Edit products",
    content: form,
    // Compares each control with its starting state. Text left in the name field after choosing
    // another category doesn't count by itself.
    unsaved: () =>
      category.value !== KEEP ||
      locationChoice.value !== KEEP ||
      supplierChoice.value !== KEEP ||
      useDefault.checked ||
      useSuggested.checked ||
      thresholdHasText(),
  });

  /** The threshold typed, or an error text; null when the field is empty. */
  function typedThreshold(): number | string | null {
    // Has to come before the empty check, since unreadable text also gives an empty value and
    // would pass as "leave unchanged".
    if (threshold.validity.badInput) return "Enter a number";
    if (threshold.value.trim() === "") return null;
    const value = Number(threshold.value);
    if (!Number.isFinite(value)) return "Enter a number";
    if (value < 0) return "Enter 0 or more";
    // Zero passes, and 2.5 passes only if the selection has a measured product.
    if (!anyMeasured && !Number.isInteger(value)) return "Enter a whole number";
    return value;
  }

  form.addEventListener("submit", (event) => {
    event.preventDefault();
    // apply is asynchronous, while the default submit has to be cancelled at once, before any
    // waiting.
    void apply();
  });

  // Gathers the touched fields into a patch and a readable summary, then writes them in one call.
  // All input checks return before that call, so a refused field means nothing has been written
  // for the others.
  async function apply(): Promise<void> {
    const patch: ProductPatch = {};
    const parts: string[] = [];

    if (category.value !== KEEP) {
      let name = "";
      if (category.value === NEW_CATEGORY) {
        name = newCategory.value.trim();
        if (name === "") {
          showError(categoryError, newCategory, "Type the new category’s name");
          newCategory.focus();
          return;
        }
      } else if (category.value !== NONE) name = category.value;
      // Both a new and an existing name arrive here trimmed or as listed; choosing "No category"
      // leaves the name empty, which the summary reports as cleared.
      patch.category = name;
      parts.push(`category ${name === "" ? "cleared" : `→ ${name}`}`);
    }
    if (locationChoice.value !== KEEP) {
      // The marker must become null here, or it would be stored as if it were a real id.
      const id = locationChoice.value === NONE ? null : locationChoice.value;
      patch.locationId = id;
      parts.push(`location → ${store.locationName(id)}`);
    }
    if (supplierChoice.value !== KEEP) {
      const id = supplierChoice.value === NONE ? null : supplierChoice.value;
      patch.supplierId = id;
      parts.push(`supplier → ${id ? (store.supplierById(id)?.name ?? "none") : "none"}`);
    }
    let perProduct = false;
    // Tested before the default because that box can still be ticked underneath while disabled.
    if (useSuggested.checked) {
      perProduct = true;
      const c = suggestions.changes.size;
      parts.push(`threshold → suggested from demand (${c} product${plural(c)})`);
    } else if (useDefault.checked) {
      // Null removes the product's own threshold, so it follows the store default from then on and
      // not a copy of today's number.
      patch.lowStock = null;
      parts.push("threshold → store default");
    } else {
      const typed = typedThreshold();
      if (typeof typed === "string") {
        showError(thresholdError, threshold, typed);
        threshold.focus();
        return;
      }
      // An empty field adds nothing to the patch, whereas a typed 0 does: the test is for null,
      // not for a falsy value.
      if (typed !== null) {
        patch.lowStock = typed;
        parts.push(`threshold → ${typed}`);
      }
    }
    // The parts list doubles as the sign of a change. With suggestions on, the patch may be empty
    // although there is work to do, so the patch itself wouldn't do.
    if (parts.length === 0) {
      toast("Nothing to change yet", { icon: "info" });
      return;
    }

    // Switched off only after the checks, so a refused field leaves the button usable, and a
    // second submit can't start while the write runs.
    submit.disabled = true;
    const summary = parts.join(", ");
    const ids = products.map((product) => product.id);
    let updated = 0;
    let recorded = "";
    try {
      if (perProduct) {
        // Each product gets its own copy of the shared patch, plus its threshold if it has a
        // suggestion. With a supplier chosen as well, "a" gets the supplier and 30, while "c" gets
        // the supplier alone. When only suggestions apply, "c" gets an empty patch.
        const changes: ProductChange[] = ids.map((id) => {
          const suggestion = suggestions.changes.get(id);
          return {
            id,
            patch: suggestion === undefined ? { ...patch } : { ...patch, lowStock: suggestion },
          };
        });
        updated = await bulkUpdateEach(store, changes, { summary });
      } else {
        updated = await bulkUpdateProducts(store, ids, patch, { summary });
      }
    } catch (error) {
      // An error before the edit was recorded leaves the sheet open with its input for another
      // try. A recorded one continues to the closing steps below, as applying again would repeat
      // the edit.
      if (!isCommitted(error)) {
        submit.disabled = false;
        failureToast(error, { verb: "save", icon: "alert" });
        return;
      }
      // Recorded though not every value was written: done, and never applied twice.
      recorded = error instanceof Error ? error.message : "";
    }
    // The error's own message replaces the success toast, since the count was never returned in
    // that case.
    if (recorded) toast(recorded, { icon: "wifiOff" });
    else toast(`Updated ${updated} product${plural(updated)}`, { icon: "listChecks" });
    sheet.close();
    onSaved?.();
  }
}
