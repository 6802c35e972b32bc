// The pieces of a product that the Products list, the product page and the Overview show
// alike: thumbnails, status badges, the location, cover and kit texts.
import { binAt } from "../model/bins";
import { coverText, rateText } from "../model/demand";
import {
  buildableCount,
  DELETED_COMPONENT_NAME,
  isKit,
  isSellKit,
  kitMode,
  limitingComponent,
  type ProductLookup,
} from "../model/kits";
import { minimumAt, shortfallAt } from "../model/minimums";
import { formatQty, packLabel, packSizeOf } from "../model/quantity";
import {
  locationFromChoice,
  locationKey,
  NO_LOCATION_CHOICE,
  type Product,
} from "../model/records";
import { round3 } from "../model/rounding";
import { kitAwareStatus, STATUS_LABELS, type StatusKey } from "../model/status";
import { stockEntries } from "../model/stock";
import { cachedPhotoAddress, deleteUnusedPhoto, photoAddress } from "../store/photos";
import type { Store } from "../store/store";
import { build } from "../ui/element";
import { icon } from "../ui/icons";

export const NOTHING_SOLD_TIP = "Nothing sold in the last 30 days";
export const NOT_ENOUGH_HISTORY_TIP = "Not enough history yet";
/** Photos start loading when their square comes this close to the visible area. */
export const THUMB_PRELOAD_MARGIN = "200px";

export function plural(count: number): string {
  return count === 1 ? "" : "s";
}

/** Days of cover as shown in cells: whole from 10 up, one decimal below. */
export function formatDays(days: number): string {
  return days >= 10 ? String(Math.round(days)) : (Math.round(days * 10) / 10).toFixed(1);
}

/** "Archived", else the kit-aware stock status. */
export function productStatus(
  product: Product,
  lookup: ProductLookup,
  defaultLowStock: number,
): StatusKey {
  return product.archived ? "archived" : kitAwareStatus(product, lookup, defaultLowStock);
}

export function statusBadge(status: StatusKey): HTMLElement {
  return build(`span.pill.status-badge.status-${status}`, { textContent: STATUS_LABELS[status] });
}

/** Beside an "In stock" badge when demand empties the product before a reorder could land. */
export function runningOutBadge(): HTMLElement {
  return build("span.pill.status-low", { textContent: "Running out" });
}

/** "12 per box" for a product bought in packs, else the empty text. */
export function packText(product: Product): string {
  const pack = packSizeOf(product);
  return pack > 0 ? `${formatQty(pack, product.unit)} per ${packLabel(product, 1)}` : "";
}

// ---------------------------------------------------------------------------
// Icons

const iconTemplates = new Map<string, Element>();

/**
 * The icon as an element: parsed once per name, size and stroke, then cloned, which costs
 * far less than parsing its markup again in every row of a long list.
 */
export function iconElement(name: string, size = 22, stroke = 1.8): Element {
  const key = `${name}|${size}|${stroke}`;
  let template = iconTemplates.get(key);
  if (!template) {
    const holder = document.createElement("span");
    holder.innerHTML = icon(name, size, stroke);
    template = holder.firstElementChild as Element;
    iconTemplates.set(key, template);
  }
  return template.cloneNode(true) as Element;
}

// ---------------------------------------------------------------------------
// Thumbnails

/** Where thumbnails get their photos: the photo cache at once, or a read in the background. */
export interface PhotoSource {
  cached(product: Product): string | undefined;
  load(product: Product): Promise<string | undefined>;
  /** Deletes the product's photo file unless something still names it. */
  remove(product: Product): Promise<unknown>;
}

/** The photos of the Store's products, through the catalogue's photo functions. */
export function storePhotos(store: Store): PhotoSource {
  return {
    cached: (product) => cachedPhotoAddress(product) ?? undefined,
    load: async (product) => (await photoAddress(product)) ?? undefined,
    remove: (product) => deleteUnusedPhoto(store, product),
  };
}

