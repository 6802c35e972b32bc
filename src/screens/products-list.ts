// The Products screen: the whole catalogue, searched, filtered, sorted and worked on one
// product at a time or as a selection. It reads the Store and hands every change to a
// Store operation or a dialog.
import { exportText } from "../bridge/file-export";
import { productsCsv, productsCsvFileName } from "../formats/product-csv";
import { isCommitted, type Store } from "../store/store";
import { bulkDeleteProducts, bulkSetArchived, setArchived, undoDelete } from "../store/catalogue";
import { binAt } from "../model/bins";
import { incomingByProduct } from "../model/purchase-orders";
import { localDate } from "../model/dates";
import {
  coverText,
  daysOfCover,
  demandRates,
  type DemandRates,
  runningOutSet,
} from "../model/demand";
import { debounce } from "../model/debounce";
import { productFinder } from "../model/catalogue-view";
import { hasMinimums } from "../model/minimums";
import { isSellKit, kitCost, type ProductLookup } from "../model/kits";
import { formatMoney } from "../model/money";
import { formatQty, isCountUnit, unitLabel } from "../model/quantity";
import { NO_LOCATION_CHOICE, type Product } from "../model/records";
import {
  categoriesOf,
  filterProducts,
  orderProductRows,
  type ProductListRow,
  type SortKey,
  sortProducts,
  STATUS_FILTERS,
  type StatusFilter,
} from "../model/search";
import { stockEntries } from "../model/stock";
import { axisLabel, type FamilyRow } from "../model/variants";
import { build, type Child } from "../ui/element";
import { icon } from "../ui/icons";
import { productFragment, type ScreenElement } from "../ui/routes";
import { listenForScanner } from "../ui/scanner-keys";
import { confirm } from "../ui/sheet";
import { toast } from "../ui/toast";
import { openAdjustDialog } from "./adjust-dialog";
import { openBulkEditDialog } from "./bulk-edit-dialog";
import { failureToast } from "./failure-toast";
import { openAddVariantDialog, openFamilyDialog } from "./family-dialogs";
import { openProductEditor } from "./product-editor";
import {
  coverCell,
  familyLocationCell,
  familyStockEntries,
  focusLocation,
  formatDays,
  iconElement,
  kitLine,
  listQuantity,
  locationCellElement,
  locationSummary,
  packText,
  type PhotoSource,
  plural,
  productLocationCell,
  productStatus,
  runningOutBadge,
  shortLine,
  statusBadge,
  storePhotos,
  ThumbnailLoads,
} from "./product-cells";
import "./catalogue.css";

/**
 * The filters are kept behind this in the fragment, as in "#/products?status=low", so changing
 * them does not reload the page.
 */
export const PRODUCTS_HASH = "#/products";
/**
 * How long typing must rest before the list is drawn again. Longer feels slow, shorter redraws in
 * the middle of a word.
 */
export const SEARCH_PAUSE_MS = 150;
/** Cards below this width, the table from it (and always while printing). */
export const CARD_LAYOUT_QUERY = "(max-width: 900px)";
/** The shortest a row is drawn; enough rows of it to fill the window make the first screen. */
const ROW_HEIGHT_MIN_PX = 56;
/** Each chunk of rows stops after this much work, well under the long-task mark. */
export const CHUNK_BUDGET_MS = 12;
/** Old rows taken out per step between two looks at the clock. */
const RETIRE_BATCH = 20;
/**
 * A touch or pen must rest on a card this long to start selecting.
 */
export const LONG_PRESS_MS = 500;
/**
 * How far, in a straight line, a press may drift and still count as held. Exactly 8 px is still a
 * press; anything beyond is taken as a scroll.
 */
export const LONG_PRESS_SLOP_PX = 8;
const VIBRATE_MS = 20;
const THUMB_TABLE = 34;
const THUMB_CARD = 42;

/**
 * The look of a toast for a change that was recorded but not written in full.
 */
const OFFLINE = { icon: "wifiOff" } as const;

/**
 * Without the empty status, which the chip row puts in front by itself as "All".
 */
const STATUS_KEYS = STATUS_FILTERS.filter((key) => key !== "") as StatusFilter[];

/**
 * What the user has chosen. It lives as long as the screen and outlasts each render. Changes to
 * filters, sorting or open families need a render; changes to the selection need only
 * refreshSelection, which leaves the rows in place.
 */
interface ListState {
  query: string;
  /**
   * The empty string means no filter; the same goes for the location, supplier and category.
   */
  status: StatusFilter;
  locationId: string;
  supplierId: string;
  category: string;
  sort: SortKey;
  dir: 1 | -1;
  /**
   * Product ids alone: selecting a family adds the ids of its variants. The ids stay while a
   * filter hides their rows and leave when the product is gone from the store.
   */
  selection: Set<string>;
  /**
   * Selection mode, in which a tap on a card selects it. It is separate from the selection:
   * products can be ticked without the mode, and the mode can be on with nothing ticked.
   */
  selecting: boolean;
  /**
   * Index of the row whose box was clicked last, the fixed end of a shift range; -1 means none. It
   * is an index into the rows of the latest render, so render resets it when their order changes.
   */
  anchor: number;
  /**
   * Ids of the open families. A family stays open when a filter hides it and brings it back.
   */
  expanded: Set<string>;
  /**
   * While true, the table is used at any width and all rows are drawn at once.
   */
  printing: boolean;
}

/** What one render worked out, shared by the rows it draws. */
interface RenderContext {
  /**
   * All rows of the list in order, drawn or not. Ranges and "select all" work on these, so they do
   * not depend on how far the drawing has got.
   */
  rows: ProductListRow[];
  lookup: ProductLookup;
  demand: DemandRates;
  running: Set<string>;
  /**
   * Days of cover by product id, for products that have a demand rate and are not archived. No
   * entry means no rate.
   */
  cover: Map<string, number | null>;
  /**
   * Amounts still due on orders, by product id; no entry is read as zero.
   */
  incoming: Map<string, number>;
  currency: string;
  defaultLow: number;
  cards: boolean;
}

export interface ProductsList {
  /**
   * Carries its own destroy as well, for a shell that is handed nothing but the element.
   */
  element: ScreenElement;
  /** Searches at once, as when the typing pause ends. */
  search(query: string): void;
  /** Settles when every row of the latest render is drawn. */
  filled(): Promise<void>;
  /**
   * Stops timers, listeners and the store subscription and takes back the room kept for the bulk
   * bar. A second call does nothing.
   */
  destroy(): void;
}

export interface ProductsListOptions {
  /**
   * Where thumbnails come from and where photos are removed; the store's own source by default.
   */
  photos?: PhotoSource;
  /** The address the filters are read from; the current one by default. */
  fragment?: string;
}

/**
 * The type leaves out the empty status and demands a label for each other one, so a status added
 * to the model does not compile until it is named here.
 */
const CHIP_LABELS: Record<Exclude<StatusFilter, "">, string> = {
  alerts: "Needs attention",
  low: "Low stock",
  out: "Out of stock",
  cover: "Running out soon",
  belowmin: "Below minimum",
  expiring: "Expiring soon",
  archived: "Archived",
};

/**
 * The order counts: tableFrame takes the four headers out by position and sets its own columns
 * between them.
 */
const SORT_COLUMNS: { key: SortKey; label: string; num: boolean }[] = [
  { key: "name", label: "Product", num: false },
  { key: "cost", label: "Cost", num: true },
  { key: "quantity", label: "Qty", num: true },
  { key: "cover", label: "Cover", num: true },
];

/**
 * Narrows text from the address to a known status. The empty string may pass too, as it stands for
 * "All".
 */
function isStatusFilter(value: string): value is StatusFilter {
  return (STATUS_FILTERS as readonly string[]).includes(value);
}

/** The filters of a products address; unknown keys and statuses are left out. */
export function readListAddress(fragment: string): {
  status: StatusFilter;
  location: string;
  supplier: string;
  category: string;
} {
  // For "#/products?status=low" the question mark is at index 10, and "status=low" from index 11
  // on is parsed. Without one, the empty text gives empty filters.
  const at = fragment.indexOf("?");
  const params = new URLSearchParams(at < 0 ? "" : fragment.slice(at + 1));
  const status = params.get("status") ?? "";
  // Only the status can be checked here. Location, supplier and category are compared with the
  // store later, by refillChoices, which clears those it does not know.
  return {
    status: status !== "" && isStatusFilter(status) ? status : "",
    location: params.get("location") ?? "",
    supplier: params.get("supplier") ?? "",
    category: params.get("category") ?? "",
  };
}

