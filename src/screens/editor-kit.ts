// The editor's kit section: whether the product is made of other products, how it is
// made (built ahead or sold as a set), and its recipe.
import { isKit, KIT_MODES, kitComponents, kitMode, kitsUsing } from "../model/kits";
import type { KitMode, Product } from "../model/records";
import { build } from "../ui/element";
import { icon } from "../ui/icons";
import { componentOfText, kitNote } from "./editor-texts";
import {
  fieldId,
  markInvalid,
  numberInput,
  numberProblem,
  numberValue,
  select,
} from "./form-fields";

export interface ComponentValue {
  productId: string;
  qty: number;
}

export interface KitSection {
  root: HTMLElement;
  /** The chosen kind: "build", "sell" or the empty text for "Not a kit". */
  kind(): KitMode | "";
  /** For a kit, every row with a product chosen (an empty quantity counts 0); else none. */
  components(): ComponentValue[];
  /** Shows what is wrong with the rows' quantities; answers the first field at fault. */
  check(): HTMLInputElement | null;
}

/**
 * The live controls of one recipe row. They are the only place the typed values are kept: `values`
 * and `check` read them afresh on every call.
 */
interface ComponentRow {
  root: HTMLElement;
  product: HTMLSelectElement;
  qty: HTMLInputElement;
  error: HTMLElement;
}

const KIND_CHOICES: readonly { value: KitMode | ""; label: string; hint?: string }[] = [
  { value: "", label: "Not a kit" },
  ...KIT_MODES.map((mode) => ({ value: mode.key, label: mode.label, hint: mode.hint })),
];

/**
 * Base sensitivity ignores case and accents, so "apple" and "Äpple" usually tie; the sort is
 * stable, so ties keep their catalogue order.
 */
function byName(a: Product, b: Product): number {
  return a.name.localeCompare(b.name, undefined, { sensitivity: "base" });
}

function optionLabel(product: Product): string {
  return product.sku ? `${product.name}: ${product.sku}` : product.name;
}

/**
 * Builds the section, or none while the catalogue is empty. `product` is the edited
 * product (none for a new one); `start` the starting values.
 */