/**
 * The photo reads the thumbnails of one render wait for. `drop` forgets them all: a read
 * that finishes later changes nothing, so a re-render never shows a stale square.
 */
export class ThumbnailLoads {
  private observer: IntersectionObserver | null = null;
  private readonly waiting = new Map<Element, () => void>();
  private generation = 0;

  constructor(private readonly photos: PhotoSource) {}

  /** A square of `size` pixels showing the package icon, or the product's photo. */
  thumbnail(product: Product, size: number, tone = ""): HTMLElement {
    const square = build(
      tone ? `span.thumb.tone-${tone}` : "span.thumb",
      { "aria-hidden": "true", style: { width: `${size}px`, height: `${size}px` } },
      iconElement("package", Math.round(size / 2)),
    );
    if (!product.imagePath) return square;
    const ready = this.photos.cached(product);
    if (ready) {
      showPhoto(square, ready);
      return square;
    }
    const generation = this.generation;
    const start = () => {
      this.photos.load(product).then(
        (url) => {
          if (url && generation === this.generation) showPhoto(square, url);
        },
        () => {},
      );
    };
    if (typeof IntersectionObserver === "undefined") {
      start();
      return square;
    }
    this.waiting.set(square, start);
    this.observe(square);
    return square;
  }

  private observe(square: Element): void {
    this.observer ??= new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          const start = this.waiting.get(entry.target);
          this.waiting.delete(entry.target);
          this.observer?.unobserve(entry.target);
          start?.();
        }
      },
      { rootMargin: THUMB_PRELOAD_MARGIN },
    );
    this.observer.observe(square);
  }

  /** Forgets every pending load. */
  drop(): void {
    this.generation++;
    this.waiting.clear();
    this.observer?.disconnect();
    this.observer = null;
  }
}

function showPhoto(square: HTMLElement, url: string): void {
  // Not shown until it has loaded: a photo that cannot be read leaves the icon.
  const image = build("img.thumb-photo", {
    alt: "",
    decoding: "async",
    style: { display: "none" },
  });
  image.addEventListener(
    "load",
    () => {
      image.style.removeProperty("display");
      square.replaceChildren(image);
    },
    { once: true },
  );
  image.addEventListener("error", () => image.remove(), { once: true });
  square.appendChild(image);
  image.src = url;
}

// ---------------------------------------------------------------------------
// Location

export type LocationName = (id: string | null | undefined) => string;

export interface LocationCell {
  /** The location name, or "-" or empty when only a bin is shown. */
  name: string;
  /** " +{k}" when stock lies at several places. */
  more: string;
  bin: string;
  /** One line per place when stock lies at several. */
  title: string;
}

/**
 * The location the cells of a product speak of: the filtered location, else where most
 * of its stock lies, else its home.
 */
export function focusLocation(product: Product, locationFilter: string): string {
  if (locationFilter !== "") return locationFromChoice(locationFilter);
  const held = stockEntries(product);
  if (held.length > 0) return held[0][0];
  return locationKey(product.locationId);
}

export function productLocationCell(
  product: Product,
  locationFilter: string,
  nameOf: LocationName,
): LocationCell {
  const focus = focusLocation(product, locationFilter);
  const bin = binAt(product, focus);
  const held = stockEntries(product);
  if (held.length === 0) {
    if (product.locationId) return { name: nameOf(product.locationId), more: "", bin, title: "" };
    return { name: bin ? "" : "-", more: "", bin, title: "" };
  }
  const [first] = held[0];
  if (held.length === 1) return { name: nameOf(first), more: "", bin, title: "" };
  const title = held
    .map(([place, qty]) => {
      const here = binAt(product, place);
      const name = here ? `${nameOf(place)} (${here})` : nameOf(place);
      return `${name}: ${formatQty(qty, product.unit)}`;
    })
    .join("\n");
  return { name: nameOf(first), more: ` +${held.length - 1}`, bin, title };
}

