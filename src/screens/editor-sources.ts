// The editor's "Suppliers and prices" section: one row per place the product is bought
// from, kept in step with the editor's "Supplier" choice.
import { supplierSources } from "../model/order-sources";
import { parseOptionalMoney } from "../model/parse";
import type { Product, Supplier, SupplierSource } from "../model/records";
import { unitLabel } from "../model/quantity";
import { build } from "../ui/element";
import { icon } from "../ui/icons";
import { priceNotes } from "./editor-texts";
import {
  fieldId,
  markInvalid,
  numberInput,
  numberProblem,
  numberText,
  select,
  textInput,
} from "./form-fields";

/**
 * One row as plain data. `price` and `leadTimeDays` are absent when not given, while a pack size
 * not given is 0.
 */
export interface SourceValue {
  supplierId: string;
  code: string;
  price?: number;
  packSize: number;
  leadTimeDays?: number;
  preferred: boolean;
}

/**
 * The live controls of one source. Nothing typed is copied elsewhere: `values`, the notes and the
 * checks read these inputs each time.
 */
interface SourceRow {
  root: HTMLElement;
  supplier: HTMLSelectElement;
  preferred: HTMLInputElement;
  code: HTMLInputElement;
  price: HTMLInputElement;
  pack: HTMLInputElement;
  days: HTMLInputElement;
  note: HTMLElement;
  error: HTMLElement;
}

export interface SourcesSection {
  root: HTMLElement;
  /** Every row with a supplier chosen, as saved. */
  values(): SourceValue[];
  /** Shows what is wrong with the rows' numbers; answers the first field at fault. */
  check(): HTMLInputElement | null;
  /** The editor's "Supplier" choice changed to `supplierId` (empty for none). */
  supplierChosen(supplierId: string): void;
}

const MULTI_NOTE =
  "Reorder groups by the default; a line can be switched to another supplier before the sheet is made.";
const SINGLE_NOTE = "Add the places you buy this from, with their codes, prices, and lead times.";

/**
 * Builds the section for the starting values, or none when no supplier exists. `choice`
 * is the editor's "Supplier" field; `onChange` runs after every change of the rows.
 */
