// The adjust and move dialog: receives, removes, recounts or moves stock of one product,
// showing while the user types what the change will do.
import "./editor-dialogs.css";
import {
  buildableCount,
  DELETED_COMPONENT_NAME,
  isSellKit,
  kitCost,
  limitingComponent,
  recipeText,
} from "../model/kits";
import { lotDateLabel, lotsAt } from "../model/lots";
import { incomingByProduct } from "../model/purchase-orders";
import {
  formatQty,
  isCountUnit,
  packLabel,
  packSizeOf,
  qtyWithUnit,
  unitLabel,
} from "../model/quantity";
import {
  isRemovalReason,
  locationKey,
  NO_LOCATION,
  NO_LOCATION_CHOICE,
  NO_LOCATION_LABEL,
  type Product,
  REMOVAL_REASONS,
  type RemovalReason,
} from "../model/records";
import { REMOVAL_REASON_LABELS } from "../model/activity-text";
import { binAt } from "../model/bins";
import { defaultLocation, stockAt, stockEntries } from "../model/stock";
import { setArchived } from "../store/catalogue";
import { adjustStock, transferStock } from "../store/stock-movements";
import type { Store } from "../store/store";
import { build } from "../ui/element";
import { icon } from "../ui/icons";
import { openSheet } from "../ui/sheet";
import { toast } from "../ui/toast";
import {
  type AdjustKind,
  adjustPreview,
  amountPrefill,
  averageCostLine,
  perUnitAmount,
  readQuantity,
  saleHint,
} from "./adjust-preview";
import { dialogSave } from "./dialog-save";
import {
  type ChoiceOption,
  dialogForm,
  field,
  fieldId,
  numberInput,
  numberProblem,
  segmented,
  select,
  setFieldError,
  setNumberKind,
  setOptions,
  textInput,
} from "./form-fields";

export type StartKind = "add" | "remove" | "recount" | "set" | "move";

export interface AdjustDialogOptions {
  productId: string;
  /** The kind to start on; "recount" and "set" both name the recount. Default "add". */
  mode?: StartKind;
  /** The same as `mode`, for callers that name it so; `mode` wins when both are given. */
  kind?: StartKind;
  /** The location to start at (the empty text for "No location"). */
  locationId?: string;
  /** The removal reason to start with; default "sold". */
  reason?: string;
  /** Called after a recorded change. */
  onSaved?: () => void;
  /** Called whenever the sheet closes, saved or not. */
  onClose?: () => void;
}

export interface AdjustDialogHandle {
  close(): void;
  panel: HTMLElement;
}

/**
 * The order matters twice: it is the order of the buttons in the switch, and the first offered
 * entry is the fallback when the wanted kind is not available.
 */
const KINDS: readonly { key: AdjustKind; label: string; hint: string }[] = [
  { key: "add", label: "Receive", hint: "Add units to stock" },
  { key: "remove", label: "Remove", hint: "Take units out of stock" },
  { key: "set", label: "Recount", hint: "Set the exact count on hand" },
  { key: "move", label: "Move", hint: "Shift stock between locations" },
];

const REASONS = REMOVAL_REASONS.map((key) => ({ key, label: REMOVAL_REASON_LABELS[key] }));

const ARCHIVED_TEXT = "Archived: hidden from the products list, totals, and alerts. ";
/**
 * Stands beside real lot dates as an option value in the same select. On submit it means that no
 * particular lot was picked, so no lotDate is sent.
 */
const EARLIEST_FIRST = "__earliest__";

/**
 * Maps the caller's wider set of names onto the four kinds used inside the dialog; undefined ends
 * up as "add".
 */
function startKind(kind: StartKind | undefined): AdjustKind {
  if (kind === "recount") return "set";
  return kind === "remove" || kind === "set" || kind === "move" ? kind : "add";
}

