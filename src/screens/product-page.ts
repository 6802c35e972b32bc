// The product page: everything about one product on one screen. It only reads the Store;
// every change goes through a dialog or `setArchived`.
import { activityKindIcon, activityKindLabel, describeActivity } from "../model/activity-text";
import { binAt } from "../model/bins";
import { localDate, relativeTime, shortDate } from "../model/dates";
import {
  coverText,
  DEMAND_WINDOW_DAYS,
  daysOfCover,
  demandRates,
  rateText,
  runningOutSoon,
} from "../model/demand";
import { EXPIRY_HORIZON_DAYS, expiryState } from "../model/expiry";
import {
  buildableCount,
  componentAvailability,
  isKit,
  isSellKit,
  kitComponents,
  kitCost,
  kitMode,
  kitsUsing,
  limitingComponent,
  type ProductLookup,
} from "../model/kits";
import { addDays } from "../model/dates";
import { allLots, lotDateLabel, lotsAt } from "../model/lots";
import { minimumAt, minimumEntries, shortfallAt } from "../model/minimums";
import { formatMoney, lineMoney, roundMoney } from "../model/money";
import {
  cheapestSource,
  sourceLeadTime,
  sourcePackSize,
  supplierSources,
} from "../model/order-sources";
import { incomingByProduct, openOrders, outstandingQty } from "../model/purchase-orders";
import { formatQty, qtyWithUnit, unitLabel } from "../model/quantity";
import { type ActivityEntry, locationKey, NO_LOCATION, type Product } from "../model/records";
import { dailyMovement, productMargin, salesByProduct, salesTotals } from "../model/report-metrics";
import { STATUS_LABELS, type StatusKey, stockStatus } from "../model/status";
import { stockEntries } from "../model/stock";
import { axisLabel, familyTotals } from "../model/variants";
import { productFinder } from "../model/catalogue-view";
import { setArchived } from "../store/catalogue";
import { isCommitted, type Store } from "../store/store";
import { barList } from "../ui/charts";
import { build, type Child, empty } from "../ui/element";
import { icon } from "../ui/icons";
import { productFragment, productIdFromFragment, type ScreenElement } from "../ui/routes";
import { confirm } from "../ui/sheet";
import { toast } from "../ui/toast";
import { openAdjustDialog } from "./adjust-dialog";
import { openBuildKitDialog } from "./build-kit-dialog";
import { failureToast } from "./failure-toast";
import { openAddVariantDialog, openFamilyDialog } from "./family-dialogs";
import {
  formatDays,
  packText,
  type PhotoSource,
  plural,
  productStatus,
  runningOutBadge,
  statusBadge,
  storePhotos,
  ThumbnailLoads,
} from "./product-cells";
import { openProductEditor } from "./product-editor";
import { listAddress } from "./products-list";
import "./catalogue.css";

/**
 * activityCard stops walking the activity log once it has collected this many entries for the
 * product.
 */
export const RECENT_ENTRIES = 6;
/**
 * Size that hero passes to the thumbnail loader for the large picture beside the product name.
 */
const HERO_THUMB = 88;
/**
 * Shown in statGrid and kitCard when a kit's component has no product behind it, so the row or
 * hint still has a name to print.
 */
const DELETED_NAME = "Deleted product";

export interface ProductPageOptions {
  /**
   * When left out, storePhotos(store) supplies the pictures. Passing a source here replaces it for
   * the whole life of the screen.
   */
  photos?: PhotoSource;
  /** The address the product id is read from; the current one by default. */
  fragment?: string;
}

/**
 * An empty `sub` leaves out the paragraph and a null `actions` leaves out the button row, so a
 * card with neither shows just its title above the body. Callers may pass null among the body
 * parts, as expiryCard does when it has no badge.
 */
function card(title: string, sub: string, actions: Child, ...body: Child[]): HTMLElement {
  return build(
    "section.card.page-card",
    null,
    build(
      "div.page-card-head",
      null,
      build(
        "div",
        null,
        build("h2.page-card-title", { textContent: title }),
        sub ? build("p.muted.page-card-sub", { textContent: sub }) : null,
      ),
      actions ? build("div.btn-row", null, actions) : null,
    ),
    ...body,
  );
}

/**
 * The key is derived from the address, so render can put focus back on this link after a redraw.
 * Two link buttons to the same address would share a key, and focus would then go to the first of
 * them.
 */
function linkButton(label: string, href: string): HTMLAnchorElement {
  return build("a.btn.small", { href, textContent: label, dataset: { key: `link:${href}` } });
}

/**
 * `key` must be unique on the page: render finds the control to refocus by it and takes the first
 * match. hero's "move"-style short keys and the row keys of stockCard must therefore stay
 * distinct.
 */
function pageButton(
  label: string,
  iconName: string,
  key: string,
  onClick: () => void,
  spec = "button.btn",
): HTMLButtonElement {
  // `spec` carries classes as well as the tag, so the cast is there to give the result its button
  // type. A spec for another tag would compile but return an element of the wrong kind.
  return build(
    spec as "button",
    { type: "button", html: icon(iconName, 16, 2), onclick: onClick, dataset: { key } },
    ` ${label}`,
  );
}