/** Stock summed per place over the variants, most first. */
export function familyStockEntries(variants: readonly Product[]): [string, number][] {
  const sums = new Map<string, number>();
  for (const variant of variants) {
    for (const [place, qty] of stockEntries(variant)) {
      sums.set(place, round3((sums.get(place) ?? 0) + qty));
    }
  }
  return [...sums].sort((a, b) => b[1] - a[1]);
}

export function familyLocationCell(
  variants: readonly Product[],
  nameOf: LocationName,
  unit: string,
): LocationCell {
  const held = familyStockEntries(variants);
  if (held.length === 0) {
    const home = variants.find((variant) => variant.locationId)?.locationId;
    return { name: home ? nameOf(home) : "-", more: "", bin: "", title: "" };
  }
  const [first] = held[0];
  if (held.length === 1) return { name: nameOf(first), more: "", bin: "", title: "" };
  const title = held.map(([place, qty]) => `${nameOf(place)}: ${formatQty(qty, unit)}`).join("\n");
  return { name: nameOf(first), more: ` +${held.length - 1}`, bin: "", title };
}

/** The card's short form: "{n} locations", the one place, else the home. */
export function locationSummary(
  held: readonly [string, number][],
  home: string,
  nameOf: LocationName,
): string {
  if (held.length > 1) return `${held.length} locations`;
  if (held.length === 1) return nameOf(held[0][0]);
  return home ? nameOf(home) : "";
}

export function locationCellElement(cell: LocationCell): HTMLElement {
  return build(
    "span.location-cell",
    { title: cell.title },
    cell.name ? `${cell.name}${cell.more}` : "",
    cell.bin ? build("span.bin", { textContent: cell.bin }) : null,
  );
}

// ---------------------------------------------------------------------------
// Cover

export interface CoverCell {
  text: string;
  title: string;
  urgent: boolean;
}

export function coverCell(
  days: number | null | undefined,
  options: { enough: boolean; urgent: boolean; rate: number; unit: string },
): CoverCell {
  if (typeof days !== "number" || Number.isNaN(days)) {
    return {
      text: "-",
      title: options.enough ? NOTHING_SOLD_TIP : NOT_ENOUGH_HISTORY_TIP,
      urgent: false,
    };
  }
  return {
    text: `${formatDays(days)}d`,
    title: `${coverText(days)}: ${rateText(options.rate, options.unit)}`,
    urgent: options.urgent,
  };
}

// ---------------------------------------------------------------------------
// Kits, minimums

/** "can build 4", "can sell 0: no Glue"; empty for a product that is no kit. */
export function kitLine(product: Product, lookup: ProductLookup): string {
  if (!isKit(product)) return "";
  const count = buildableCount(product, lookup);
  const verb = kitMode(product) === "sell" ? "can sell" : "can build";
  let line = `${verb} ${count}`;
  if (count <= 0) {
    const limiting = limitingComponent(product, lookup);
    if (limiting) line += `: no ${limiting.product?.name ?? DELETED_COMPONENT_NAME}`;
  }
  return line;
}

/** What the list counts as the product's quantity: kits sold as sets count what they allow. */
export function listQuantity(product: Product, lookup: ProductLookup): number {
  return isSellKit(product) ? buildableCount(product, lookup) : (product.quantity ?? 0);
}

/** "min 10: 6 short" at the filtered location; empty when nothing is short there. */
export function shortLine(product: Product, locationFilter: string): string {
  if (locationFilter === "") return "";
  const place = locationFilter === NO_LOCATION_CHOICE ? "" : locationFilter;
  const short = shortfallAt(product, place);
  if (!(short > 0)) return "";
  return `min ${formatQty(minimumAt(product, place), product.unit)}: ${formatQty(short, product.unit)} short`;
}