/** "#/products" with the filters that are set, in a fixed order. */
export function listAddress(filters: {
  status?: string;
  location?: string;
  supplier?: string;
  category?: string;
}): string {
  const parts: string[] = [];
  // A fixed order gives equal filters equal text, which writeAddress relies on when it compares
  // addresses. Encoding keeps an "&" within a category from ending the value: "Nuts & bolts"
  // becomes Nuts%20%26%20bolts.
  for (const key of ["status", "location", "supplier", "category"] as const) {
    const value = filters[key];
    if (value) parts.push(`${key}=${encodeURIComponent(value)}`);
  }
  return parts.length ? `${PRODUCTS_HASH}?${parts.join("&")}` : PRODUCTS_HASH;
}

/** A failed Store operation: its own words (a refusal, a device message), else "Couldn’t {verb}…". */
function failure(error: unknown, verb: string): void {
  failureToast(error, { verb, icon: "alert" });
}

/**
 * The result is never empty, because callers take a non-empty message as the sign of a change that
 * was recorded but not finished.
 */
function committedMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : "Saved";
}

/** What a Store operation that was recorded gives back: its value, or the failure's words. */
type Recorded<T> = { value: T; message: "" } | { value?: undefined; message: string };

/**
 * Runs a Store operation. A failure that recorded nothing is toasted and gives null; one
 * recorded after all gives its message, for a toast without an undo (that would apply twice).
 */
async function recorded<T>(verb: string, work: () => Promise<T>): Promise<Recorded<T> | null> {
  try {
    return { value: await work(), message: "" };
  } catch (error) {
    // The dividing line: before the change is recorded, a failure means nothing happened and the
    // user can try again; after it, trying again or undoing would work on a change already made.
    if (!isCommitted(error)) {
      failure(error, verb);
      return null;
    }
    return { message: committedMessage(error) };
  }
}

function iconButton(
  spec: string,
  label: string,
  iconName: string,
  onClick: (event: MouseEvent) => void,
  props: Record<string, unknown> = {},
): HTMLButtonElement {
  // The class names in the spec are hidden from the type by the cast, so the result is typed as a
  // button. The extra props come last and can override the type and the handler.
  return build(
    spec as "button",
    { type: "button", onclick: onClick, ...props },
    iconElement(iconName, 16, 2),
    ` ${label}`,
  );
}

/** The table's row actions: an icon with the action's name as its label and tooltip. */
function tableButton(label: string, iconName: string, onClick: (event: MouseEvent) => void) {
  return build(
    "button.icon-btn.row-action",
    { type: "button", "aria-label": label, title: label, onclick: onClick },
    iconElement(iconName, 18),
  );
}

/** A choice; set through the property, since the builder skips an empty value. */
function option(value: string, label: string): HTMLOptionElement {
  const element = build("option", { textContent: label });
  element.value = value;
  return element;
}

/** A cell of the table; rows are laid out on their own, so their cells are grid items. */
function cell(spec: string, props: Record<string, unknown> | null, ...children: Child[]) {
  // The table is made of plain div elements, so each cell must state its role for assistive
  // technology.
  return build(spec as "div", { role: "cell", ...props }, ...children);
}

/** A table row's name cell: a leading thumbnail or toggle beside the name's lines. */
function nameCell(lead: Child, ...lines: Child[]) {
  return cell(
    "div.td.product-cell",
    null,
    build("div.product-cell-inner", null, lead, build("div.product-cell-text", null, ...lines)),
  );
}

/** A table row's last cell: its action buttons. */
function actionsCell(...buttons: Child[]) {
  return cell("div.td.col-actions", null, build("div.row-actions", null, ...buttons));
}

/** The Products screen, mounted by the shell at "#/products". */
export function productsListScreen(store: Store, options: ProductsListOptions = {}): ScreenElement {
  // For callers that need only the element; clean-up then goes through the destroy attached to it.
  return createProductsList(store, options).element;
}

/**
 * Builds the fixed parts once and keeps the state in this closure; render replaces just the
 * results area. The wiring at the end comes after all variables are set, since it ends with the
 * first render, which reads them.
 */