/**
 * `mark` becomes an extra class, so "critical" gives "div.stat.critical", while the default empty
 * string adds nothing.
 */
function stat(label: string, value: string, sub: string, mark = ""): HTMLElement {
  return build(
    mark ? (`div.stat.${mark}` as "div") : "div.stat",
    null,
    build("span.stat-label", { textContent: label }),
    build("strong.stat-value", { textContent: value }),
    build("span.stat-sub.muted", { textContent: sub }),
  );
}

/**
 * With an address the whole row is a link; with null it is a plain div. `extra` children come
 * after the end column as direct children of the row. stockCard puts its buttons there and passes
 * no address, because buttons inside a link are not valid HTML.
 */
function pageRow(
  href: string | null,
  className: string,
  lead: Child,
  title: Child,
  sub: string,
  end: Child,
  ...extra: Child[]
): HTMLElement {
  // A null `href` with the class "warn" gives "div.row.page-row.warn"; an address with an empty
  // class gives "a.row.page-row". The test on `className` avoids a trailing dot.
  const spec = `${href ? "a" : "div"}.row.page-row${className ? `.${className}` : ""}`;
  return build(
    spec as "div",
    href ? { href } : null,
    lead,
    build(
      "div.page-row-main",
      null,
      build("div.page-row-title", null, title),
      sub ? build("div.page-row-sub.muted", { textContent: sub }) : null,
    ),
    end ? build("div.page-row-end", null, end) : null,
    ...extra,
  );
}

