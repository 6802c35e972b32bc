/*
 * Turns an icon name, a size and a stroke width into SVG markup. The name picks a lucide drawing
 * from a fixed table, a list of tag and attribute pairs, which is built as DOM elements and then
 * serialised, so a `document` must exist. Finished strings stay in a module-wide cache, and a
 * repeated request skips the building.
 */
import {
  ArchiveRestore,
  Archive,
  ArrowDownWideNarrow,
  ArrowRightLeft,
  ArrowUpDown,
  ArrowUpNarrowWide,
  Barcode,
  Boxes,
  Camera,
  ChartColumn,
  Check,
  ChevronLeft,
  ChevronRight,
  CircleAlert,
  CircleHelp,
  Clipboard,
  Copy,
  Download,
  Ellipsis,
  FileDown,
  FileUp,
  History,
  type IconNode,
  Info,
  LayoutDashboard,
  ListChecks,
  MapPin,
  Minus,
  Monitor,
  Moon,
  Package,
  PackageMinus,
  PackagePlus,
  Pencil,
  Plus,
  Printer,
  RotateCcw,
  Search,
  Send,
  Settings,
  Shield,
  ShoppingCart,
  Sparkle,
  SquarePen,
  Sun,
  Trash2,
  TriangleAlert,
  Truck,
  Upload,
  Warehouse,
  WifiOff,
  X,
} from "lucide";

// Only these drawings are bundled; every name the app uses maps to one of them.
const ICONS: Record<string, IconNode> = {
  alert: TriangleAlert,
  archive: Archive,
  archiveRestore: ArchiveRestore,
  barcode: Barcode,
  boxes: Boxes,
  camera: Camera,
  cart: ShoppingCart,
  chart: ChartColumn,
  check: Check,
  chevL: ChevronLeft,
  chevR: ChevronRight,
  circleAlert: CircleAlert,
  clipboard: Clipboard,
  copy: Copy,
  dashboard: LayoutDashboard,
  download: Download,
  edit: SquarePen,
  fileDown: FileDown,
  fileUp: FileUp,
  gear: Settings,
  history: History,
  info: Info,
  listChecks: ListChecks,
  minus: Minus,
  monitor: Monitor,
  moon: Moon,
  more: Ellipsis,
  move: ArrowRightLeft,
  package: Package,
  packageMinus: PackageMinus,
  packagePlus: PackagePlus,
  pencil: Pencil,
  pin: MapPin,
  plus: Plus,
  printer: Printer,
  rotateCcw: RotateCcw,
  search: Search,
  send: Send,
  shield: Shield,
  sort: ArrowUpDown,
  sortAsc: ArrowUpNarrowWide,
  sortDesc: ArrowDownWideNarrow,
  sparkle: Sparkle,
  sun: Sun,
  trash: Trash2,
  truck: Truck,
  upload: Upload,
  warehouse: Warehouse,
  wifiOff: WifiOff,
  x: X,
};

/**
 * Kept out of `ICONS` so that it does not appear in `ICON_NAMES`; a misspelt name shows this
 * drawing and raises no error.
 */
const FALLBACK: IconNode = CircleHelp;

/** Every icon name the app may ask for. */
export const ICON_NAMES: readonly string[] = Object.keys(ICONS);

const SVG_NS = "http://www.w3.org/2000/svg";
const cache = new Map<string, string>();

/** Markup of an outline icon, hidden from assistive technology; unknown names draw the fallback. */
export function icon(name: string, size = 22, stroke = 1.8): string {
  // All three arguments shape the markup, so all three are in the key: `icon("x")` and `icon("x",
  // 22, 1.8)` both give "x|22|1.8" and share one entry.
  const key = `${name}|${size}|${stroke}`;
  const cached = cache.get(key);
  if (cached !== undefined) return cached;
  const svg = document.createElementNS(SVG_NS, "svg");
  // Size changes only width and height while the viewBox stays 24 by 24, so the stroke scales with
  // the drawing: at size 16 a stroke of 2.2 comes out about 1.5 px wide.
  const attrs: Record<string, string> = {
    xmlns: SVG_NS,
    width: String(size),
    height: String(size),
    viewBox: "0 0 24 24",
    fill: "none",
    stroke: "currentColor",
    "stroke-width": String(stroke),
    "stroke-linecap": "round",
    "stroke-linejoin": "round",
    "aria-hidden": "true",
    focusable: "false",
    class: "icon",
  };
  for (const [attr, value] of Object.entries(attrs)) svg.setAttribute(attr, value);
  // The own-property check keeps inherited names such as "toString" from being taken for drawings.
  const drawing = (Object.hasOwn(ICONS, name) && ICONS[name]) || FALLBACK;
  for (const [tag, props] of drawing) {
    const part = document.createElementNS(SVG_NS, tag);
    for (const [attr, value] of Object.entries(props)) {
      // Without this test an undefined property would be written as the text "undefined".
      if (value !== undefined) part.setAttribute(attr, String(value));
    }
    svg.appendChild(part);
  }
  const markup = svg.outerHTML;
  cache.set(key, markup);
  return markup;
}