export function kitSection(
  products: readonly Product[],
  start: Partial<Product>,
  product: Product | undefined,
  currency: string,
  onChange: () => void,
): KitSection | null {
  if (products.length === 0) return null;
  const componentOf = product ? kitsUsing(product.id, [...products]).map((kit) => kit.name) : [];
  // A product that other kits use, and that is no kit itself, gets only an explanation of where it
  // is used. The stub answers "not a kit", no components and no fault, so the caller needs no
  // special case. Together with the `isKit` filter on the candidates below, this keeps the section
  // from nesting one kit in another.
  if (product && componentOf.length > 0 && !isKit(product)) {
    return {
      root: build(
        "details.fold.kit-section",
        { open: false },
        build("summary", { textContent: "Made of" }),
        build("p.hint", { textContent: componentOfText(componentOf) }),
      ),
      kind: () => "",
      components: () => [],
      check: () => null,
    };
  }

  // The recipe comes from `start`, not `product`, so starting values given for a new product fill
  // the rows too.
  const startComponents = kitComponents({ components: start.components });
  const startIds = new Set(startComponents.map((component) => component.productId));
  // `filter` makes a new array, so the in-place `sort` leaves the caller's `products` in its own
  // order.
  const candidates = products
    .filter(
      (other) =>
        other.id !== product?.id &&
        !isKit(other) &&
        // A component already in the recipe stays choosable even once archived.
        (!other.archived || startIds.has(other.id)),
    )
    .sort(byName);
  const options = [
    { value: "", label: "Pick a product" },
    ...candidates.map((other) => ({ value: other.id, label: optionLabel(other) })),
  ];

  const rows: ComponentRow[] = [];
  const list = build("div.form-rows");
  const note = build("p.hint.kit-note", { "aria-live": "polite" });
  const groupName = fieldId("kit");
  let kind: KitMode | "" = kitMode({ kit: start.kit, components: start.components });

  // Adds the row without calling `changed`, because the setup loop below uses it as well and
  // opening the editor must not count as an edit. Handlers that add a row call `changed`
  // themselves.
  function addRow(initial?: ComponentValue): ComponentRow {
    const select_ = select(options, { "aria-label": "Component", onchange: () => changed() });
    select_.value = initial?.productId ?? "";
    // A select given a value that none of its options has ends up with nothing selected. Setting
    // the empty text then picks "Pick a product", so a component whose product is gone shows as an
    // open choice and `values` skips it.
    if (select_.value !== (initial?.productId ?? "")) select_.value = "";
    const qty = numberInput("decimal", {
      value: initial ? String(initial.qty) : "1",
      placeholder: "How many",
      "aria-label": "How many of this component one kit takes",
      className: "qty-small",
      oninput: () => changed(),
    });
    const error = build("p.error", { hidden: true, "aria-live": "polite" });
    const row: ComponentRow = {
      root: build("div.form-row.component-row"),
      product: select_,
      qty,
      error,
    };
    row.root.append(
      build(
        "div.form-row-line",
        null,
        select_,
        qty,
        build("button.icon-btn", {
          type: "button",
          "aria-label": "Remove this component",
          title: "Remove this component",
          html: icon("trash", 18),
          onclick: () => {
            // The index is looked up at click time, since removing an earlier row shifts the later
            // ones.
            rows.splice(rows.indexOf(row), 1);
            row.root.remove();
            changed();
          },
        }),
      ),
      error,
    );
    rows.push(row);
    list.appendChild(row.root);
    return row;
  }

  const addButton = build("button.btn.small", {
    type: "button",
    textContent: "Add a component",
    onclick: () => {
      const row = addRow();
      changed();
      row.product.focus();
    },
  });

  const radios = KIND_CHOICES.map((choice) =>
    build(
      "label.radio-label",
      { title: choice.hint },
      build("input", {
        type: "radio",
        name: groupName,
        value: choice.value,
        checked: choice.value === kind,
        onchange: () => {
          // Only the first switch to a kit adds a blank row. Going back to "Not a kit" hides the
          // rows but keeps them, so choosing a kit kind again brings the recipe back; until then
          // `components` answers none.
          kind = choice.value;
          if (kind !== "" && rows.length === 0) addRow();
          changed();
        },
      }),
      choice.label,
    ),
  );
  const group = build(
    "fieldset.kit-kind",
    null,
    build("legend.field-label", { textContent: "Kit" }),
    build("div.segmented", null, radios),
  );

  // Rows for the same product are not merged: two rows of one product give two entries. A quantity
  // that doesn't read as a finite number becomes 0, so the note never computes with NaN.
  function values(): ComponentValue[] {
    return rows
      .filter((row) => row.product.value !== "")
      .map((row) => {
        const qty = numberValue(row.qty);
        return { productId: row.product.value, qty: Number.isFinite(qty) ? qty : 0 };
      });
  }

  function refresh(): void {
    list.hidden = kind === "";
    addButton.hidden = kind === "";
    note.textContent = kitNote({
      kind,
      rows: values(),
      products: [...products],
      componentOf,
      product,
      currency,
    });
  }

  function changed(): void {
    // The section is brought up to date before the editor hears of the change.
    refresh();
    onChange();
  }

  // The rows must exist before the first `refresh`, which builds the note from them.
  for (const component of startComponents) addRow(component);
  refresh();

  return {
    root: build(
      "details.fold.kit-section",
      { open: kind !== "" },
      build("summary", { textContent: "Made of other products" }),
      group,
      list,
      addButton,
      note,
    ),
    kind: () => kind,
    components: () => (kind === "" ? [] : values()),
    check: () => {
      // Hidden rows are not checked, so a bad quantity left in them can't hold up saving a product
      // that is no kit.
      if (kind === "") return null;
      let first: HTMLInputElement | null = null;
      for (const row of rows) {
        const problem = numberProblem(row.qty);
        markInvalid(row.qty, problem !== "");
        row.error.textContent = problem;
        row.error.hidden = problem === "";
        // The loop goes on after a fault, so each row shows or clears its own message. With faults
        // in rows 2 and 3 both are marked, and row 2's field is answered.
        if (problem) first ??= row.qty;
      }
      return first;
    },
  };
}