/** The product page of the route "#/product/{id}". */
export function productPageScreen(store: Store, options: ProductPageOptions = {}): ScreenElement {
  // The id is read once, when the screen is created. A later change of the address does not alter
  // this screen, so showing another product takes a new one.
  const id = productIdFromFragment(options.fragment ?? location.hash);
  // One loader serves every redraw of this screen; render and destroy both drop what it holds.
  const thumbs = new ThumbnailLoads(options.photos ?? storePhotos(store));
  const element: ScreenElement = build("section.screen.product-page");
  // Set once by destroy and read after the confirm dialog closes and at the start of render, so
  // late callbacks do nothing to a screen that has been left.
  let destroyed = false;

  // Rebuilds the whole page from the store, on creation and on every store change. Since all the
  // elements are replaced, nothing kept in the DOM survives a redraw except the focus, which is
  // carried over by `data-key`.
  function render(): void {
    if (destroyed) return;
    thumbs.drop();
    const focused = document.activeElement as HTMLElement | null;
    // This has to be read before the page is emptied, because removing the focused element loses
    // the focus. It stays undefined when focus is outside the page, so a store change does not
    // pull focus away from something else the user is working in.
    const focusKey = focused && element.contains(focused) ? focused.dataset.key : undefined;
    empty(element);
    // Looked up afresh on each draw, so a product deleted while its page is open turns into the
    // "not found" view at the next store change, and no stale record is drawn.
    const product = store.productById(id);
    if (!product) element.append(...notFound());
    else element.append(...sections(product));
    // Keys can contain addresses and location ids, hence the escaping inside the selector. If the
    // control is gone, nothing is focused: after archiving, the button keyed "archive" has been
    // replaced by one keyed "restore". `preventScroll` keeps the page where the reader left it.
    if (focusKey) {
      element
        .querySelector<HTMLElement>(`[data-key="${CSS.escape(focusKey)}"]`)
        ?.focus({ preventScroll: true });
    }
  }

  function notFound(): HTMLElement[] {
    return [
      build(
        "header.screen-head",
        null,
        build(
          "div",
          null,
          build("h1", { textContent: "Product not found" }),
          build("p.screen-sub", { textContent: "It may have been deleted." }),
        ),
      ),
      build(
        "div.card.not-found",
        null,
        build("h2", { textContent: "Nothing here" }),
        build("p.muted", { textContent: "This product isn’t in the account any more." }),
        build("a.btn.primary", { href: "#/products", textContent: "Back to products" }),
      ),
    ];
  }

  // Works out the figures that several cards need once per draw, so they agree with one another
  // and share a single `now`. The cards then take them from the facts object.
  function sections(product: Product): HTMLElement[] {
    const now = store.now();
    const settings = store.settings;
    const currency = settings.currency;
    const lookup = productFinder(store.products);
    const status = productStatus(product, lookup, settings.defaultLowStock);
    const incoming = incomingByProduct(store.orders).get(product.id) ?? 0;
    const demand = demandRates(store.activity, { now });
    // A product absent from the rates counts as selling 0 a day. Cover is then null and is not
    // calculated, because stock divided by no demand has no meaningful number of days.
    const rate = demand.rates.get(product.id) ?? 0;
    const cover = rate > 0 ? daysOfCover(product, rate) : null;
    const supplier = product.supplierId ? store.supplierById(product.supplierId) : undefined;
    // Without a positive rate this is false whatever the stock level. The lead time is passed as
    // undefined when the product has no supplier on record.
    const running =
      rate > 0 &&
      runningOutSoon(product, {
        perDay: rate,
        leadTimeDays: supplier?.leadTimeDays,
        safetyDays: settings.safetyDays,
      });
    const facts: PageFacts = {
      product,
      now,
      currency,
      lookup,
      status,
      incoming,
      rate,
      cover,
      running,
      enough: demand.enough,
    };
    // The order here is the order on the page. A card that does not apply is null. A kit that is
    // sold as a kit gets no location card, since it holds no stock of its own, and partOfKitsCard
    // returns null for any kit, so it and kitCard do not appear together.
    const parts: (HTMLElement | null)[] = [
      build("a.back-link", { href: "#/products", html: icon("chevL", 16, 2) }, " Products"),
      hero(facts),
      statGrid(facts),
      familyCard(facts),
      isSellKit(product) ? null : stockCard(facts),
      product.trackExpiry ? expiryCard(facts) : null,
      isKit(product) ? kitCard(facts) : null,
      partOfKitsCard(facts),
      suppliersCard(facts),
      onOrderCard(facts),
      movementCard(facts),
      activityCard(facts),
      product.notes
        ? card("Notes", "", null, build("p.notes-text", { textContent: product.notes }))
        : null,
    ];
    // The type predicate is what lets the filtered list be returned as plain elements, without
    // null in its type.
    return parts.filter((part): part is HTMLElement => part !== null);
  }

  // --- Hero ---------------------------------------------------------------------------

  function hero(f: PageFacts): HTMLElement {
    const { product } = f;
    const supplier = product.supplierId ? store.supplierById(product.supplierId) : undefined;
    const meta: Child[] = [];
    // Adds the separator before an item only if another item is already there, so missing fields
    // leave no stray dots: a product with a SKU and a category but no barcode reads "SKU ·
    // category".
    const addMeta = (child: Child) => {
      if (meta.length) meta.push(" · ");
      meta.push(child);
    };
    if (product.sku) addMeta(build("span.mono", { textContent: product.sku }));
    if (product.barcode) addMeta(build("span.mono", { textContent: product.barcode }));
    if (product.category) addMeta(product.category);
    if (supplier) {
      addMeta(
        build("a", { href: listAddress({ supplier: supplier.id }), textContent: supplier.name }),
      );
    }
    const pack = packText(product);
    if (pack) addMeta(pack);

    const buttons: HTMLElement[] = [
      pageButton(
        "Adjust stock",
        "packagePlus",
        "adjust",
        () => openAdjustDialog(store, { productId: product.id }),
        "button.btn.primary",
      ),
    ];
    // Only kits that are assembled into stock get this button. For a kit sold directly there is
    // nothing to build, and kitCard shows a pill in place of its own button.
    if (kitMode(product) === "build") {
      buttons.push(
        pageButton("Build", "boxes", "build", () =>
          openBuildKitDialog(store, { productId: product.id }),
        ),
      );
    }
    // Editing and duplicating open the same editor, told apart by which id option is passed. The
    // promise from `archive` is discarded with `void` because a failed save is reported there by a
    // toast, so nothing here waits for it.
    buttons.push(
      pageButton("Edit", "pencil", "edit", () =>
        openProductEditor(store, { productId: product.id }),
      ),
      pageButton("Duplicate", "copy", "duplicate", () =>
        openProductEditor(store, { duplicateOf: product.id }),
      ),
      product.archived
        ? pageButton("Restore", "archiveRestore", "restore", () => void archive(product, false))
        : pageButton("Archive", "archive", "archive", () => void archive(product, true)),
    );
    // The "running out" badge appears only while the status is "ok". For any other status the
    // status badge already stands for the product's state, and a second warning would compete with
    // it.
    return build(
      "section.card.hero",
      null,
      build(
        "div.hero-top",
        null,
        thumbs.thumbnail(product, HERO_THUMB),
        build(
          "div.hero-text",
          null,
          build("h1.hero-name", { textContent: product.name }),
          meta.length ? build("p.hero-meta.muted", null, ...meta) : null,
          build(
            "div.hero-badges",
            null,
            statusBadge(f.status),
            f.running && f.status === "ok" ? runningOutBadge() : null,
            product.trackExpiry ? build("span.pill", { textContent: "Expiry tracked" }) : null,
          ),
        ),
      ),
      build("div.btn-row.hero-actions", null, ...buttons),
      product.archived
        ? build("p.archived-banner", {
            role: "note",
            textContent:
              "Archived: out of the products list, the totals, and the alerts. Its SKU stays reserved.",
          })
        : null,
    );
  }

  // Archiving asks first; restoring goes ahead at once. Neither path redraws the page directly:
  // that is left to the store's change subscription set up at the end of productPageScreen.
  async function archive(product: Product, target: boolean): Promise<void> {
    if (target) {
      const yes = await confirm({
        title: "Archive product?",
        message: `"${product.name}" leaves the products list, totals, and alerts, but keeps its details, threshold, SKU, and history. You can restore it anytime.`,
        confirmLabel: "Archive",
        danger: false,
      });
      // The user may have left the page while the dialog was open. In that case nothing is
      // archived, even if the answer was yes.
      if (!yes || destroyed) return;
    }
    try {
      await setArchived(store, product.id, target);
    } catch (error) {
      // An error does not always mean the change was lost. If it was not committed, the usual
      // failure toast is shown. If it was, calling it a failed save would be false, so the error's
      // own message is shown, and the plain success toast is skipped.
      if (!isCommitted(error)) {
        failureToast(error, { verb: "save", icon: "alert" });
        return;
      }
      toast((error as Error).message, { icon: "wifiOff" });
      return;
    }
    toast(target ? "Product archived" : "Product restored", {
      icon: target ? "archive" : "archiveRestore",
    });
  }

  // --- Stat grid ----------------------------------------------------------------------

  function statGrid(f: PageFacts): HTMLElement {
    const { product, currency, lookup } = f;
    const margin = productMargin(product, lookup);
    // A price of 0 counts as no price here, so the margin box says "No selling price set" and does
    // not describe a free product.
    const hasPrice = typeof product.price === "number" && product.price > 0;
    const marginValue = margin ? `${margin.percent}%` : "–";
    // Only a loss is marked: −5% turns critical, while 0% stays unmarked, as does a margin that
    // could not be worked out.
    const marginMark = margin && margin.percent < 0 ? "critical" : "";
    // Compared with null rather than tested for truth, because 0 days of cover is a real and
    // urgent figure that must not turn into a dash.
    const coverValue = f.cover !== null ? `${formatDays(f.cover)}d` : "–";
    const coverSub = f.rate > 0 ? rateText(f.rate, product.unit) : "Nothing has sold recently";
    const unitOne = unitLabel(product.unit, 1);
    // A kit sold as a kit has no quantity or stock value of its own, so it returns early with its
    // own set of boxes: how many its components allow, how many components it has, and a margin
    // set against the summed component cost.
    if (isSellKit(product)) {
      const count = buildableCount(product, lookup);
      const limiting = limitingComponent(product, lookup);
      const kitPrice = formatMoney(product.price, currency);
      return build(
        "div.stat-grid.page-stats",
        null,
        stat(
          "Can sell",
          formatQty(count, "each"),
          limiting
            ? `${limiting.product?.name ?? DELETED_NAME} runs out first`
            : "From its components",
          count <= 0 ? "critical" : "",
        ),
        stat("Components", String(kitComponents(product).length), "It holds no stock of its own"),
        stat(
          "Margin",
          marginValue,
          hasPrice
            ? `${kitPrice} price, ${formatMoney(kitCost(product, lookup), currency)} of components`
            : "No selling price set",
          marginMark,
        ),
        stat("Cover", coverValue, coverSub),
      );
    }
    // A missing quantity or cost is read as 0, so such a product shows as critical on hand and
    // worth nothing, and the sums below do not yield NaN.
    const quantity = product.quantity ?? 0;
    const cost = product.cost ?? 0;
    const price = formatMoney(product.price, currency);
    // The difference between price and cost is rounded before formatting because decimal
    // subtraction leaves residue: 0.3 − 0.1 gives 0.19999999999999998 in JavaScript. A price of 12
    // and a cost of 7.5 leave 4.5 per unit.
    return build(
      "div.stat-grid.page-stats",
      null,
      stat(
        "On hand",
        formatQty(quantity, product.unit),
        unitLabel(product.unit, quantity) +
          (f.incoming > 0 ? ` · ${formatQty(f.incoming, product.unit)} on order` : ""),
        quantity <= 0 ? "critical" : "",
      ),
      stat(
        "Stock value",
        formatMoney(lineMoney(quantity, cost), currency),
        `${formatMoney(cost, currency)} per ${unitOne} at cost`,
      ),
      stat(
        "Margin",
        marginValue,
        hasPrice
          ? `${price} price, ${formatMoney(roundMoney((product.price ?? 0) - cost), currency)} per ${unitOne}`
          : "No selling price set",
        marginMark,
      ),
      stat("Cover", coverValue, coverSub, f.running ? "attention" : ""),
    );
  }

  // --- Family -------------------------------------------------------------------------

  function familyCard(f: PageFacts): HTMLElement | null {
    const { product, currency } = f;
    const family = store.familyOf(product);
    if (!family) return null;
    const variants = store.variantsOf(family.id);
    // The totals cover the whole family, not just the product on screen, and their status feeds
    // the badge at the top of the card.
    const totals = familyTotals(variants, store.settings.defaultLowStock);
    // `||` is used so that an empty family unit also falls back to this product's unit.
    const unit = family.unit || product.unit;
    const sub = [
      `${totals.variants} variant${plural(totals.variants)}`,
      `${formatQty(totals.units, "each")} ${unitLabel(unit, totals.units)} across the family`,
      `${formatMoney(totals.value, currency)} at cost`,
    ].join(" · ");
    // The product being viewed stays in the list, marked "(this one)" and without a link, since it
    // would lead to the same page. A variant with no label for the family's axes is listed under
    // its own name.
    const rows = variants.map((variant) => {
      const current = variant.id === product.id;
      const label =
        (axisLabel(variant.axes, family.axes) || variant.name) + (current ? " (this one)" : "");
      // Archived takes precedence over the stock level, so an archived variant with no stock reads
      // as archived, not as out of stock.
      const state: StatusKey = variant.archived
        ? "archived"
        : stockStatus(variant, store.settings.defaultLowStock);
      const variantSub = [variant.sku, STATUS_LABELS[state]].filter(Boolean).join(" · ");
      return pageRow(
        current ? null : productFragment(variant.id),
        current ? "current" : "",
        null,
        label,
        variantSub,
        qtyWithUnit(variant.quantity, variant.unit),
      );
    });
    return card(
      family.name,
      sub,
      [
        pageButton(
          "Add variant",
          "plus",
          "add-variant",
          () => openAddVariantDialog(store, { familyId: family.id }),
          "button.btn.small",
        ),
        pageButton(
          "Edit the family",
          "pencil",
          "edit-family",
          () => openFamilyDialog(store, { familyId: family.id }),
          "button.btn.small",
        ),
      ],
      build("div.page-card-badge", null, statusBadge(totals.status)),
      build("div.card-list", null, ...rows),
    );
  }

  // --- Stock by location --------------------------------------------------------------

  function stockCard(f: PageFacts): HTMLElement {
    const { product, now } = f;
    const quantity = product.quantity ?? 0;
    const held = stockEntries(product);
    // Rows start from the places that hold stock, copied so that the additions below leave `held`
    // alone. Places that have only a minimum are then added at 0, otherwise a location that has
    // run dry would vanish just when it needs filling. With 5 at A and a minimum set at B, the
    // rows are A with 5 and B with 0.
    const places: [string, number][] = [...held];
    for (const [place] of minimumEntries(product)) {
      if (!places.some(([key]) => key === place)) places.push([place, 0]);
    }
    // With neither stock nor minimums there is still one row, at the product's own location or at
    // NO_LOCATION, so that the Receive button has somewhere to be.
    if (places.length === 0) places.push([locationKey(product.locationId ?? NO_LOCATION), 0]);
    // Row buttons offer Move as soon as one location exists, since stock may sit outside any
    // location and be moved into it. The Move button in the card's head asks for more than one
    // location and some stock, and opens the dialog without a starting place.
    const anyLocations = store.locations.length > 0;
    const rows = places.map(([place, qty]) => {
      // A minimum of 0 means none is set for this place, so it is left out of the text below. A
      // positive shortfall both adds its text and gives the row its warning class.
      const minimum = minimumAt(product, place);
      const short = shortfallAt(product, place);
      const bin = binAt(product, place);
      const lots = product.trackExpiry
        ? lotsAt(product, place).map(
            (lot) => `${formatQty(lot.qty, product.unit)} × ${lotDateLabel(lot.date, now)}`,
          )
        : [];
      const sub = [
        minimum > 0 ? `min ${formatQty(minimum, product.unit)}` : "",
        short > 0 ? `${formatQty(short, product.unit)} short` : "",
        ...lots,
      ].filter(Boolean);
      // A place id that no longer matches a location is treated like NO_LOCATION: it gets the
      // alert icon, which tells the user that the stock has no proper home.
      const named = place !== NO_LOCATION && store.locationById(place) !== undefined;
      const name = store.locationName(place);
      // Including the place keeps keys apart between rows, so after receiving stock at one
      // location the focus returns to that row's button and not to the first Receive button on the
      // page.
      const key = `loc:${place}`;
      return pageRow(
        null,
        short > 0 ? "warn" : "",
        build("span.row-icon", { html: icon(named ? "warehouse" : "alert", 20) }),
        [name, bin ? build("span.bin", { textContent: bin }) : null],
        sub.join(" · "),
        qtyWithUnit(qty, product.unit),
        build(
          "div.row-buttons",
          null,
          rowIconButton("Receive", "packagePlus", `${key}:add`, () =>
            openAdjustDialog(store, { productId: product.id, kind: "add", locationId: place }),
          ),
          rowIconButton("Remove", "packageMinus", `${key}:remove`, () =>
            openAdjustDialog(store, { productId: product.id, kind: "remove", locationId: place }),
          ),
          anyLocations
            ? rowIconButton("Move", "move", `${key}:move`, () =>
                openAdjustDialog(store, { productId: product.id, kind: "move", locationId: place }),
              )
            : null,
        ),
      );
    });
    return card(
      "Stock by location",
      `${qtyWithUnit(quantity, product.unit)} in total`,
      store.locations.length > 1 && quantity > 0
        ? pageButton(
            "Move",
            "move",
            "move",
            () => openAdjustDialog(store, { productId: product.id, kind: "move" }),
            "button.btn.small",
          )
        : null,
      build("div.card-list", null, ...rows),
    );
  }

  // These buttons show only an icon, so the label is set both as the accessible name for screen
  // readers and as the hover text.
  function rowIconButton(
    label: string,
    iconName: string,
    key: string,
    onClick: () => void,
  ): HTMLButtonElement {
    return build("button.icon-btn", {
      type: "button",
      "aria-label": label,
      title: label,
      html: icon(iconName, 18),
      dataset: { key },
      onclick: onClick,
    });
  }

  // --- Expiry -------------------------------------------------------------------------

  function expiryCard(f: PageFacts): HTMLElement {
    const { product, now } = f;
    const state = expiryState(product, { now });
    const today = localDate(now);
    // The comparisons of lot dates with `today` and `horizon` below are string comparisons. They
    // are right only while the dates are written year first with padded months and days, as that
    // form sorts in calendar order.
    const horizon = addDays(today, EXPIRY_HORIZON_DAYS);
    let badge: HTMLElement | null = null;
    // One badge at most, with expired stock first: if 2 units have expired and 5 are due soon,
    // only the 2 expired are mentioned here. The individual rows still show both.
    if (state && state.expired > 0) {
      badge = build("span.pill.status-out", {
        textContent: `${formatQty(state.expired, product.unit)} expired`,
      });
    } else if (state && state.soon > 0) {
      badge = build("span.pill.status-low", {
        textContent: `${formatQty(state.soon, product.unit)} due within ${EXPIRY_HORIZON_DAYS} days`,
      });
    }
    const lots = allLots(product);
    const body =
      lots.length === 0
        ? build("p.muted", { textContent: "No dated stock on hand. Receiving asks for a date." })
        : build(
            "div.card-list",
            null,
            ...lots.map((lot) => {
              // The empty date has to be tested first, because an empty string sorts before any
              // date and would otherwise be labelled "Expired". The limits are inclusive on the
              // later side: a lot dated today is still "Expiring soon", as is one dated exactly on
              // the horizon, while yesterday's is "Expired".
              const label =
                lot.date === ""
                  ? "No date recorded"
                  : lot.date < today
                    ? "Expired"
                    : lot.date <= horizon
                      ? "Expiring soon"
                      : "In date";
              // The row's warning class repeats the empty-date test for the same reason: undated
              // stock must not be marked as expired.
              return pageRow(
                null,
                lot.date !== "" && lot.date < today ? "warn" : "",
                null,
                lotDateLabel(lot.date, now),
                label,
                qtyWithUnit(lot.qty, product.unit),
              );
            }),
          );
    // The subtitle promises earliest first, but nothing is sorted in this method; the rows keep
    // the order in which allLots returns them.
    return card(
      "Expiry",
      "Earliest date first, matching the order of removals",
      null,
      badge ? build("div.page-card-badge", null, badge) : null,
      body,
    );
  }

  // --- Kits ---------------------------------------------------------------------------

  function kitCard(f: PageFacts): HTMLElement {
    // Serves both kinds of kit. The mode changes the wording and the action, while the count, the
    // limiting component and the cost are worked out in the same way.
    const { product, lookup, currency } = f;
    const sell = isSellKit(product);
    const count = buildableCount(product, lookup);
    const limiting = limitingComponent(product, lookup);
    const sub = [
      `${formatQty(count, "each")} can be ${sell ? "sold" : "built"} now`,
      limiting ? `${limiting.product?.name ?? DELETED_NAME} runs out first` : "",
      `${formatMoney(kitCost(product, lookup), currency)} of components each`,
    ]
      .filter(Boolean)
      .join(" · ");
    // The button is disabled when the components do not allow even one kit. Its key differs from
    // that of the Build button in hero, so focus returns to the one that was used.
    const action = sell
      ? build("span.pill", { textContent: "No stock of its own" })
      : build(
          "button.btn.small",
          {
            type: "button",
            html: icon("boxes", 16, 2),
            disabled: count <= 0,
            dataset: { key: "kit-build" },
            onclick: () => openBuildKitDialog(store, { productId: product.id }),
          },
          " Build",
        );
    const rows = componentAvailability(product, lookup).map((row) => {
      const component = row.product;
      const unit = component?.unit ?? "each";
      const sub = row.missing
        ? "No longer in the products list"
        : `${qtyWithUnit(row.onHand, unit)} on hand · enough for ${row.allows}`;
      return pageRow(
        component ? productFragment(component.id) : null,
        row.missing || row.allows <= 0 ? "warn" : "",
        null,
        component?.name ?? DELETED_NAME,
        sub,
        `${qtyWithUnit(row.qty, unit)} each`,
      );
    });
    return card(
      sell ? "Sold as a kit of" : "Built from",
      sub,
      action,
      build("div.card-list", null, ...rows),
    );
  }

  function partOfKitsCard(f: PageFacts): HTMLElement | null {
    const { product, lookup } = f;
    // A product that is itself a kit gets no such card, even if another kit were to list it as a
    // component.
    if (isKit(product)) return null;
    const kits = kitsUsing(product.id, store.products);
    if (kits.length === 0) return null;
    const rows = kits.map((kit) => {
      // The quantity comes from the kit's first component line for this product. The count beside
      // it is for the whole kit, so it can be low because of some other component.
      const takes = kitComponents(kit).find((c) => c.productId === product.id)?.qty ?? 0;
      const n = buildableCount(kit, lookup);
      return pageRow(
        productFragment(kit.id),
        "",
        null,
        kit.name,
        `takes ${qtyWithUnit(takes, product.unit)} · ${n} ${isSellKit(kit) ? "sellable" : "buildable"}`,
        null,
      );
    });
    return card(
      `Part of ${kits.length} kit${plural(kits.length)}`,
      "",
      null,
      build("div.card-list", null, ...rows),
    );
  }

  // --- Suppliers and orders -----------------------------------------------------------

  function suppliersCard(f: PageFacts): HTMLElement | null {
    const { product, currency } = f;
    const sources = supplierSources(product);
    if (sources.length === 0) return null;
    const several = sources.length > 1;
    const priced = sources.filter((source) => typeof source.price === "number").length;
    // "Cheapest" needs something to compare with, so the label is given only when at least two
    // sources have a price. A price of 0 counts as a price here; a missing one does not.
    const cheapest = priced > 1 ? cheapestSource(product) : undefined;
    const unitOne = unitLabel(product.unit, 1);
    const rows = sources.map((source) => {
      const supplier = store.supplierById(source.supplierId);
      // The source is resolved together with its supplier record, and null means no lead time is
      // known. Comparing with null keeps a lead time of 0 days visible.
      const lead = sourceLeadTime(source, supplier);
      const pack = sourcePackSize(source, product);
      const sub = [
        source.preferred ? "default" : "",
        source.code ? `their code ${source.code}` : "",
        lead !== null ? `~${lead} day${plural(lead)} to arrive` : "",
        pack > 0 ? `${formatQty(pack, product.unit)} per pack` : "",
        cheapest?.supplierId === source.supplierId ? "cheapest on file" : "",
      ].filter(Boolean);
      return pageRow(
        null,
        "",
        build("span.row-icon", { html: icon("truck", 20) }),
        supplier?.name ?? "No supplier",
        sub.join(" · "),
        typeof source.price === "number"
          ? `${formatMoney(source.price, currency)} per ${unitOne}`
          : "No price on file",
      );
    });
    return card(
      several ? "Bought from" : "Supplier",
      several
        ? "Reorder groups by the default; a line can be switched before the sheet is made"
        : "Where this one comes from",
      linkButton("Suppliers", "#/suppliers"),
      build("div.card-list", null, ...rows),
    );
  }

  function onOrderCard(f: PageFacts): HTMLElement | null {
    const { product, now } = f;
    // Written as a negation so that NaN is turned away along with 0 and negative amounts.
    if (!(f.incoming > 0)) return null;
    const rows: HTMLElement[] = [];
    for (const order of openOrders(store.orders)) {
      // Several lines of one order may name the same product, so they are summed into one row:
      // lines with 4 and 6 outstanding show as "10 due". Orders with nothing left to come for this
      // product are skipped.
      let due = 0;
      for (const line of order.lines ?? [])
        if (line?.productId === product.id) due += outstandingQty(line);
      if (!(due > 0)) continue;
      const title = order.supplierName
        ? `${order.reference}: ${order.supplierName}`
        : order.reference;
      const sub = [
        `placed ${relativeTime(order.orderedAt, now)}`,
        order.status === "partial" ? "partly received" : "",
      ]
        .filter(Boolean)
        .join(" · ");
      rows.push(
        pageRow(
          "#/reorder",
          "",
          build("span.row-icon", { html: icon("cart", 20) }),
          title,
          sub,
          `${formatQty(due, product.unit)} due`,
        ),
      );
    }
    return card(
      `${formatQty(f.incoming, product.unit)} ${unitLabel(product.unit, f.incoming)} on order`,
      "Still due on orders you have placed",
      linkButton("Reorder", "#/reorder"),
      build("div.card-list", null, ...rows),
    );
  }

  // --- Movement and activity ----------------------------------------------------------

  function movementCard(f: PageFacts): HTMLElement {
    const { product, now, currency } = f;
    const days = DEMAND_WINDOW_DAYS;
    // The same window length feeds the chart, the sales figures and the wording, so the numbers on
    // this card all describe the same span of days.
    const movement = dailyMovement(store.activity, product.id, days, now);
    let totalIn = 0;
    let totalOut = 0;
    for (const day of movement) {
      totalIn += day.in;
      totalOut += day.out;
    }
    const format = (value: number) => qtyWithUnit(value, product.unit);
    let chart: HTMLElement;
    if (totalIn === 0 && totalOut === 0) {
      chart = build("p.muted.chart-empty", { textContent: "Nothing has moved in this window." });
    } else {
      // Bars show outgoing units only. What arrived on a day is given as small text beside its
      // bar, and is left out when nothing came in.
      const points = movement.map((day) => {
        // The date is taken apart and rebuilt in local time because `new Date` reads a bare
        // year-month-day string as UTC, which would label the day before in zones west of
        // Greenwich. Months count from 0 in JavaScript, so "03" is passed as 2.
        const [year = 0, month = 1, date = 1] = day.date.split("-").map(Number);
        return {
          label: shortDate(new Date(year, month - 1, date)),
          value: day.out,
          sub: day.in > 0 ? `${formatQty(day.in, product.unit)} received` : undefined,
        };
      });
      chart = build(
        "figure.movement-chart",
        null,
        barList(points, { format }),
        build("figcaption.muted", {
          textContent: `${formatQty(totalOut, product.unit)} out, ${formatQty(totalIn, product.unit)} in over ${days} days`,
        }),
      );
    }
    // The sales are computed for all products and then narrowed to this one. If no row is left,
    // `totals` is null and the revenue text is dropped, so the card does not claim zero takings.
    const sales = salesByProduct(store.products, store.activity, days, now).filter(
      (row) => row.productId === product.id,
    );
    const totals = sales.length > 0 ? salesTotals(sales) : null;
    const facts = [
      f.rate > 0
        ? `Sells ${rateText(f.rate, product.unit)} over the last ${days} days`
        : "Not enough demand yet to state a rate",
      coverText(f.cover),
      totals
        ? `${formatMoney(totals.revenue, currency)} taken in, ${formatMoney(totals.profit, currency)} gross profit`
        : "",
    ].filter(Boolean);
    return card(
      "Movement",
      `Units out per day, last ${days} days`,
      linkButton("Reports", "#/reports"),
      chart,
      build("p.movement-facts.muted", { textContent: facts.join(" · ") }),
    );
  }

  function activityCard(f: PageFacts): HTMLElement {
    const { product, now } = f;
    const entries: ActivityEntry[] = [];
    // Takes the first matching entries in the order the store keeps them and then stops, so a long
    // log is not read to its end. Nothing is sorted here: the card shows the latest entries only
    // as long as the log runs newest first.
    for (const entry of store.activity) {
      if (entry?.productId !== product.id) continue;
      entries.push(entry);
      if (entries.length === RECENT_ENTRIES) break;
    }
    const body =
      entries.length === 0
        ? build("p.muted", { textContent: "Nothing recorded for this product yet." })
        : build(
            "div.card-list",
            null,
            ...entries.map((entry) => {
              // Entries without a numeric change count as 0, which hides the figure and leaves
              // only the time at the end of the row.
              const delta = typeof entry.delta === "number" ? entry.delta : 0;
              const text = [describeActivity(entry), entry.note].filter(Boolean).join(" · ");
              // A plus sign is added by hand for increases, so a change of 5 reads "+5"; a
              // decrease is passed on as a negative number. The unit is the one stored with the
              // entry, not the product's present unit.
              return pageRow(
                null,
                "activity-row",
                build("span.row-icon", { html: icon(activityKindIcon(entry.kind), 20) }),
                activityKindLabel(entry.kind),
                text,
                [
                  delta !== 0
                    ? build(delta > 0 ? "strong.delta.up" : "strong.delta.down", {
                        textContent: `${delta > 0 ? "+" : ""}${formatQty(delta, entry.unit)}`,
                      })
                    : null,
                  build("span.muted.when", { textContent: relativeTime(entry.at, now) }),
                ],
              );
            }),
          );
    // The id is encoded because it becomes a query value, where characters such as "&" would cut
    // it short.
    return card(
      "Recent activity",
      "What has happened to this one",
      linkButton("See all", `#/history?product=${encodeURIComponent(product.id)}`),
      body,
    );
  }

  // Any store change redraws the page, which is how the results of dialogs and archiving show up
  // here. The subscription lasts until destroy is called, so whoever removes the screen has to
  // call it.
  const unsubscribe = store.onChange(render);
  render();
  // A second call does nothing. The flag is set before the clean-up, so a confirm dialog still
  // open at that moment finds the screen destroyed when it is answered.
  element.destroy = () => {
    if (destroyed) return;
    destroyed = true;
    unsubscribe();
    thumbs.drop();
  };
  return element;
}

/**
 * A snapshot made by `sections` for a single draw. Cards should read shared figures from here and
 * not recompute them. The dialogs opened from the cards are given ids, not this record.
 */
interface PageFacts {
  product: Product;
  now: number;
  currency: string;
  /**
   * Finds a product by id in the store's list as it was when the page was drawn; the kit
   * calculations use it to reach components.
   */
  lookup: ProductLookup;
  status: StatusKey;
  /**
   * Units still due on purchase orders, 0 when there are none; onOrderCard is left out in that
   * case.
   */
  incoming: number;
  /**
   * Units sold per day, with 0 meaning no usable rate rather than a measured standstill.
   */
  rate: number;
  /**
   * Days the stock should last at `rate`; null whenever the rate is 0.
   */
  cover: number | null;
  /**
   * Whether stock is likely to run short given the rate, the supplier's lead time and the safety
   * days. hero turns it into a badge and statGrid highlights the cover box with it, except for
   * kits sold as kits.
   */
  running: boolean;
  enough: boolean;
}
