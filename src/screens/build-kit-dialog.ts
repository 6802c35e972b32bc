// The build dialog: turns components into finished kits, showing what each component loses.
import "./editor-dialogs.css";
import {
  buildableCount,
  componentAvailability,
  componentNeeds,
  kitCost,
  limitingComponent,
} from "../model/kits";
import { formatMoney, lineMoney } from "../model/money";
import { formatQty, qtyWithUnit, roundQty, unitLabel } from "../model/quantity";
import { NO_LOCATION_CHOICE, NO_LOCATION_LABEL, type Product } from "../model/records";
import { buildKit } from "../store/stock-movements";
import type { Store } from "../store/store";
import { build } from "../ui/element";
import { icon } from "../ui/icons";
import { openSheet, type SheetHandle } from "../ui/sheet";
import { toast } from "../ui/toast";
import { dialogSave } from "./dialog-save";
import {
  dialogForm,
  dialogIntro,
  field,
  numberInput,
  quantityKind,
  select,
  textInput,
} from "./form-fields";

export interface BuildKitDialogOptions {
  productId: string;
  onSaved?: () => void;
}

export const DELETED_PRODUCT_TITLE = "Deleted product";

/** Opens the build dialog for a kit; an id that names no product opens nothing. */
export function openBuildKitDialog(
  store: Store,
  options: BuildKitDialogOptions,
): SheetHandle | undefined {
  // Looked up once, before any element is built, so the early return leaves nothing on the page.
  const found = store.productById(options.productId);
  if (!found) return undefined;
  const kit: Product = found;
  const id = kit.id;
  // Name, unit and currency are read at opening too, so the texts stay consistent with the figures
  // while the sheet is open.
  const kitName = kit.name;
  const unit = kit.unit;
  const currency = store.settings.currency;
  // Figures as they were when the sheet opened; the Store checks the stock again on building.
  const products = [...store.products];
  const rows = componentAvailability(kit, products);
  // The ceiling for the count. With 10 bolts at 3 a kit and 50 nuts at 1 a kit it is 3, and the
  // limiting component is the bolt.
  const possible = buildableCount(kit, products);
  const limiting = limitingComponent(kit, products);
  const costEach = kitCost(kit, products);
  // Stays empty when there is no limiting component or its product is gone; hintText then falls
  // back to a general word.
  const limitingName = limiting?.product?.name ?? "";

  // Starts at 1 so that the commonest build needs no typing, but at 0 when not even one kit is
  // possible, which also keeps the button disabled.
  const countInput = numberInput(quantityKind(unit), {
    value: possible >= 1 ? "1" : "0",
    "aria-label": "How many to build",
    "data-autofocus": true,
    // Wrapped in an arrow function because refresh uses constants that are set further down; by
    // the time the user types, they exist.
    oninput: () => refresh(),
  });
  // Without locations there is nothing to choose, so no select is built and save sends no location
  // at all.
  const locationSelect =
    store.locations.length > 0
      ? select(
          [
            ...store.locations.map((location) => ({ value: location.id, label: location.name })),
            { value: NO_LOCATION_CHOICE, label: NO_LOCATION_LABEL },
          ],
          { "aria-label": "Where the built kits land" },
        )
      : null;
  if (locationSelect) {
    const home = kit.locationId ?? "";
    // The kit's own location is preselected only if it is still in the list. Assigning a value
    // that matches no option would leave the select blank.
    locationSelect.value = store.locations.some((l) => l.id === home) ? home : NO_LOCATION_CHOICE;
  }
  const list = build("ul.plain-list.component-list");
  const noteInput = textInput({ maxLength: 120, placeholder: "e.g. Saturday prep" });
  const hint = build("p.preview", { "aria-live": "polite" });
  const submit = build("button.btn.primary", { type: "submit", textContent: "Build" });
  const saving = dialogSave(submit);

  // Gives 0 for an empty or unreadable field, and callers treat 0 as "nothing to build". Other
  // values are rounded to what the kit's unit permits.
  function count(): number {
    if (countInput.validity.badInput || countInput.value.trim() === "") return 0;
    return roundQty(Number(countInput.value), unit);
  }

  function renderRows(n: number): void {
    // A count of 0 would show a need of 0 for every component and hide the shortage, so the rows
    // are priced for one kit instead.
    const kits = n > 0 ? n : 1;
    const needs = new Map(
      componentNeeds(kit, kits, products).map((need) => [need.productId, need]),
    );
    list.replaceChildren(
      ...rows.map((row) => {
        const component = row.product;
        const needed = component ? (needs.get(row.productId)?.qty ?? 0) : 0;
        // A deleted product has a need of 0 here, so it would never count as short by quantity;
        // the missing flag marks it.
        const short = row.missing || needed > row.onHand;
        const sub = component
          ? `${formatQty(row.onHand, component.unit)} on hand · ${formatQty(row.qty, component.unit)} per ${unitLabel(unit, 1)}`
          : "No longer in the products list. The recipe can’t be built";
        return build(
          short ? "li.short" : "li",
          null,
          build(
            "span.line-main",
            null,
            build(
              "span.line-title",
              null,
              short ? build("span", { html: icon("alert", 16), title: "Not enough" }) : null,
              build("span", { textContent: component?.name ?? DELETED_PRODUCT_TITLE }),
            ),
            build("span.line-sub", { textContent: sub }),
          ),
          build("span.line-qty.num", {
            textContent: component ? qtyWithUnit(needed, component.unit) : "",
          }),
        );
      }),
    );
  }

  // Picks one sentence in order: over the limit, within it, a component deleted, or too little
  // stock. For 3 bolts and 1 nut a kit, a count of 4 gives the "Only 3" text and a count of 1
  // gives the cost of $1.75.
  function hintText(n: number): string {
    if (possible >= 1) {
      if (n > possible) {
        return `Only ${possible} can be built with what's on hand: ${limitingName} runs out first.`;
      }
      return `Takes ${formatMoney(lineMoney(n, costEach), currency)} of components, and adds ${qtyWithUnit(n, unit)} at ${formatMoney(costEach, currency)} each.`;
    }
    if (limiting?.missing)
      return "A component is missing from the products list, so this can’t be built.";
    return `Not enough ${limitingName || "components"} to build even one.`;
  }

  // Brings rows, button and hint in line with the count. The button needs a count above 0 and at
  // most the ceiling, and stays off while a save is running.
  function refresh(): void {
    const n = count();
    renderRows(n);
    submit.disabled = saving.busy || !(n > 0 && n <= possible);
    hint.textContent = hintText(n);
  }

  function finish(): void {
    sheet.close();
    options.onSaved?.();
  }

  async function save(): Promise<void> {
    const n = count();
    // Guards against an empty count and a second submit during a running save.
    if (n === 0 || saving.busy) return;
    // The select's value for "no location" is a marker for the form, so it is swapped before it
    // reaches the Store. With no select the id stays undefined, and the spread below leaves the
    // key out.
    const locationId = locationSelect
      ? locationSelect.value === NO_LOCATION_CHOICE
        ? ""
        : locationSelect.value
      : undefined;
    // A failed save hands control back through refresh, so the button's state is worked out from
    // the current count and not simply switched on.
    await saving.run(
      async () => {
        await buildKit(store, id, {
          qty: n,
          ...(locationId !== undefined ? { locationId } : {}),
          note: noteInput.value,
        });
        toast(`Built ${formatQty(n, unit)} × ${kitName}`, { icon: "boxes" });
        finish();
      },
      { verb: "build", done: finish, reopen: refresh },
    );
  }

  const form = dialogForm(
    "form",
    () => void save(),
    dialogIntro(
      build("strong", { textContent: kitName }),
      possible >= 1
        ? `: enough components for ${possible}.`
        : ": not enough components to build any.",
    ),
    field("How many", countInput).root,
    locationSelect ? field("Where they land", locationSelect).root : null,
    build("h3.section-title", { textContent: "Takes out of stock" }),
    list,
    field("Note", noteInput).root,
    hint,
    build("div.sheet-actions", null, submit),
  );
  // Assigned after the form that leads to finish. That is fine because finish runs only after a
  // submit, when the sheet already exists.
  const sheet = openSheet({
    title: "Build",
    content: form,
    // Just the note counts as work worth asking about; a changed count or location is dropped
    // silently. During a save the question is suppressed.
    unsaved: () => !saving.busy && noteInput.value !== "",
  });
  // The first run fills the list, the hint and the button state, which are still blank when the
  // sheet opens.
  refresh();
  return sheet;
}