export function createProductsList(store: Store, options: ProductsListOptions = {}): ProductsList {
  const photos = options.photos ?? storePhotos(store);
  const thumbs = new ThumbnailLoads(photos);
  // The address is read once, here. From then on the state leads and the address follows it.
  const fromAddress = readListAddress(options.fragment ?? location.hash);
  const state: ListState = {
    query: "",
    status: fromAddress.status,
    locationId: fromAddress.location,
    supplierId: fromAddress.supplier,
    category: fromAddress.category,
    sort: "name",
    dir: 1,
    selection: new Set(),
    selecting: false,
    anchor: -1,
    expanded: new Set(),
    printing: false,
  };
  // A live query: render reads it to choose between cards and table, and its change event draws
  // the list again.
  const cardQuery = window.matchMedia(CARD_LAYOUT_QUERY);

  // --- Header -------------------------------------------------------------------------
  const exportButton = iconButton("button.btn", "Export", "download", () => void exportAll());
  const printButton = iconButton("button.btn", "Print", "printer", () => printPage(), {
    title: "Print the list as filtered",
  });
  const addButton = iconButton("button.btn.primary", "Add product", "plus", () =>
    openProductEditor(store, {}),
  );
  const header = build(
    "header.screen-head",
    null,
    build(
      "div",
      null,
      build("h1", { textContent: "Products" }),
      build("p.screen-sub", { textContent: "Everything you stock, in one list" }),
    ),
    build("div.btn-row", null, exportButton, printButton, addButton),
  );

  // --- Toolbar ------------------------------------------------------------------------
  const searchField = build("input.products-search", {
    type: "search",
    placeholder: "Search name, SKU, barcode, bin, or category",
    "aria-label": "Search products",
    autocomplete: "off",
  });
  // The three selects are empty until refillChoices runs, which happens before the first render.
  const locationChoice = build("select.products-filter", { "aria-label": "Filter by location" });
  const supplierChoice = build("select.products-filter", { "aria-label": "Filter by supplier" });
  const categoryChoice = build("select.products-filter", { "aria-label": "Filter by category" });
  const toolbar = build(
    "div.products-toolbar",
    null,
    build(
      "label.products-search-wrap",
      null,
      build("span.search-icon", { html: icon("search", 18) }),
      searchField,
    ),
    locationChoice,
    supplierChoice,
    categoryChoice,
  );

  // Kept by status, so that updateChips can show, hide and press the chips without building them
  // again.
  const chips = new Map<StatusFilter, HTMLButtonElement>();
  const chipRow = build("div.chip-row", { role: "group", "aria-label": "Stock status filter" });
  for (const key of ["", ...STATUS_KEYS] as StatusFilter[]) {
    // The empty key is written as "all", so that the chip can be told apart by its attribute.
    const chip = build("button.chip", {
      type: "button",
      dataset: { status: key || "all" },
      textContent: key === "" ? "All" : CHIP_LABELS[key],
      onclick: () => setStatus(key),
    });
    chips.set(key, chip);
    chipRow.appendChild(chip);
  }
  const selectToggle = build("button.btn.select-toggle", {
    type: "button",
    "aria-pressed": "false",
    textContent: "Select",
    onclick: () => toggleSelecting(),
  });
  // A live region: a new count after a search is read out without moving the focus.
  const countLine = build("p.count-line.muted", { "aria-live": "polite", role: "status" });
  const controls = build("div.products-controls", null, chipRow, selectToggle);
  // Replaced by a new element at each render, so code must read this variable when it runs and not
  // keep the element.
  let results = build("div.products-results");

  // --- Bulk bar -----------------------------------------------------------------------
  const bulkCount = build("strong.bulk-count");
  // Archive and Restore are both built here; updateBulkBar shows one of them at a time.
  const bulkArchive = iconButton(
    "button.btn.small",
    "Archive",
    "archive",
    () => void bulkArchiveOrRestore(true),
  );
  const bulkRestore = iconButton(
    "button.btn.small",
    "Restore",
    "archiveRestore",
    () => void bulkArchiveOrRestore(false),
  );
  // Hidden until something is selected. It sits outside the results area, so a render leaves it
  // alone.
  const bulkBar = build(
    "div.bulk-bar",
    { hidden: true, role: "region", "aria-label": "Selected products" },
    bulkCount,
    build(
      "div.bulk-actions",
      null,
      iconButton("button.btn.small", "Edit", "edit", () => bulkEdit()),
      iconButton("button.btn.small", "Export", "download", () => void exportSelection()),
      bulkArchive,
      bulkRestore,
      iconButton("button.btn.small.danger", "Delete", "trash", () => void bulkDelete()),
    ),
    build("button.icon-btn.bulk-close", {
      type: "button",
      "aria-label": "Clear selection",
      title: "Clear selection",
      html: icon("x", 18),
      onclick: () => clearSelection(),
    }),
  );

  const element: ScreenElement = build(
    "section.screen.products-screen",
    null,
    header,
    toolbar,
    controls,
    countLine,
    results,
    bulkBar,
  );

  // --- Render state -------------------------------------------------------------------
  let context: RenderContext | null = null;
  // Kind and id of each row in the last render, joined to one text: a cheap way to see whether the
  // order of rows changed.
  let previousRowKey = "";
  // Raised by stopFill. A fill remembers the number it began with and can tell that a newer render
  // has taken over.
  let generation = 0;
  let fillDone: Promise<void> = Promise.resolve();
  let fillTimer: ReturnType<typeof setTimeout> | undefined;
  /** Check boxes of the drawn rows, by product id and by family id. */
  let productBoxes = new Map<string, HTMLInputElement[]>();
  // The ids are kept with the box, since its state depends on how many of these variants are
  // selected.
  let familyBoxes = new Map<string, { box: HTMLInputElement; ids: string[] }>();
  // Null while cards or an empty message are shown, as only the table has a header.
  let headerBox: HTMLInputElement | null = null;
  // Checked by work that can arrive late, such as a render or a confirmed deletion, so that it
  // does not act on a screen that has been left.
  let destroyed = false;
  // Replaced results areas waiting to be emptied, oldest first.
  const retired: HTMLElement[] = [];
  let retireTimer: ReturnType<typeof setTimeout> | undefined;

  const nameOfLocation = (id: string | null | undefined) => store.locationName(id);
  // A product without a supplier and one whose supplier is gone both give the empty string, which
  // the table shows as "-".
  const supplierName = (id: string | null | undefined) =>
    (id ? store.supplierById(id)?.name : undefined) ?? "";

  // --- Choices ------------------------------------------------------------------------

  function fillChoice(
    select: HTMLSelectElement,
    allLabel: string,
    choices: { value: string; label: string }[],
    current: string,
  ): boolean {
    // No filter is a valid choice in any case; another value must be among the choices just read
    // from the store.
    const kept = current === "" || choices.some((choice) => choice.value === current);
    select.replaceChildren(
      option("", allLabel),
      ...choices.map((choice) => option(choice.value, choice.label)),
    );
    // Set once the options are in place, because a select cannot take a value that none of its
    // options has.
    select.value = kept ? current : "";
    return kept;
  }

  /** Refills the three choices; a chosen value that vanished clears its filter. */
  function refillChoices(): void {
    // Locations keep the store's order, and the choice for products without one comes last.
    const locations = [
      ...store.locations.map((l) => ({ value: l.id, label: l.name })),
      { value: NO_LOCATION_CHOICE, label: "No location" },
    ];
    const suppliers = store.suppliers.map((s) => ({ value: s.id, label: s.name }));
    const categories = categoriesOf(store.products).map((c) => ({ value: c, label: c }));
    // All three are refilled before the address is written, so several vanished values lead to one
    // rewrite.
    let changed = false;
    if (!fillChoice(locationChoice, "All locations", locations, state.locationId)) {
      state.locationId = "";
      changed = true;
    }
    if (!fillChoice(supplierChoice, "All suppliers", suppliers, state.supplierId)) {
      state.supplierId = "";
      changed = true;
    }
    if (!fillChoice(categoryChoice, "All categories", categories, state.category)) {
      state.category = "";
      changed = true;
    }
    if (changed) writeAddress();
  }

  function writeAddress(): void {
    // After leaving, the address belongs to the next screen and must not be overwritten.
    if (destroyed) return;
    const hash = listAddress({
      status: state.status,
      location: state.locationId,
      supplier: state.supplierId,
      category: state.category,
    });
    // Nothing to do when the filters already match; this is the usual case after a store change.
    if (location.hash === hash) return;
    // Filters are not navigation: the entry is replaced, not added.
    history.replaceState(history.state, "", `${location.pathname}${location.search}${hash}`);
  }

  // --- Chips --------------------------------------------------------------------------

  function updateChips(running: Set<string>): void {
    let someMinimum = false;
    let someExpiry = false;
    let someArchived = false;
    // One pass answers the three questions and stops as soon as all are settled. Minimums and
    // expiry count only on active products, so an archived one does not bring up a chip that would
    // lead to an empty list.
    for (const product of store.products) {
      if (product.archived) someArchived = true;
      else {
        if (!someExpiry && product.trackExpiry === true) someExpiry = true;
        if (!someMinimum && product.min && hasMinimums(product)) someMinimum = true;
      }
      if (someArchived && someExpiry && someMinimum) break;
    }
    // A filter for "No location", or for an id the store does not know, names no place that "here"
    // could refer to.
    const locationNamed =
      state.locationId !== "" &&
      state.locationId !== NO_LOCATION_CHOICE &&
      store.locationById(state.locationId) !== undefined;
    const shown: Record<StatusFilter, boolean> = {
      "": true,
      alerts: true,
      low: true,
      out: true,
      cover: running.size > 0,
      belowmin: someMinimum,
      expiring: someExpiry,
      archived: someArchived,
    };
    for (const [key, chip] of chips) {
      // The chosen chip stays visible even when its condition no longer holds, so the user can see
      // why the list is short.
      chip.hidden = !(shown[key] || state.status === key);
      chip.setAttribute("aria-pressed", String(state.status === key));
      if (key === "belowmin") {
        chip.textContent = locationNamed ? "Below minimum here" : "Below minimum";
      }
    }
  }

  function setStatus(key: StatusFilter): void {
    state.status = key;
    writeAddress();
    render();
  }

  // --- Render -------------------------------------------------------------------------

  function computeContext(): RenderContext & { filteredCount: number; total: number } {
    // Read once, so that demand and filtering judge by the same moment.
    const now = store.now();
    const settings = store.settings;
    const defaultLow = settings.defaultLowStock;
    const lookup = productFinder(store.products);
    const demand = demandRates(store.activity, { now });
    // Used three times: to show the chip, to filter by it and to mark the rows. One set keeps the
    // three in agreement.
    const running = runningOutSet(
      store.products,
      demand.rates,
      store.suppliers,
      settings.safetyDays,
    );
    const cover = new Map<string, number | null>();
    // Products without a rate get no entry, so "no demand known" stays distinct from a null that
    // daysOfCover may give.
    for (const [id, rate] of demand.rates) {
      const product = lookup.get(id);
      if (product && !product.archived) cover.set(id, daysOfCover(product, rate));
    }
    const filtered = filterProducts(
      store.products,
      {
        query: state.query,
        status: state.status,
        locationId: state.locationId,
        supplierId: state.supplierId,
        category: state.category,
        runningOut: running,
        now,
      },
      defaultLow,
    );
    // Gathers the filtered products under their families, puts variants in for the open ones and
    // sorts. It takes all products besides the filtered ones.
    const rows = orderProductRows(
      filtered,
      store.families,
      store.products,
      cover,
      state.sort,
      state.dir,
      state.expanded,
      defaultLow,
    );
    let total = 0;
    // The total has the scope of the status: with 3 active products and 1 archived, the count ends
    // in "of 3", or "of 1" under the Archived chip.
    const archivedScope = state.status === "archived";
    for (const product of store.products) {
      // A missing archived flag counts as active.
      if ((product.archived === true) === archivedScope) total++;
    }
    return {
      rows,
      lookup,
      demand,
      running,
      cover,
      incoming: incomingByProduct(store.orders),
      currency: settings.currency,
      defaultLow,
      cards: cardQuery.matches && !state.printing,
      filteredCount: filtered.length,
      total,
    };
  }

  /**
   * Draws the list from the Store and the screen state: the first screen of rows at
   * once, the rest in chunks that yield to the browser (all at once while printing).
   */
  function render(): void {
    if (destroyed) return;
    // Thumbnails still loading belong to rows about to go, so they are dropped before the new rows
    // ask for theirs.
    thumbs.drop();
    // Comes before anything is replaced, so that a waiting chunk of the last render cannot add its
    // rows to the new list.
    stopFill();
    const next = computeContext();
    context = next;
    const { rows } = next;
    // The anchor is an index. When Bolt, Glue, Nut become Nut, Bolt, Glue, index 0 no longer means
    // Bolt, and a shift click would select the wrong range, so any change in the rows clears it.
    const rowKey = rows.map((row) => `${row.kind}:${row.id}`).join("\n");
    if (rowKey !== previousRowKey) state.anchor = -1;
    previousRowKey = rowKey;
    // Drops ids whose product was deleted. Products that are merely filtered out stay selected.
    for (const id of [...state.selection]) if (!store.productById(id)) state.selection.delete(id);

    updateChips(next.running);
    countLine.textContent =
      store.products.length === 0
        ? ""
        : `${next.filteredCount} of ${next.total} ${state.status === "archived" ? "archived " : ""}product${plural(next.total)}`;

    // Emptied before drawing, because each new row enters its boxes here; leftovers would make
    // refreshSelection paint boxes no longer in use.
    productBoxes = new Map();
    familyBoxes = new Map();
    headerBox = null;
    replaceResults();
    results.classList.toggle("selecting", state.selecting);

    // An empty store invites the user to add a product; an empty result points to the search and
    // filters instead.
    if (store.products.length === 0) {
      results.appendChild(
        emptyState(
          "No products yet",
          "Add your first product or import a CSV from your current spreadsheet.",
          [
            iconButton("button.btn.primary", "Add product", "plus", () =>
              openProductEditor(store, {}),
            ),
          ],
        ),
      );
    } else if (rows.length === 0) {
      const nothingArchived =
        state.status === "archived" && !store.products.some((product) => product.archived);
      results.appendChild(
        nothingArchived
          ? emptyState(
              "Nothing archived",
              "Archive a product to retire it without losing its details or history.",
            )
          : emptyState("No matches", "Try a different search or clear the filters."),
      );
    } else if (next.cards) {
      const list = build("div.product-cards");
      results.appendChild(list);
      // The rows get this render's own figures, so chunks drawn later agree with the first
      // screenful.
      fill(rows, list, (row, index) => cardFor(row, index, next));
    } else {
      const { table, body } = tableFrame();
      results.appendChild(table);
      fill(rows, body, (row, index) => tableRowFor(row, index, next));
    }
    // Last, since it paints the header box and the boxes that drawing has just entered.
    refreshSelection();
  }

  function emptyState(title: string, text: string, actions: HTMLElement[] = []): HTMLElement {
    return build(
      "div.empty-state.products-empty",
      null,
      build("h2", { textContent: title }),
      build("p", { textContent: text }),
      actions.length ? build("div.btn-row", null, ...actions) : null,
    );
  }

  function stopFill(): void {
    // The timer is stopped and the number raised, so an earlier fill is out of date even if its
    // step still gets to run.
    generation++;
    if (fillTimer !== undefined) clearTimeout(fillTimer);
    fillTimer = undefined;
  }

  /**
   * Puts an empty results area in place of the old one. Taking thousands of rows out of
   * the page at once would block it for hundreds of milliseconds, so the old area is
   * only hidden here (its layout kept, none redone) and emptied a chunk at a time later.
   */
  function replaceResults(): void {
    // The new area takes the place in front of the old one first, so the screen keeps its position
    // among its siblings.
    const old = results;
    results = build("div.products-results");
    old.before(results);
    // An empty area costs nothing to remove, and while printing the old rows must not linger
    // beside the new ones.
    if (old.childElementCount === 0 || state.printing) {
      old.remove();
      return;
    }
    // Only the area itself changes style; what it holds is neither styled nor laid out again.
    old.className = "retired-results";
    old.setAttribute("aria-hidden", "true");
    // One timer serves the whole queue, so several quick renders add areas to it without starting
    // timers of their own.
    retired.push(old);
    if (retireTimer === undefined) retireTimer = setTimeout(clearRetired, 0);
  }

  // Empties the oldest area from its last row upwards, 20 rows at a time, and looks at the clock
  // in between. When the 12 ms are used up, the rest waits for another timer, so input is handled
  // meanwhile.
  function clearRetired(): void {
    retireTimer = undefined;
    const started = performance.now();
    while (retired.length > 0 && performance.now() - started < CHUNK_BUDGET_MS) {
      const old = retired[0] as HTMLElement;
      // An area that showed an empty message has neither container; it falls through and is
      // removed whole.
      const rows = old.querySelector(".table-body, .product-cards");
      if (rows?.lastChild) {
        for (let i = 0; i < RETIRE_BATCH && rows.lastChild; i++) rows.lastChild.remove();
        continue;
      }
      old.remove();
      retired.shift();
    }
    if (retired.length > 0) retireTimer = setTimeout(clearRetired, 0);
  }

  function fill(
    rows: readonly ProductListRow[],
    target: HTMLElement,
    make: (row: ProductListRow, index: number) => HTMLElement,
  ): void {
    // The number of this render; a later one makes it outdated.
    const mine = generation;
    // At the lowest row height a window of 800 px holds 800 / 56 = 14.3 rows, so 15 and one spare
    // make 16. Taller rows only mean that a little more than needed is drawn at once.
    const screenful = Math.ceil(window.innerHeight / ROW_HEIGHT_MIN_PX) + 1;
    // Printing takes the page as it stands, so nothing may be left for later chunks.
    const first = state.printing ? rows.length : Math.min(screenful, rows.length);
    const head = document.createDocumentFragment();
    // Rows are gathered in a fragment and inserted together, so the page changes once and not once
    // per row.
    for (let i = 0; i < first; i++) head.appendChild(make(rows[i] as ProductListRow, i));
    target.appendChild(head);
    // A list that fits in the first batch is complete at once, and filled() has nothing to wait
    // for.
    if (first >= rows.length) {
      fillDone = Promise.resolve();
      return;
    }
    let next = first;
    fillDone = new Promise<void>((resolve) => {
      const step = () => {
        fillTimer = undefined;
        if (mine !== generation) {
          resolve();
          return;
        }
        const started = performance.now();
        const chunk = document.createDocumentFragment();
        // The clock is read before each row, so slow rows make small chunks and fast ones large
        // chunks.
        while (next < rows.length && performance.now() - started < CHUNK_BUDGET_MS) {
          chunk.appendChild(make(rows[next] as ProductListRow, next));
          next++;
        }
        target.appendChild(chunk);
        // A timer of zero gives the browser a turn to paint and handle input between chunks; the
        // promise settles with the last chunk.
        if (next < rows.length) fillTimer = setTimeout(step, 0);
        else resolve();
      };
      fillTimer = setTimeout(step, 0);
    });
  }

  // --- Table --------------------------------------------------------------------------

  /**
   * The table: a header row and a body of rows, each row laid out as a grid of its own with
   * the same columns, so that rows far from view are skipped by the browser's layout while
   * thousands of them fill in.
   */
  function tableFrame(): { table: HTMLElement; body: HTMLElement } {
    // Made anew with each table. Its ticked or half state is painted by refreshSelection at the
    // end of the render.
    headerBox = build("input.row-check", {
      type: "checkbox",
      "aria-label": "Select all shown",
      onclick: () => toggleAllShown(),
    });
    const sortHeader = (key: SortKey, label: string, num: boolean) => {
      // Only the sorted column states a direction and shows an arrow; the others say "none", which
      // marks them as sortable.
      const current = state.sort === key;
      const direction = current ? (state.dir === 1 ? "ascending" : "descending") : "none";
      return build(
        num ? "div.th.num.sortable" : "div.th.sortable",
        { role: "columnheader", "aria-sort": direction },
        build(
          "button.sort-button",
          { type: "button", dataset: { sort: key }, onclick: () => sortBy(key) },
          iconElement(current ? (state.dir === 1 ? "sortAsc" : "sortDesc") : "sort", 14, 2),
          label,
        ),
      );
    };
    const plain = (label: string) => build("div.th", { role: "columnheader", textContent: label });
    // Taken apart by position, so this must match the order of SORT_COLUMNS.
    const [name, cost, quantity, cover] = SORT_COLUMNS.map((c) =>
      sortHeader(c.key, c.label, c.num),
    );
    const head = build(
      "div.table-head",
      { role: "rowgroup" },
      build(
        "div.tr.head-row",
        { role: "row" },
        build("div.th.col-check", { role: "columnheader" }, headerBox),
        name,
        plain("Category"),
        plain("Location"),
        plain("Supplier"),
        cost,
        quantity,
        cover,
        plain("Status"),
        build(
          "div.th.col-actions",
          { role: "columnheader" },
          build("span.visually-hidden", { textContent: "Actions" }),
        ),
      ),
    );
    const body = build("div.table-body", { role: "rowgroup" });
    const table = build(
      "div.table-wrap.products-table-wrap",
      null,
      build("div.products-table", { role: "table", "aria-label": "Products" }, head, body),
    );
    return { table, body };
  }

  // Makes the check box of one product row and enters it for refreshSelection. The index is the
  // row's place in the whole list and becomes the anchor on a click.
  function productBox(product: Product, index: number, label: string): HTMLInputElement {
    const box = build("input.row-check", {
      type: "checkbox",
      "aria-label": `Select ${label}`,
      checked: state.selection.has(product.id),
      onclick: (event: MouseEvent) => {
        // Keeps the click from reaching the card, where it could count as a tap and undo the
        // change.
        event.stopPropagation();
        // The browser has already switched the box when the handler runs, so its state is the one
        // wanted.
        boxClicked([product.id], index, box.checked, event.shiftKey);
      },
    });
    // A list for each id, so that every drawn box of a product is painted along with the others.
    const list = productBoxes.get(product.id);
    if (list) list.push(box);
    else productBoxes.set(product.id, [box]);
    return box;
  }

  // Stands for all variants in the row, also while the family is closed. It has no state of its
  // own: it is worked out from the selection, here and at each refresh.
  function familyBox(row: FamilyRow, index: number): HTMLInputElement {
    const ids = row.variants.map((variant) => variant.id);
    const box = build("input.row-check", {
      type: "checkbox",
      "aria-label": `Select all variants of ${row.family.name}`,
      onclick: (event: MouseEvent) => {
        event.stopPropagation();
        boxClicked(ids, index, box.checked, event.shiftKey);
      },
    });
    familyBoxes.set(row.id, { box, ids });
    paintFamilyBox(box, ids);
    return box;
  }

  function displayName(row: ProductListRow): string {
    // Below its family a variant needs only its axis values, "M" for "Tee: M". If they give no
    // text, the full name is used.
    if (row.kind === "variant") {
      return axisLabel(row.product.axes, row.family.axes) || row.product.name;
    }
    return row.kind === "family" ? row.family.name : row.product.name;
  }

  function productLink(product: Product, text: string): HTMLAnchorElement {
    return build("a.product-link", { href: productFragment(product.id), textContent: text });
  }

  /** "Restore" or "Adjust stock": a labelled button on cards, an icon button in the table. */
  function actionButton(product: Product, compact: boolean): HTMLElement {
    // Both makers take label, icon and handler in the same order, so the choice of button does not
    // affect what it does.
    const make = compact
      ? tableButton
      : (label: string, name: string, run: (e: MouseEvent) => void) =>
          iconButton("button.btn.small", label, name, run);
    // An archived product offers its restoring in place of a stock change. The click is stopped
    // here so that the row or card around the button does not act on it too.
    return product.archived
      ? make("Restore", "archiveRestore", (event) => {
          event.stopPropagation();
          void restoreOne(product);
        })
      : make("Adjust stock", "packagePlus", (event) => {
          event.stopPropagation();
          openAdjustDialog(store, { productId: product.id });
        });
  }

  function tableRowFor(row: ProductListRow, index: number, ctx: RenderContext): HTMLElement {
    // Families have a row of their own shape; below this line the row is a single product or a
    // variant.
    if (row.kind === "family") return familyTableRow(row, index, ctx);
    const product = row.product;
    const variant = row.kind === "variant";
    const label = displayName(row);
    const sellKit = isSellKit(product);
    const status = productStatus(product, ctx.lookup, ctx.defaultLow);
    const location = productLocationCell(product, state.locationId, nameOfLocation);
    const kit = kitLine(product, ctx.lookup);
    const incoming = ctx.incoming.get(product.id) ?? 0;
    const short = shortLine(product, state.locationId);
    // A kit sold as a set costs what its components cost; for anything else a missing cost counts
    // as 0.
    const cost = sellKit ? kitCost(product, ctx.lookup) : (product.cost ?? 0);
    // For a kit sold as a set this is what the components allow: 7 cups at 2 each and 3 saucers at
    // 1 each allow 3 sets.
    const quantity = listQuantity(product, ctx.lookup);
    // The cover is undefined for a product without a demand rate. The cell also learns whether
    // there is enough history at all, so that it can word the two cases.
    const cover = coverCell(ctx.cover.get(product.id), {
      enough: ctx.demand.enough,
      urgent: ctx.running.has(product.id),
      rate: ctx.demand.rates.get(product.id) ?? 0,
      unit: product.unit,
    });
    return build(
      variant ? "div.tr.product-row.variant-row" : "div.tr.product-row",
      { role: "row", dataset: { id: product.id } },
      cell("div.td.col-check", null, productBox(product, index, label)),
      nameCell(
        thumbs.thumbnail(product, THUMB_TABLE),
        productLink(product, label),
        product.sku ? build("span.sku", { textContent: product.sku }) : null,
      ),
      cell("div.td", { textContent: product.category || "-" }),
      cell("div.td", null, locationCellElement(location)),
      cell("div.td", { textContent: supplierName(product.supplierId) || "-" }),
      cell("div.td.num", {
        textContent: formatMoney(cost, ctx.currency),
        title: sellKit ? "What its components cost" : "",
      }),
      cell(
        "div.td.num.qty-cell",
        null,
        build("strong.qty", {
          textContent: formatQty(quantity, product.unit),
          title: sellKit ? kit : "",
        }),
        isCountUnit(product.unit)
          ? null
          : build("span.unit", { textContent: ` ${unitLabel(product.unit)}` }),
        kit ? build("div.cell-line", { textContent: kit }) : null,
        incoming > 0
          ? build("div.cell-line", {
              textContent: `+${formatQty(incoming, product.unit)} on order`,
              title: "Still due on an open order",
            })
          : null,
        short ? build("div.cell-line.warn", { textContent: short }) : null,
      ),
      cell(cover.urgent ? "div.td.num.cover-urgent" : "div.td.num", {
        textContent: cover.text,
        title: cover.title,
      }),
      cell("div.td", null, statusBadge(status)),
      actionsCell(
        actionButton(product, true),
        tableButton("Edit", "pencil", () => openProductEditor(store, { productId: product.id })),
      ),
    );
  }

  function familyFacts(row: FamilyRow, ctx: RenderContext) {
    // The family's unit wins, then that of its first variant, then "each" when neither is set.
    const unit = row.family.unit || row.variants[0]?.unit || "each";
    let held = 0;
    let least: number | undefined;
    for (const variant of row.variants) {
      // Adds up the variants' quantities, a missing one as 0. The table divides the stock's value
      // by this sum, and shows "-" when it is 0.
      held += variant.quantity ?? 0;
      const days = ctx.cover.get(variant.id);
      // The shortest cover among the variants. Those without a figure are passed over: 12 days,
      // none and 5 days give 5. If none has one, the result stays undefined.
      if (typeof days === "number" && (least === undefined || days < least)) least = days;
    }
    const value = formatMoney(row.totals.value, ctx.currency);
    return { unit, held, least, value };
  }

  function familyTableRow(row: FamilyRow, index: number, ctx: RenderContext): HTMLElement {
    const { family, totals, variants } = row;
    // The price shown is an average weighted by stock: 3 and 1 on hand at a cost of 4 are worth
    // 16, and 16 / 4 gives 4.
    const { unit, held, least, value } = familyFacts(row, ctx);
    const open = state.expanded.has(family.id);
    const location = familyLocationCell(variants, nameOfLocation, unit);
    // The count of variants followed by the axes' names, as in "2 variants · Size".
    const sub = [`${totals.variants} variant${plural(totals.variants)}`, ...family.axes].join(
      " · ",
    );
    return build(
      "div.tr.family-row",
      { role: "row", dataset: { family: family.id } },
      cell("div.td.col-check", null, familyBox(row, index)),
      nameCell(
        build("button.icon-btn.expand-toggle", {
          type: "button",
          "aria-expanded": String(open),
          "aria-label": `${open ? "Collapse" : "Expand"} ${family.name}`,
          dataset: { expand: family.id },
          html: icon(open ? "chevL" : "chevR", 18),
          onclick: () => toggleExpanded(family.id),
        }),
        build("strong.family-name", { textContent: family.name }),
        build("span.sub", { textContent: sub }),
      ),
      cell("div.td", { textContent: family.category || "-" }),
      cell("div.td", null, locationCellElement(location)),
      cell("div.td", { textContent: supplierName(family.supplierId) || "-" }),
      held > 0
        ? cell("div.td.num", {
            textContent: formatMoney(totals.value / held, ctx.currency),
            title: `Average across the variants · ${value} in stock`,
          })
        : cell("div.td.num", { textContent: "-", title: "Nothing on hand to average" }),
      cell(
        "div.td.num.qty-cell",
        null,
        build("strong.qty", { textContent: formatQty(totals.units, unit) }),
        isCountUnit(unit) ? null : build("span.unit", { textContent: ` ${unitLabel(unit)}` }),
        totals.measured > 0
          ? build("div.cell-line", { textContent: `${totals.measured} measured` })
          : null,
      ),
      least !== undefined
        ? cell("div.td.num", {
            textContent: `${formatDays(least)}d`,
            title: "The emptiest variant",
          })
        : cell("div.td.num", { textContent: "-" }),
      cell("div.td", null, statusBadge(totals.status)),
      actionsCell(
        tableButton("Add a variant", "plus", () =>
          openAddVariantDialog(store, { familyId: family.id }),
        ),
        tableButton("Edit the family", "pencil", () =>
          openFamilyDialog(store, { familyId: family.id }),
        ),
      ),
    );
  }

  // --- Cards --------------------------------------------------------------------------

  function cardFor(row: ProductListRow, index: number, ctx: RenderContext): HTMLElement {
    if (row.kind === "family") return familyCard(row, index, ctx);
    const product = row.product;
    const label = displayName(row);
    const sellKit = isSellKit(product);
    const status = productStatus(product, ctx.lookup, ctx.defaultLow);
    const incoming = ctx.incoming.get(product.id) ?? 0;
    const days = ctx.cover.get(product.id);
    // One location is picked for the bin, with the location filter taken into account, so the bin
    // shown belongs to a single place.
    const focus = focusLocation(product, state.locationId);
    const bin = binAt(product, focus);
    // The facts that have columns in the table are strung together here. Empty ones are filtered
    // out, so no separators are left standing side by side.
    const parts = [
      product.sku,
      locationSummary(stockEntries(product), product.locationId ?? "", nameOfLocation),
      packText(product),
      incoming > 0 ? `${formatQty(incoming, product.unit)} on order` : "",
      coverText(days),
      shortLine(product, state.locationId),
      bin ? `bin ${bin}` : "",
      kitLine(product, ctx.lookup),
      formatMoney(sellKit ? kitCost(product, ctx.lookup) : (product.cost ?? 0), ctx.currency),
    ].filter(Boolean);
    const quantity = listQuantity(product, ctx.lookup);
    // The extra badge appears only beside an "ok" status. A product already marked as low or out
    // has its warning, and a second would add nothing.
    const running = !product.archived && ctx.running.has(product.id) && status === "ok";
    const card = build(
      row.kind === "variant" ? "article.product-card.variant-card" : "article.product-card",
      { dataset: { id: product.id } },
      build("span.card-check", null, productBox(product, index, label)),
      thumbs.thumbnail(product, THUMB_CARD),
      build(
        "div.card-main",
        null,
        productLink(product, label),
        build("div.card-sub", { textContent: parts.join(" · ") }),
        build("div.card-badges", null, statusBadge(status), running ? runningOutBadge() : null),
      ),
      build(
        "div.card-qty",
        null,
        build("strong.card-qty-value", { textContent: formatQty(quantity, product.unit) }),
        build("span.card-qty-unit", { textContent: unitLabel(product.unit, quantity) }),
      ),
      build("div.card-action", null, actionButton(product, false)),
    );
    wireCard(
      card,
      () => {
        // The mode is read at the time of the tap, so cards need not be drawn again when selecting
        // starts or ends.
        if (state.selecting) toggleProducts([product.id]);
        else location.hash = productFragment(product.id);
      },
      product.id,
    );
    return card;
  }

  function familyCard(row: FamilyRow, index: number, ctx: RenderContext): HTMLElement {
    const { family, totals, variants } = row;
    const { unit, value } = familyFacts(row, ctx);
    const open = state.expanded.has(family.id);
    // The first variant that has a location stands in for the family's own, and the empty string
    // for none.
    const summary = locationSummary(
      familyStockEntries(variants),
      variants.find((variant) => variant.locationId)?.locationId ?? "",
      nameOfLocation,
    );
    const parts = [
      `${totals.variants} variant${plural(totals.variants)}`,
      ...family.axes,
      summary,
      `${value} in stock`,
    ].filter(Boolean);
    const ids = variants.map((variant) => variant.id);
    const card = build(
      open ? "article.family-card.open" : "article.family-card",
      { dataset: { family: family.id }, "aria-expanded": String(open) },
      build("span.card-check", null, familyBox(row, index)),
      build("span.family-icon", { "aria-hidden": "true", html: icon("boxes", 22) }),
      build(
        "div.card-main",
        null,
        build("button.family-toggle", {
          type: "button",
          dataset: { expand: family.id },
          "aria-expanded": String(open),
          "aria-label": `${open ? "Collapse" : "Expand"} ${family.name}`,
          textContent: family.name,
        }),
        build("div.card-sub", { textContent: parts.join(" · ") }),
        build("div.card-badges", null, statusBadge(totals.status)),
      ),
      build(
        "div.card-qty",
        null,
        build("strong.card-qty-value", { textContent: formatQty(totals.units, unit) }),
        build("span.card-qty-unit", { textContent: unitLabel(unit, totals.units) }),
      ),
    );
    // No product id is passed, so a held press does nothing special on a family; its card answers
    // to taps only.
    wireCard(card, () => {
      if (state.selecting) {
        // A partly selected family is completed first; only a full one is cleared. The row becomes
        // the anchor, as if its box had been clicked.
        const all = ids.every((id) => state.selection.has(id));
        setProducts(ids, !all);
        state.anchor = index;
        refreshSelection();
      } else toggleExpanded(family.id);
    });
    return card;
  }

  /** Taps on a card; a held touch or pen press starts selecting. */
  function wireCard(card: HTMLElement, onTap: () => void, productId?: string): void {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let startX = 0;
    let startY = 0;
    // True from the moment the hold fires until the click that follows has been swallowed.
    let held = false;
    const cancel = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
    if (productId) {
      card.addEventListener("pointerdown", (event) => {
        // A hold may end without a click, so a new press clears the mark; otherwise the next true
        // tap would be lost.
        held = false;
        // A mouse has the check boxes and shift clicks, and in selection mode a tap already
        // selects, so neither needs the timer.
        if (state.selecting || (event.pointerType !== "touch" && event.pointerType !== "pen"))
          return;
        startX = event.clientX;
        startY = event.clientY;
        // A second finger starts the wait again and leaves no earlier timer behind.
        cancel();
        timer = setTimeout(() => {
          timer = undefined;
          held = true;
          // Changes the state and repaints without a render, so the card under the finger stays
          // the same element and still gets the click that is to be ignored.
          state.selecting = true;
          state.selection.add(productId);
          results.classList.add("selecting");
          refreshSelection();
          // Not all devices and browsers can vibrate, so the call is optional.
          navigator.vibrate?.(VIBRATE_MS);
        }, LONG_PRESS_MS);
      });
      card.addEventListener("pointermove", (event) => {
        if (timer === undefined) return;
        // Measured from where the press began: 5 px across and 6 down is 7.8 and stays a press, 12
        // px across is a scroll and ends the wait.
        if (Math.hypot(event.clientX - startX, event.clientY - startY) > LONG_PRESS_SLOP_PX)
          cancel();
      });
      card.addEventListener("pointerup", cancel);
      card.addEventListener("pointercancel", cancel);
      card.addEventListener("contextmenu", (event) => {
        // Long presses also open the browser's menu on many devices. It is held back while the
        // press is running or has just been used for selecting.
        if (held || timer !== undefined) event.preventDefault();
      });
    }
    card.addEventListener("click", (event) => {
      const target = event.target as HTMLElement;
      if (held) {
        // The press that started selecting is not also a tap.
        held = false;
        event.preventDefault();
        return;
      }
      // The check box and the action button have handlers of their own; a tap on them must not
      // open the product or switch it a second time.
      if (target.closest(".card-action, .card-check")) return;
      // The name is a real link. Its default is stopped so that, while selecting, a tap on it
      // selects instead of navigating.
      event.preventDefault();
      onTap();
    });
  }

  // --- Selection ----------------------------------------------------------------------

  function setProducts(ids: readonly string[], selected: boolean): void {
    // Changes the set and nothing on screen; callers refresh once after all their changes.
    for (const id of ids) {
      if (selected) state.selection.add(id);
      else state.selection.delete(id);
    }
  }

  function toggleProducts(ids: readonly string[]): void {
    // Selects all unless all are selected already, so one click never turns a mixed group inside
    // out.
    const all = ids.every((id) => state.selection.has(id));
    setProducts(ids, !all);
    refreshSelection();
  }

  function rowProductIds(row: ProductListRow): string[] {
    // A family row counts as all its variants, so a range across a closed family includes products
    // that have no row on screen.
    return row.kind === "family" ? row.variants.map((variant) => variant.id) : [row.id];
  }

  // Handles a click on any row's box. With shift and a valid anchor, every row between the two
  // takes the clicked box's new state: anchor 0 and index 2 set rows 0, 1 and 2. Otherwise only
  // the ids of the clicked row change.
  function boxClicked(ids: string[], index: number, checked: boolean, shift: boolean): void {
    const rows = context?.rows ?? [];
    if (shift && state.anchor >= 0 && state.anchor < rows.length) {
      // The click may lie above the anchor, so the two ends are put in order first.
      const [from, to] = state.anchor < index ? [state.anchor, index] : [index, state.anchor];
      for (let i = from; i <= to; i++)
        setProducts(rowProductIds(rows[i] as ProductListRow), checked);
    } else setProducts(ids, checked);
    // The clicked row is the start of the next range, whether or not shift was held.
    state.anchor = index;
    refreshSelection();
  }

  function shownProductIds(): string[] {
    // A set, because an open family gives its variants' ids once from its own row and again from
    // theirs. Duplicates would make the counts wrong.
    const ids = new Set<string>();
    for (const row of context?.rows ?? []) for (const id of rowProductIds(row)) ids.add(id);
    return [...ids];
  }

  function toggleAllShown(): void {
    const ids = shownProductIds();
    // With no rows there is nothing to call fully selected, though every() would say so.
    const all = ids.length > 0 && ids.every((id) => state.selection.has(id));
    setProducts(ids, !all);
    refreshSelection();
  }

  function paintFamilyBox(box: HTMLInputElement, ids: readonly string[]): void {
    // Ticked when all variants are selected, half when some are: 1 of 2 is half, 2 of 2 ticked, 0
    // of 2 empty.
    const count = ids.filter((id) => state.selection.has(id)).length;
    box.checked = ids.length > 0 && count === ids.length;
    box.indeterminate = count > 0 && count < ids.length;
  }

  /** Brings every check box, the toggle and the bulk bar in line with the selection. */
  function refreshSelection(): void {
    // The selection is the source and the boxes follow it, which also corrects a box the browser
    // has just switched. The row or card around the box gets its highlight at the same time.
    for (const [id, boxes] of productBoxes) {
      const on = state.selection.has(id);
      for (const box of boxes) {
        box.checked = on;
        box.closest(".product-card, .tr")?.classList.toggle("selected", on);
      }
    }
    for (const { box, ids } of familyBoxes.values()) paintFamilyBox(box, ids);
    if (headerBox) {
      // Counts all rows of the list, so the header is right even while later chunks are still
      // being drawn.
      const ids = shownProductIds();
      const count = ids.filter((id) => state.selection.has(id)).length;
      headerBox.checked = ids.length > 0 && count === ids.length;
      headerBox.indeterminate = count > 0 && count < ids.length;
    }
    selectToggle.textContent = state.selecting ? "Done" : "Select";
    selectToggle.setAttribute("aria-pressed", String(state.selecting));
    results.classList.toggle("selecting", state.selecting);
    updateBulkBar();
  }

  function updateBulkBar(): void {
    const size = state.selection.size;
    const show = size > 0;
    bulkBar.hidden = !show;
    if (show) {
      bulkCount.textContent = `${size} selected`;
      // Restore is offered only if every selected product is archived. A mixed selection gets
      // Archive, which then passes over those already archived.
      const allArchived = [...state.selection].every(
        (id) => store.productById(id)?.archived === true,
      );
      bulkArchive.hidden = allArchived;
      bulkRestore.hidden = !allArchived;
    }
    // Called after the bar is shown or hidden, because a hidden element has no height to measure.
    reserveBulkRoom();
  }

  // Publishes the bar's height as a property on the root element, where other styles can use it,
  // and pads the screen so the last rows can be scrolled clear of the bar.
  function reserveBulkRoom(): void {
    const root = document.documentElement;
    // The property sits outside this screen's element and would outlive it, so destroy comes
    // through here as well to remove it.
    if (bulkBar.hidden || destroyed) {
      root.style.removeProperty("--bulk-bar-height");
      element.style.removeProperty("padding-bottom");
      return;
    }
    const height = bulkBar.offsetHeight;
    root.style.setProperty("--bulk-bar-height", `${height}px`);
    // A bar 48 px high reserves 64 px.
    element.style.paddingBottom = `${height + 16}px`;
  }

  function toggleSelecting(): void {
    state.selecting = !state.selecting;
    // Leaving the mode drops the selection; entering it keeps what was ticked before.
    if (!state.selecting) state.selection.clear();
    refreshSelection();
  }

  function clearSelection(): void {
    state.selection.clear();
    // Closing the bar also leaves the mode, unlike a finished bulk action, which clears the ids
    // and lets the user go on selecting.
    state.selecting = false;
    refreshSelection();
  }

  // --- Sorting and families -----------------------------------------------------------

  function sortBy(key: SortKey): void {
    // A second press on the same column turns the order round; a new column starts ascending.
    if (state.sort === key) state.dir = state.dir === 1 ? -1 : 1;
    else {
      state.sort = key;
      state.dir = 1;
    }
    render();
    // The pressed button went away with the old table. Its successor gets the focus; with cards
    // there is none, and nothing happens.
    results.querySelector<HTMLElement>(`[data-sort="${key}"]`)?.focus();
  }

  function toggleExpanded(familyId: string): void {
    if (state.expanded.has(familyId)) state.expanded.delete(familyId);
    else state.expanded.add(familyId);
    render();
    // The id becomes part of a selector, so characters with a meaning there must be escaped.
    results.querySelector<HTMLElement>(`[data-expand="${CSS.escape(familyId)}"]`)?.focus();
  }

  // --- Bulk actions -------------------------------------------------------------------

  function selectedIds(): string[] {
    // Checked against the store again, since a product may have gone after the last refresh.
    return [...state.selection].filter((id) => store.productById(id));
  }

  function bulkEdit(): void {
    const ids = selectedIds();
    if (ids.length === 0) return;
    openBulkEditDialog(store, {
      ids,
      onSaved: () => {
        // The ids are cleared only once the dialog reports a save, so closing it without one keeps
        // the selection.
        state.selection.clear();
        render();
      },
    });
  }

  async function exportSelection(): Promise<void> {
    // Sorted for the file, since the set holds the ids in the order they were ticked.
    const chosen = sortProducts(selectedIds().map((id) => store.productById(id) as Product));
    if (chosen.length === 0) return;
    const text = productsCsv(chosen, store.locations, store.suppliers);
    try {
      await exportText(productsCsvFileName(localDate(), true), text);
    } catch (error) {
      failure(error, "export");
      return;
    }
    // The selection stays, as exporting changes nothing and the user may want to do more with it.
    toast(`Exported ${chosen.length} product${plural(chosen.length)}`, { icon: "download" });
  }

  async function bulkArchiveOrRestore(archive: boolean): Promise<void> {
    // Takes only the products the action would change. With Bolt active and Tape archived,
    // archiving leaves Bolt alone, and both the count and the undo are then right.
    const ids = selectedIds().filter(
      (id) => (store.productById(id)?.archived === true) !== archive,
    );
    if (ids.length === 0) {
      toast(`Already ${archive ? "archived" : "restored"}`, { icon: "info" });
      return;
    }
    const outcome = await recorded("save", () => bulkSetArchived(store, ids, archive));
    // Nothing was recorded and the failure has been shown, so the selection is kept for another
    // try.
    if (!outcome) return;
    // A change that was recorded and then failed gives no count, so the number asked for stands
    // in.
    const count = outcome.value ?? ids.length;
    const message = outcome.message;
    state.selection.clear();
    render();
    if (message) {
      // Recorded, though not every value was written: no undo to apply twice.
      toast(message, OFFLINE);
      return;
    }
    toast(`${count} product${plural(count)} ${archive ? "archived" : "restored"}`, {
      icon: archive ? "archive" : "archiveRestore",
      action: {
        label: "Undo",
        // Works on the filtered ids kept from above, so products that were already in the wanted
        // state are not touched by the undo.
        onClick: () => {
          bulkSetArchived(store, ids, !archive).catch((error) => {
            if (!isCommitted(error)) failure(error, "undo");
          });
        },
      },
    });
  }

  async function bulkDelete(): Promise<void> {
    const ids = selectedIds();
    const n = ids.length;
    if (n === 0) return;
    const yes = await confirm({
      title: `Delete ${n} product${plural(n)}?`,
      message: `${n} product${n === 1 ? " and its" : "s and their"} stock counts are removed. You get a moment to undo it afterwards.`,
      confirmLabel: "Delete",
      cancelLabel: "Cancel",
      danger: true,
    });
    // The sheet is open for as long as the user likes. If the screen was left meanwhile, nothing
    // is deleted.
    if (!yes || destroyed) return;
    // Read before the deletion: afterwards the store no longer has them, and their photos may
    // still have to be found.
    const removed = ids.map((id) => store.productById(id)).filter(Boolean) as Product[];
    const outcome = await recorded("delete", () => bulkDeleteProducts(store, ids));
    if (!outcome) return;
    const token = outcome.value;
    const message = outcome.message;
    state.selection.clear();
    render();
    // The token's records are preferred, since they are what was deleted; without a token the ones
    // read beforehand serve. Products without an image path have no photo to drop.
    const photosOf = (token?.products.map((entry) => entry.product) ?? removed).filter(
      (product) => product.imagePath,
    );
    const dropPhotos = () => {
      for (const product of photosOf) void photos.remove(product);
    };
    // Without a token nothing can be undone, so the photos go now and do not wait for an offer to
    // run out.
    if (message || !token) {
      toast(message || `${n} product${plural(n)} deleted`, message ? OFFLINE : { icon: "trash" });
      dropPhotos();
      return;
    }
    // Counts what the store says it deleted, which need not equal the number asked for.
    const count = token.products.length;
    const undoToken = token;
    toast(`${count} product${plural(count)} deleted`, {
      icon: "trash",
      action: {
        label: "Undo",
        onClick: () => {
          undoDelete(store, undoToken).catch((error) => {
            if (!isCommitted(error)) failure(error, "restore");
          });
        },
      },
      // Photos stay as long as the deletion can be undone.
      onExpire: dropPhotos,
    });
  }

  async function restoreOne(product: Product): Promise<void> {
    // There is no render call here: the list follows through the store's change subscription at
    // the end of this function's closure.
    const outcome = await recorded("restore", () => setArchived(store, product.id, false));
    if (!outcome) return;
    if (outcome.message) {
      toast(outcome.message, OFFLINE);
      return;
    }
    toast(`"${product.name}" restored`, { icon: "archiveRestore" });
  }

  async function exportAll(): Promise<void> {
    if (store.products.length === 0) {
      toast("Nothing to export yet", { icon: "info" });
      return;
    }
    // Takes all products, whatever the filters and the selection say, with the archived ones among
    // them.
    const all = sortProducts(store.products);
    const text = productsCsv(all, store.locations, store.suppliers);
    try {
      await exportText(productsCsvFileName(localDate()), text);
    } catch (error) {
      failure(error, "export");
      return;
    }
    toast(`Exported ${all.length} product${plural(all.length)}`, { icon: "download" });
  }

  // --- Scanning -----------------------------------------------------------------------

  function handleCode(code: string): void {
    // A known code opens the dialog set to receive stock. An unknown one only leads to an offer,
    // so a misread scan creates nothing by itself.
    const product = store.productByCode(code);
    if (product) {
      openAdjustDialog(store, { productId: product.id, kind: "add" });
      return;
    }
    toast(`No product with code ${code}`, {
      icon: "barcode",
      action: {
        label: "Add it",
        onClick: () => openProductEditor(store, { prefill: { barcode: code } }),
      },
    });
  }

  // --- Wiring -------------------------------------------------------------------------

  const search = debounce(() => render(), SEARCH_PAUSE_MS);
  searchField.addEventListener("input", () => {
    // The text is stored at once and only the drawing waits, so a render for another reason during
    // the pause already uses it.
    state.query = searchField.value;
    search();
  });
  locationChoice.addEventListener("change", () => {
    state.locationId = locationChoice.value;
    // The address and the list both follow from the state, so it is changed before either is
    // updated.
    writeAddress();
    render();
  });
  supplierChoice.addEventListener("change", () => {
    state.supplierId = supplierChoice.value;
    writeAddress();
    render();
  });
  categoryChoice.addEventListener("change", () => {
    state.category = categoryChoice.value;
    writeAddress();
    render();
  });

  const onLayout = () => render();
  // A narrower window can wrap the bar onto more lines, so its height is measured again. The rows
  // need no new drawing for that.
  const onResize = () => reserveBulkRoom();
  const printQuery = window.matchMedia("print");
  const startPrint = () => {
    // The print media query and the beforeprint event can both announce the same printing; the
    // first does the work and the second finds it done.
    if (state.printing) return;
    state.printing = true;
    render();
  };
  const endPrint = () => {
    if (!state.printing) return;
    // Back to the layout for the window's width, with the rows drawn in chunks again.
    state.printing = false;
    render();
  };
  const onPrintQuery = (event: MediaQueryListEvent) => (event.matches ? startPrint() : endPrint());
  cardQuery.addEventListener("change", onLayout);
  printQuery.addEventListener("change", onPrintQuery);
  window.addEventListener("beforeprint", startPrint);
  window.addEventListener("afterprint", endPrint);
  window.addEventListener("resize", onResize);
  const unsubscribe = store.onChange(() => {
    // First the choices, as a deleted location or supplier clears its filter there; the render
    // then lists by the corrected filters.
    refillChoices();
    render();
  });
  const stopScanner = listenForScanner(handleCode);

  // The choices drop filters the store does not know, the address is then brought in line, and the
  // list is drawn from the result. An address with an unknown status ends up as plain
  // "#/products".
  refillChoices();
  writeAddress();
  render();

  function destroy(): void {
    if (destroyed) return;
    // Set first, because the steps below and any work still under way look at it: render and
    // writeAddress return early, and reserveBulkRoom clears its room instead of measuring.
    destroyed = true;
    search.cancel();
    stopFill();
    if (retireTimer !== undefined) clearTimeout(retireTimer);
    // Areas still waiting to be emptied are taken out whole, as their timer will not run again.
    for (const old of retired.splice(0)) old.remove();
    thumbs.drop();
    unsubscribe();
    stopScanner();
    cardQuery.removeEventListener("change", onLayout);
    printQuery.removeEventListener("change", onPrintQuery);
    window.removeEventListener("beforeprint", startPrint);
    window.removeEventListener("afterprint", endPrint);
    window.removeEventListener("resize", onResize);
    // With the flag set, this removes the height property from the root element and the padding
    // from the screen.
    reserveBulkRoom();
  }
  element.destroy = destroy;

  return {
    element,
    search(query: string) {
      // Setting the value fires no input event, so the state is set beside it. A typed search
      // still waiting is cancelled, or it would draw the list a second time.
      searchField.value = query;
      state.query = query;
      search.cancel();
      render();
    },
    // A function, so each call gets the promise of the render that is latest at that moment.
    filled: () => fillDone,
    destroy,
  };
}

/** Prints the screen as it is shown. */
function printPage(): void {
  // Browsers announce the printing with beforeprint, on which the screen draws the full table
  // before the page is taken.
  window.print();
}