export function sourcesSection(
  suppliers: readonly Supplier[],
  start: Partial<Product>,
  currency: string,
  choice: HTMLSelectElement,
  onChange: () => void,
): SourcesSection | null {
  if (suppliers.length === 0) return null;
  // One name shared by the rows' radio buttons makes them a group, so the browser unchecks the old
  // default when another is checked.
  const radioName = fieldId("default");
  // Kept in the same order as the elements in `list`. The price notes are matched by position, and
  // the first row is the fallback when a default is needed.
  const rows: SourceRow[] = [];
  const list = build("div.form-rows");
  const sectionNote = build("p.hint");
  const supplierOptions = [
    { value: "", label: "Pick a supplier" },
    ...suppliers.map((supplier) => ({ value: supplier.id, label: supplier.name })),
  ];

  // Doesn't call `changed`: callers first settle which row is the default, and the setup loop must
  // not report an edit.
  function addRow(initial?: Partial<SupplierSource>): SourceRow {
    const supplier = select(supplierOptions, {
      "aria-label": "Supplier",
      onchange: () => changed(),
    });
    supplier.value = initial?.supplierId ?? "";
    // A supplier that is no longer among the options leaves the select with nothing selected; this
    // turns the row into an open "Pick a supplier", which `values` leaves out.
    if (supplier.value !== (initial?.supplierId ?? "")) supplier.value = "";
    const preferred = build("input", {
      type: "radio",
      name: radioName,
      checked: initial?.preferred === true,
      onchange: () => changed(),
    });
    const code = textInput({
      maxLength: 60,
      value: initial?.code ?? "",
      placeholder: "Their code",
      "aria-label": "The supplier’s own code for this product",
    });
    const price = numberInput("money", {
      value: numberText(initial?.price),
      placeholder: "Price",
      "aria-label": "Price per unit from this supplier",
      // A price can't move the default, so the "Supplier" choice needs no sync here, only the
      // notes do.
      oninput: () => refreshNotes(),
    });
    const pack = numberInput("whole", {
      value: initial?.packSize ? String(initial.packSize) : "",
      placeholder: "Pack",
      "aria-label": "Units per pack from this supplier",
    });
    const days = numberInput("whole", {
      value: numberText(initial?.leadTimeDays),
      placeholder: "Days",
      "aria-label": "Lead time in days from this supplier",
    });
    const note = build("p.note-line");
    const error = build("p.error", { hidden: true, "aria-live": "polite" });
    const row: SourceRow = {
      root: build("div.form-row.source-row"),
      supplier,
      preferred,
      code,
      price,
      pack,
      days,
      note,
      error,
    };
    const remove = build("button.icon-btn", {
      type: "button",
      "aria-label": "Remove this supplier",
      title: "Remove this supplier",
      html: icon("trash", 18),
      onclick: () => removeRow(row),
    });
    row.root.append(
      build(
        "div.form-row-line",
        null,
        supplier,
        build("label.radio-label", { title: "Buy from this one by default" }, preferred, "Default"),
        remove,
      ),
      build("div.source-fields", null, code, price, pack, days),
      note,
      error,
    );
    rows.push(row);
    list.appendChild(row.root);
    return row;
  }

  function removeRow(row: SourceRow): void {
    const index = rows.indexOf(row);
    // `splice` with an index of -1 would take out the last row, so a row that is already gone must
    // stop here.
    if (index < 0) return;
    const wasDefault = row.preferred.checked;
    rows.splice(index, 1);
    row.root.remove();
    // Removing a checked radio button doesn't check another. With A (default), B and C, removing A
    // makes B the default, and `changed` then moves the "Supplier" choice to B.
    if (wasDefault && rows.length > 0) rows[0].preferred.checked = true;
    changed();
  }

  function withSupplier(): SourceRow[] {
    return rows.filter((row) => row.supplier.value !== "");
  }

  function refreshNotes(): void {
    // Rows without a supplier are passed along too, because `notes[i]` must belong to `rows[i]`;
    // filtering here would put notes under the wrong rows.
    const notes = priceNotes(
      rows.map((row) => ({
        supplierId: row.supplier.value,
        price: parseOptionalMoney(row.price.value),
      })),
      currency,
    );
    rows.forEach((row, i) => {
      row.note.textContent = notes[i];
      row.note.hidden = notes[i] === "";
    });
    // Counts chosen suppliers, not rows: one supplier and one open row still get the single note.
    sectionNote.textContent = withSupplier().length > 1 ? MULTI_NOTE : SINGLE_NOTE;
  }

  /** The "Supplier" choice follows the default row once a source exists. */
  function syncChoice(): void {
    const marked = rows.find((row) => row.preferred.checked);
    // A default row with no supplier picked can't lead, so the first row that has one does. With
    // no such row the choice is left as it is. Setting `value` from code fires no change event, so
    // this doesn't come back as a new choice by the user.
    const source = marked && marked.supplier.value !== "" ? marked : withSupplier()[0];
    if (source) choice.value = source.supplier.value;
  }

  // The choice is synced before `onChange`, so the editor reads a "Supplier" field that already
  // agrees with the rows.
  function changed(): void {
    refreshNotes();
    syncChoice();
    onChange();
  }

  // Brings the rows in line with the editor's choice. A supplier that already has a row becomes
  // the default. Otherwise a sole source is switched to the new supplier, and with no source a row
  // is added for it. With several sources, none of them matching, no row changes and `changed`
  // sets the choice back: given A (default) and B, choosing C or none returns it to A.
  function supplierChosen(supplierId: string): void {
    // Without the test for the empty text, choosing no supplier would match a row still waiting
    // for one and make it the default.
    const holder = rows.find((row) => supplierId !== "" && row.supplier.value === supplierId);
    if (holder) {
      holder.preferred.checked = true;
    } else {
      const held = withSupplier();
      if (held.length === 1) {
        held[0].supplier.value = supplierId;
        held[0].preferred.checked = true;
      } else if (held.length === 0 && supplierId !== "") {
        const row = addRow({ supplierId });
        row.preferred.checked = true;
      }
    }
    changed();
  }

  for (const source of supplierSources(start)) addRow(source);
  // Saved sources may have none marked as preferred, so the first takes the part. This has to come
  // before `syncChoice` below, which looks for the checked row.
  if (rows.length > 0 && !rows.some((row) => row.preferred.checked)) {
    rows[0].preferred.checked = true;
  }

  const addButton = build("button.btn.small", {
    type: "button",
    textContent: "Add a supplier",
    onclick: () => {
      const row = addRow();
      // A new row takes the default only when no row has it, as with the first one added;
      // otherwise the user's default stays.
      if (!rows.some((other) => other.preferred.checked)) row.preferred.checked = true;
      changed();
      row.supplier.focus();
    },
  });
  const unitWord = unitLabel(start.unit ?? "each", 1);
  const root = build(
    "details.fold.sources-section",
    { open: rows.length > 1 },
    build("summary", { textContent: "Suppliers and prices" }),
    build(
      "div.legend",
      { "aria-hidden": "true" },
      build("span", { textContent: "Their code" }),
      build("span", { textContent: `Price per ${unitWord}` }),
      build("span", { textContent: "Units per pack" }),
      build("span", { textContent: "Lead days" }),
    ),
    list,
    addButton,
    sectionNote,
  );
  // Called directly instead of through `changed`, so building the section doesn't run `onChange`.
  // The "Supplier" choice may still move here, to the supplier of the default row.
  refreshNotes();
  syncChoice();

  return {
    root,
    values: () =>
      withSupplier().map((row) => {
        const price = parseOptionalMoney(row.price.value);
        const pack = Number(row.pack.value);
        // `Number("")` is 0, so a blank field can't be told from a typed 0 by its number. The text
        // is therefore tested below: blank days leave `leadTimeDays` out, while "0" is kept as a
        // lead time of 0.
        const days = Number(row.days.value);
        return {
          supplierId: row.supplier.value,
          code: row.code.value,
          ...(price !== null ? { price } : {}),
          packSize: row.pack.value.trim() === "" || !Number.isFinite(pack) ? 0 : pack,
          ...(row.days.value.trim() !== "" && Number.isFinite(days) ? { leadTimeDays: days } : {}),
          preferred: row.preferred.checked,
        };
      }),
    check: () => checkRows(rows),
    supplierChosen,
  };
}

/**
 * A row has one message line for three fields, so its problems are joined, each with the field's
 * name in front. Faults in pack and days read "Pack: … Days: …", and the pack field is answered if
 * no earlier row had a fault.
 */
function checkRows(rows: readonly SourceRow[]): HTMLInputElement | null {
  let first: HTMLInputElement | null = null;
  for (const row of rows) {
    const problems: string[] = [];
    for (const [input, name] of [
      [row.price, "Price"],
      [row.pack, "Pack"],
      [row.days, "Days"],
    ] as const) {
      const problem = numberProblem(input);
      // Runs before the skip below, so that a field corrected since the last check loses its mark.
      markInvalid(input, problem !== "");
      if (problem === "") continue;
      problems.push(`${name}: ${problem}`);
      first ??= input;
    }
    row.error.textContent = problems.join(" ");
    row.error.hidden = problems.length === 0;
  }
  return first;
}