/** Opens the dialog for a product; an id that names no product opens nothing. */
export function openAdjustDialog(
  store: Store,
  options: AdjustDialogOptions,
): AdjustDialogHandle | undefined {
  const found = store.productById(options.productId);
  if (!found) return undefined;
  // Binding the checked value to a typed constant keeps it non-undefined inside the hoisted
  // functions below, where the narrowing of `found` would not carry over.
  const product: Product = found;
  const id = product.id;
  const unit = product.unit;
  const sellKit = isSellKit(product);
  const locations = store.locations;
  const currency = store.settings.currency;
  const packSize = packSizeOf(product);

  // A kit sold as a set can only be removed. For other products a move needs at least one
  // location, since "No location" then serves as the second place. The result is never empty: a
  // kit keeps "remove" and other products keep "add", so offered[0] exists.
  const offered = KINDS.filter((kind) => {
    if (sellKit) return kind.key === "remove";
    return kind.key !== "move" || locations.length > 0;
  });
  const wanted = startKind(options.mode ?? options.kind);
  let kind: AdjustKind = offered.some((k) => k.key === wanted) ? wanted : offered[0].key;
  // Compared with undefined rather than tested for truth, because the empty text is a real choice
  // that means "No location".
  let location = locationKey(
    options.locationId !== undefined ? options.locationId : defaultLocation(product),
  );
  let destination = NO_LOCATION;
  let reason: RemovalReason = isRemovalReason(options.reason) ? options.reason : "sold";
  let packsMode = false;
  // True once the user has typed in the cost field. A cost that is merely prefilled is not sent,
  // and refreshCost clears the flag whenever it refills the field.
  let costTouched = false;
  // The quantity the dialog itself last wrote into the field. It is compared with the field's
  // value to tell whether the user has changed it, so both must be written together.
  let resetValue = "1";
  let pricePrefill = "";

  const nameOf = (key: string) => store.locationName(key);

  // ---- Head
  const incoming = incomingByProduct(store.orders).get(id) ?? 0;
  const head = build(
    "p.adjust-head",
    null,
    build("strong", { textContent: product.name }),
    product.sku ? [" ", build("code.sku", { textContent: product.sku })] : null,
    incoming > 0 ? ` · ${formatQty(incoming, unit)} ${unitLabel(unit, incoming)} on order` : null,
  );

  let archivedBanner: HTMLElement | null = null;
  if (product.archived) {
    const restore = build("button.link-btn", {
      type: "button",
      textContent: "Restore it",
      onclick: async () => {
        restore.disabled = true;
        // On success the whole banner content, button included, is replaced by the message, so the
        // button is enabled again only after a failure.
        try {
          await setArchived(store, id, false);
          archivedBanner?.replaceChildren("Restored to the products list.");
        } catch (error) {
          console.error(error);
          toast("Couldn’t restore. Check your connection", { icon: "wifiOff" });
          restore.disabled = false;
        }
      },
    });
    archivedBanner = build("p.banner.warn", null, ARCHIVED_TEXT, restore);
  }

  let kitBanner: HTMLElement | null = null;
  if (sellKit) {
    const limiting = limitingComponent(product, store.products);
    const limit = limiting
      ? `: ${limiting.product?.name ?? DELETED_COMPONENT_NAME} runs out first`
      : "";
    kitBanner = build("p.banner", {
      textContent: `Sold as a kit: taking one out takes out ${recipeText(product, store.products)}. Components on hand allow ${buildableCount(product, store.products)}${limit}.`,
    });
  }

  // ---- Kind and reason
  const kindHint = build("p.hint");
  const kindSwitch = segmented(
    "Adjustment type",
    offered.map((k) => ({ value: k.key, label: k.label })),
    kind,
    (value) => changeKind(value),
  );
  const reasonChips = segmented(
    "Removal reason",
    REASONS.map((r) => ({ value: r.key, label: r.label })),
    reason,
    (value) => {
      // The reason must be set first, as both refreshes read it. refreshPrice then shows or hides
      // the price field and refills it, and refreshAmounts works out the hint from that refilled
      // value. A price typed earlier is replaced by the prefill.
      reason = value;
      refreshPrice();
      refreshAmounts();
    },
  );
  const reasonBlock = build(
    "div.field",
    null,
    build("span.field-label", { textContent: "Reason" }),
    reasonChips.root,
  );

  // ---- Locations
  const showLocations = locations.length > 0 && !sellKit;
  const fromSelect = select([], {
    onchange: () => {
      // A new source location makes several things stale. For a move, the destination gives way if
      // it is now the same place; the suggested quantity is renewed for a move or recount, while
      // an amount typed for a receipt or removal stays. The chosen lot belonged to the old
      // location, so the choice goes back to earliest first before refreshLots runs.
      location = locationKey(fromChoice(fromSelect.value));
      if (kind === "move") {
        if (destination === location) destination = firstOtherThan(location);
        resetQuantity(false);
      } else if (kind === "set") {
        resetQuantity(false);
      }
      lotSelect.value = EARLIEST_FIRST;
      refreshLocations();
      refreshLots();
      refreshAmounts();
    },
  });
  const toSelect = select([], {
    onchange: () => {
      destination = locationKey(fromChoice(toSelect.value));
      refreshPreview();
    },
  });
  const fromField = field("Location", fromSelect);
  const toField = field("To", toSelect);
  const fromLabel = fromField.root.querySelector("label") as HTMLLabelElement;

  // Together with toChoice this translates between the key used for stock and the option value
  // used in the selects. They differ only for "No location", which has its own option value.
  function fromChoice(value: string): string {
    return value === NO_LOCATION_CHOICE ? NO_LOCATION : value;
  }
  function toChoice(key: string): string {
    return key === NO_LOCATION ? NO_LOCATION_CHOICE : key;
  }
  // Picks a counterpart for a move. With locations A and B, A gives B and B gives A; with A alone,
  // A gives "No location", and "No location" gives A.
  function firstOtherThan(key: string): string {
    return locations.find((l) => l.id !== key)?.id ?? NO_LOCATION;
  }
  // Builds the options for both selects, with "No location" last. The "From" list shows the stock
  // at each place when it is above 0; the "To" list leaves out the current source instead.
  function locationOptions(withStock: boolean, leaveOut?: string): ChoiceOption[] {
    const keys = [...locations.map((l) => l.id), NO_LOCATION].filter((key) => key !== leaveOut);
    return keys.map((key) => {
      const bin = binAt(product, key);
      const here = stockAt(product, key);
      let label = key === NO_LOCATION ? NO_LOCATION_LABEL : nameOf(key);
      if (bin) label += ` · ${bin}`;
      if (withStock && here > 0) label += `: ${formatQty(here, unit)}`;
      return { value: toChoice(key), label };
    });
  }

  // ---- Lots, expiry
  const lotsLine = build("p.hint.lots-line");
  const lotSelect = select([], {
    onchange: () => refreshPreview(),
  });
  const lotField = field("Take from", lotSelect);
  const expiryInput = build("input", { type: "date" });
  const expiryField = field("Expiry date", expiryInput, {
    hint: "Optional. Leave blank when the stock carries no date.",
  });

  // ---- Quantity
  const qtyInput = build("input.qty-input", {
    type: "number",
    min: "0",
    "data-autofocus": true,
    oninput: () => refreshAmounts(),
  });
  const qtyId = fieldId();
  qtyInput.id = qtyId;
  const stepper = (delta: number, label: string, name: string) =>
    build("button.icon-btn.stepper", {
      type: "button",
      "aria-label": label,
      html: icon(name, 18),
      onclick: () => {
        // An empty field counts as 0, so plus gives 1 and minus stays at 0. The floor also holds
        // for fractions: 0.5 less 1 becomes 0, not -0.5.
        const current = Number(qtyInput.value);
        const base = qtyInput.validity.badInput || !Number.isFinite(current) ? 0 : current;
        qtyInput.value = String(Math.max(0, base + delta));
        // Setting an input's value from script fires no input event, so the figures have to be
        // refreshed by hand.
        refreshAmounts();
      },
    });
  const unitsButton = build("button.chip", { type: "button", onclick: () => setPacks(false) });
  const packsButton = build("button.chip", { type: "button", onclick: () => setPacks(true) });
  const toggle = build(
    "div.segmented",
    { role: "group", "aria-label": "Count in" },
    unitsButton,
    packsButton,
  );
  const preview = build("p.preview", { "aria-live": "polite" });
  const qtyBlock = build(
    "div.field",
    null,
    build(
      "div.qty-label-row",
      null,
      build("label", { htmlFor: qtyId, textContent: "Quantity" }),
      toggle,
    ),
    build(
      "div.stepper-row",
      null,
      stepper(-1, "Decrease quantity", "minus"),
      qtyInput,
      stepper(1, "Increase quantity", "plus"),
    ),
    preview,
  );

  // ---- Cost, sale price, note
  const costInput = numberInput("money", {
    placeholder: "Optional",
    oninput: () => {
      // Must come before refreshAmounts, because sentCost returns null until the flag is set and
      // the average cost line would stay empty.
      costTouched = true;
      setFieldError(costField, "");
      refreshAmounts();
    },
  });
  const costField = field("Cost per unit", costInput);
  const averageLine = build("p.hint");
  costField.root.insertBefore(averageLine, costField.error);
  const priceInput = numberInput("money", {
    placeholder: "Optional",
    oninput: () => {
      setFieldError(priceField, "");
      refreshAmounts();
    },
  });
  const priceField = field("Sale price per unit", priceInput);
  const priceHint = build("p.hint");
  priceField.root.insertBefore(priceHint, priceField.error);
  const noteInput = textInput({ maxLength: 120, placeholder: "e.g. PO #1042, cycle count" });
  const noteField = field("Note", noteInput);
  const apply = build("button.btn.primary", { type: "submit", textContent: "Apply" });
  const saving = dialogSave(apply);

  const form = dialogForm(
    "form.adjust-form",
    () => void submit(),
    head,
    archivedBanner,
    kitBanner,
    build("div.field", null, kindSwitch.root, kindHint),
    reasonBlock,
    showLocations ? build("div.location-fields", null, fromField.root, toField.root) : null,
    lotsLine,
    lotField.root,
    expiryField.root,
    qtyBlock,
    costField.root,
    priceField.root,
    noteField.root,
    build("div.sheet-actions", null, apply),
  );

  // ---- Refreshing
  function refreshKind(): void {
    kindSwitch.set(kind);
    kindHint.textContent = KINDS.find((k) => k.key === kind)?.hint ?? "";
    reasonBlock.hidden = kind !== "remove";
    // `sheet` is declared near the end of the function, and reading it before that declaration has
    // run throws even with `?.`. This function, and rebuild which calls it, may therefore run only
    // after openSheet has returned.
    const title = sheet?.panel.querySelector(".sheet-title");
    if (title) title.textContent = kind === "move" ? "Move stock" : "Adjust stock";
  }

  function refreshLocations(): void {
    if (!showLocations) return;
    fromLabel.textContent = kind === "move" ? "From" : "Location";
    toField.root.hidden = kind !== "move";
    setOptions(fromSelect, locationOptions(true));
    fromSelect.value = toChoice(location);
    // Assigning a value that no option has leaves a select with nothing chosen. A location without
    // an option is then replaced by what the select reports, so the variable and the control do
    // not drift apart.
    if (fromSelect.value !== toChoice(location)) {
      location = locationKey(fromChoice(fromSelect.value));
    }
    if (kind === "move") {
      // Done after the source is settled, since the source is left out of this list. The
      // destination is read back from the select for the same reason as above.
      setOptions(toSelect, locationOptions(false, location));
      toSelect.value = toChoice(destination);
      destination = locationKey(fromChoice(toSelect.value));
    }
  }

  function refreshLots(): void {
    // Products that do not track expiry count as having no lots, which hides both the summary line
    // and the lot choice.
    const lots = product.trackExpiry ? lotsAt(product, location) : [];
    const now = store.now();
    lotsLine.hidden = lots.length === 0;
    lotsLine.textContent =
      lots.length === 0
        ? ""
        : `At ${nameOf(location)}: ${lots.map((lot) => `${formatQty(lot.qty, unit)} × ${lotDateLabel(lot.date, now)}`).join(" · ")}`;
    lotField.root.hidden = !(kind === "remove" && lots.length > 0);
    // Read before the options are replaced, then put back below if a lot with that date still
    // exists at this location. Callers that want the choice dropped set the select to
    // EARLIEST_FIRST first.
    const chosen = lotSelect.value;
    setOptions(lotSelect, [
      { value: EARLIEST_FIRST, label: "Earliest date first" },
      ...lots.map((lot) => ({
        value: lot.date,
        label: `${lotDateLabel(lot.date, now)}: ${qtyWithUnit(lot.qty, unit)}`,
      })),
    ]);
    if (lots.some((lot) => lot.date === chosen)) lotSelect.value = chosen;
    expiryField.root.hidden = !(kind === "add" && product.trackExpiry === true);
  }

  function refreshToggle(): void {
    // Counting in packs needs a pack size, and a recount is made in single units, so the toggle is
    // hidden in both other cases.
    toggle.hidden = !(packSize > 0 && kind !== "set");
    const capital = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);
    unitsButton.textContent = capital(unitLabel(unit, 2));
    packsButton.textContent = capital(packLabel(product, 2));
    unitsButton.setAttribute("aria-pressed", String(!packsMode));
    packsButton.setAttribute("aria-pressed", String(packsMode));
  }

  function perWord(): string {
    return packsMode ? packLabel(product, 1) : unitLabel(unit, 1);
  }

  // Refills the field from the product's cost and forgets anything typed there. In packs mode the
  // amount is per pack: a unit cost of 0.5 with 12 to a pack shows 6. A cost of 0 leaves the field
  // blank.
  function refreshCost(): void {
    costField.root.hidden = kind !== "add";
    (costField.root.querySelector("label") as HTMLLabelElement).textContent =
      `Cost per ${perWord()}`;
    costInput.value = amountPrefill(product.cost, packsMode, product, { emptyAtZero: true });
    costTouched = false;
    setFieldError(costField, "");
  }

  function refreshPrice(): void {
    priceField.root.hidden = !(kind === "remove" && reason === "sold");
    (priceField.root.querySelector("label") as HTMLLabelElement).textContent =
      `Sale price per ${perWord()}`;
    // Kept so that unsaved can tell a typed price from the prefilled one. Unlike the cost, a price
    // of 0 is shown as 0, and an untouched prefill is sent with a sale.
    pricePrefill = amountPrefill(product.price, packsMode, product, { emptyAtZero: false });
    priceInput.value = pricePrefill;
    setFieldError(priceField, "");
  }

  function stockHere(): number {
    return stockAt(product, location);
  }

  function quantity() {
    // A number input reports an empty value for text it cannot parse, so badInput is passed along
    // with the value.
    return readQuantity(qtyInput.value, qtyInput.validity.badInput, packsMode, product);
  }

  function refreshPreview(): void {
    // Everything is read afresh on each call, so callers need only change the state or the fields
    // and then call this.
    const result = adjustPreview({
      kind,
      product,
      quantity: quantity(),
      stockHere: stockHere(),
      locationName: nameOf(location),
      toName: nameOf(destination),
      sameLocation: location === destination,
      buildable: sellKit ? buildableCount(product, store.products) : undefined,
    });
    preview.textContent = result.text;
    // Apply stays disabled during a save whatever the preview says. Once a save is over, this must
    // run again to enable it, which is why submit passes this function as `reopen`.
    apply.disabled = saving.busy || !result.canApply;
  }

  // The cost per single unit to record, or null when none should be sent. In packs mode the typed
  // amount is divided: 6 for a pack of 12 gives 0.5.
  function sentCost(): number | null {
    if (kind !== "add" || !costTouched) return null;
    return perUnitAmount(costInput.value, packsMode, product);
  }

  function sentPrice(): number | null {
    // The field keeps its value while hidden, so the kind and reason are checked here; otherwise a
    // damaged item, say, could be recorded with a sale price.
    if (kind !== "remove" || reason !== "sold") return null;
    return perUnitAmount(priceInput.value, packsMode, product);
  }

  function refreshAmounts(): void {
    const { units } = quantity();
    averageLine.textContent = averageCostLine(product, units, sentCost(), currency);
    averageLine.hidden = averageLine.textContent === "";
    // A kit's cost is worked out from its components, so the profit in the hint rests on those
    // rather than on the kit's own cost field.
    const unitCost = sellKit ? kitCost(product, store.products) : product.cost;
    priceHint.textContent = saleHint(sentPrice(), units, unitCost, currency);
    refreshPreview();
  }

  function resetQuantity(afterSwitch: boolean): void {
    // Reads packsMode, kind and location, so all three must be settled before the call. Packs are
    // counted in whole numbers even when the unit itself allows decimals.
    setNumberKind(qtyInput, packsMode || isCountUnit(unit) ? "whole" : "decimal");
    const here = stockHere();
    let value = "1";
    // A recount starts from the present count: with 10 on hand the field shows 10, and Apply stays
    // disabled until the user changes it. A receipt or removal starts at 1.
    if (!afterSwitch && kind === "set") value = String(here);
    else if (!afterSwitch && kind === "move") value = here > 0 ? String(here) : "1";
    qtyInput.value = value;
    resetValue = value;
  }

  function rebuild(): void {
    // The order matters. refreshLocations may correct the location that the lots and amounts
    // depend on, and refreshAmounts comes last because it reads the cost and price fields that the
    // two calls before it have just refilled.
    refreshKind();
    refreshLocations();
    refreshLots();
    refreshToggle();
    refreshCost();
    refreshPrice();
    refreshAmounts();
  }

  function changeKind(next: AdjustKind): void {
    kind = next;
    if (kind === "move") {
      const held = stockEntries(product);
      // A move from an empty place could not be applied, so the source jumps to the first place
      // that holds stock, if there is one.
      if (held.length > 0 && stockHere() === 0) location = held[0][0];
      // A destination chosen earlier survives a change of kind as long as it still exists and
      // differs from the source.
      if (destination === location || !destinationValid()) destination = firstOtherThan(location);
    }
    // The toggle is hidden for a recount, so packs mode must end here, before resetQuantity;
    // otherwise a count of 10 would be read as 10 packs.
    if (kind === "set") packsMode = false;
    lotSelect.value = EARLIEST_FIRST;
    resetQuantity(false);
    rebuild();
  }

  function destinationValid(): boolean {
    return destination === NO_LOCATION || locations.some((l) => l.id === destination);
  }

  function setPacks(on: boolean): void {
    // Pressing the mode that is already active must not wipe what was typed. A real switch does:
    // the quantity returns to 1, and the cost and price are refilled per pack or per unit, because
    // the old numbers meant something else.
    if (on === packsMode) return;
    packsMode = on;
    resetQuantity(true);
    refreshToggle();
    refreshCost();
    refreshPrice();
    refreshAmounts();
    qtyInput.focus();
    qtyInput.select();
  }

  // ---- Applying
  function finish(): void {
    sheet.close();
    options.onSaved?.();
  }

  async function submit(): Promise<void> {
    if (saving.busy) return;
    const { units } = quantity();
    // Catches only a quantity that cannot be read. An amount that would change nothing is held
    // back by refreshPreview, which disables Apply.
    if (units === null) {
      qtyInput.focus();
      return;
    }
    // A cost or price the field cannot take would otherwise be dropped without a word.
    const badMoney = [costField, priceField].filter((target) => {
      // A hidden field is treated as fine, since its value is not sent. Both fields are checked
      // before stopping, so each shows its own message and an old message on a corrected field is
      // cleared.
      const problem = target.root.hidden ? "" : numberProblem(target.control as HTMLInputElement);
      setFieldError(target, problem);
      return problem !== "";
    });
    if (badMoney.length > 0) {
      badMoney[0].control.focus();
      return;
    }
    const note = noteInput.value.trim();
    await saving.run(
      async () => {
        if (kind === "move") {
          await transferStock(store, id, { from: location, to: destination, qty: units, note });
          toast("Stock moved", { icon: "move" });
        } else if (kind === "set") {
          // Sends the absolute count rather than a difference, unlike the receipt and removal
          // below.
          await adjustStock(store, id, { set: units, note, locationId: location });
          toast("Stock updated");
        } else {
          const tracks = product.trackExpiry === true;
          const lotDate = lotSelect.value;
          const price = sentPrice();
          const cost = sentCost();
          // One signed change covers both kinds: receiving 2 packs of 12 sends 24, removing 3
          // sends -3. Cost, price and lot date are left out of the object entirely when there is
          // nothing to send.
          await adjustStock(store, id, {
            delta: kind === "add" ? units : -units,
            note,
            locationId: location,
            reason: kind === "remove" ? reason : "",
            ...(cost !== null ? { cost } : {}),
            ...(price !== null ? { price } : {}),
            expiryDate: kind === "add" && tracks ? expiryInput.value : "",
            ...(kind === "remove" && tracks && lotDate !== EARLIEST_FIRST && !lotField.root.hidden
              ? { lotDate }
              : {}),
          });
          toast("Stock updated");
        }
        // Reached only after the awaited store call has resolved. A rejection skips the message
        // and this call and passes to saving.run.
        finish();
      },
      { verb: "save", done: finish, reopen: refreshPreview },
    );
  }

  function unsaved(): boolean {
    // During a save the typed values are already on their way, so they do not count as unsaved.
    // Otherwise quantity and price are compared with their prefills, so typing the old value back
    // counts as no change, while any typing in the cost field counts.
    if (saving.busy) return false;
    return (
      qtyInput.value !== resetValue ||
      noteInput.value.trim() !== "" ||
      costTouched ||
      (!priceField.root.hidden && priceInput.value !== pricePrefill) ||
      (!expiryField.root.hidden && expiryInput.value !== "")
    );
  }

  if (kind === "move") {
    const held = stockEntries(product);
    // The same choice of source as in changeKind, made before the destination and the quantity,
    // which both depend on it.
    if (held.length > 0 && stockHere() === 0) location = held[0][0];
  }
  destination = firstOtherThan(location);
  resetQuantity(false);
  const sheet = openSheet({
    title: kind === "move" ? "Move stock" : "Adjust stock",
    content: form,
    unsaved,
    onClose: () => options.onClose?.(),
  });
  sheet.panel.classList.add("adjust-dialog");
  // Fills the fields for the first time. It has to wait until the sheet exists, because
  // refreshKind looks up the title inside it.
  rebuild();
  // Selects the suggested quantity so that typing replaces it, but only if the field already has
  // the focus.
  if (document.activeElement === qtyInput) qtyInput.select();
  return sheet;
}
