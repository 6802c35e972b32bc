// Mounts the app shell over a fake data source, with a demo home screen that shows the
// building blocks, and exposes the interface helpers to the browser tests.
import { appRoutes } from "../../src/startup/routes";
import { lineChart, barList } from "../../src/ui/charts";
import { build } from "../../src/ui/element";
import { icon } from "../../src/ui/icons";
import { listenForScanner } from "../../src/ui/scanner-keys";
import { confirm, openSheet } from "../../src/ui/sheet";
import { mountShell, type ShellBadges } from "../../src/ui/shell";
import { applyTheme, currentTheme, THEME_KEY, watchSystemColorScheme } from "../../src/ui/theme";
import { createToastRegion, toast } from "../../src/ui/toast";
import "../../src/ui/styles.css";

createToastRegion();
watchSystemColorScheme();

/**
 * A Set, so a function subscribed twice is still called once per `emit`, and one unsubscribe
 * removes it.
 */
const listeners = new Set<() => void>();
/**
 * Tests change these fields directly through `shellPage.state`. Nothing watches the object, so a
 * change reaches the subscribers only when `emit` is called afterwards.
 */
const state = {
  badges: { stocktake: true, takeout: 3, reorder: 12 } as ShellBadges,
  sample: true,
  wipeFails: false,
};
const data = {
  subscribe(listener: () => void) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  // Reads `state` at call time rather than capturing the badges, so replacing the whole object
  // works too.
  badges: () => state.badges,
  sampleData: () => state.sample,
  userName: () => "На устройстве",
  // The failure is thrown before anything changes: with `wipeFails` set, `sample` stays true and
  // no listener runs, as if the wipe had never begun. On success the flag is cleared first, so
  // listeners already read the new value.
  async startFresh() {
    if (state.wipeFails) throw new Error("disk full");
    state.sample = false;
    emit();
  },
};
function emit(): void {
  for (const listener of listeners) listener();
}

/**
 * Callbacks append here in the order they fire, so a test can check both that something happened
 * and when it did relative to the rest.
 */
const events: string[] = [];
const codes: string[] = [];

/** The second sheet, opened from inside the first. */
function openInner(): void {
  openSheet({ title: "Inner sheet", content: build("p", null, "The top of the stack.") });
}

/** A sheet that asks before its typed text is lost. */
function openEditor(): void {
  const field = build("input", { type: "text", id: "editor-name", "aria-label": "Name" });
  openSheet({
    title: "Edit product",
    // Evaluated when asked, against the field's current text. Text typed and then deleted again
    // counts as nothing to lose.
    unsaved: () => field.value !== "",
    onClose: () => events.push("editor closed"),
    content: [
      build(
        "div.field",
        null,
        build("label", { htmlFor: "editor-name", textContent: "Name" }),
        field,
      ),
      build(
        "div.sheet-actions",
        null,
        build("button.btn", {
          type: "button",
          id: "open-inner",
          textContent: "Open another",
          onclick: openInner,
        }),
        build("button.btn.primary", { type: "button", textContent: "Save" }),
      ),
    ],
  });
}

/**
 * Builds a new tree on each call, with fixed figures so that the screen looks the same on every
 * run. The stat at index 2, "Low stock", gets the attention style. Chart points are scaled by 100,
 * so 120 becomes 12000 and is labelled €12,000.
 */
function demoHome() {
  const screen = build(
    "section.screen",
    null,
    build(
      "header.screen-head",
      null,
      build(
        "div",
        null,
        build("h1", { textContent: "Overview" }),
        build("p.screen-sub", { textContent: "Good morning. Monday, 2 March." }),
      ),
      build(
        "div.btn-row",
        null,
        build("button.btn", {
          type: "button",
          id: "open-editor",
          textContent: "Open a sheet",
          onclick: openEditor,
        }),
        build(
          "button.btn.primary",
          {
            type: "button",
            id: "show-toast",
            html: icon("check", 18, 2),
            // The toast itself records nothing; "undo" enters `events` only when its action is
            // clicked.
            onclick: () =>
              toast("Stock updated", {
                action: { label: "Undo", onClick: () => events.push("undo") },
              }),
          },
          " Show a toast",
        ),
      ),
    ),
    build(
      "div.stat-grid",
      null,
      ...[
        ["Products", "128", "1,942 units on hand"],
        ["Stock value", "€18,420.50", "At purchase cost"],
        ["Low stock", "7", "At or below threshold"],
        ["Out of stock", "2", "Nothing on hand"],
      ].map(([label, value, sub], i) =>
        build(
          i === 2 ? "div.stat.attention" : "div.stat",
          null,
          build("span.stat-label", { textContent: label }),
          build("span.stat-value", { textContent: value }),
          build("span.stat-label", { textContent: sub }),
        ),
      ),
    ),
    build(
      "div.card",
      null,
      lineChart(
        [120, 132, 128, 150, 149, 171, 168, 180, 176, 192].map((value, i) => ({
          label: `Mar ${i + 1}`,
          value: value * 100,
        })),
        { caption: "Stock value", format: (v) => `€${v.toLocaleString("en-US")}` },
      ),
    ),
    build(
      "div.card",
      null,
      build("h2", { textContent: "Top movers", style: { marginBottom: "12px" } }),
      barList(
        [
          { label: "Blue ceramic mug", value: 84, sub: "€420.00 sold" },
          { label: "Linen tea towel", value: 51 },
          { label: "Oak coaster set", value: 17 },
        ],
        { format: (v) => `${v} pcs` },
      ),
    ),
    build(
      "div.field",
      null,
      build("label", { htmlFor: "scan-field", textContent: "Notes" }),
      build("input", { type: "text", id: "scan-field" }),
    ),
  );
  return screen;
}

/**
 * The one known product id contains a slash, which would read as two path segments unless the link
 * escapes it. Other ids give undefined, the case of a product that does not exist.
 */
const routes = appRoutes({
  productName: (id) => (id === "p/1" ? "Blue ceramic mug" : undefined),
  screens: { "#/": demoHome },
});
// Applied before the shell mounts, so its first render already has the chosen theme. `getItem`
// gives null when nothing was saved, and "system" takes over.
applyTheme(localStorage.getItem(THEME_KEY) ?? "system");
const shell = mountShell(document.getElementById("app") as HTMLElement, {
  routes,
  data,
  // These three record their name instead of opening real screens, which keeps the shell testable
  // without a store behind it.
  onAdd: () => events.push("add"),
  onSearch: () => events.push("search"),
  openOnboarding: () => events.push("onboarding"),
});
// Scanned codes go to their own list, apart from `events`, so a test can compare them exactly.
listenForScanner((code) => codes.push(code));

/**
 * `state`, `events` and `codes` are the live objects, not copies: what a test changes or empties
 * here is what the page uses.
 */
const shellPage = {
  state,
  emit,
  events,
  codes,
  shell,
  applyTheme,
  currentTheme,
  openSheet,
  confirm,
  toast,
};
declare global {
  interface Window {
    shellPage: typeof shellPage;
  }
}
window.shellPage = shellPage;
// Must stay last. The mark appears only once everything above has run without throwing, so a test
// that waits for it finds the shell mounted and `shellPage` set.
document.documentElement.dataset.ready = "yes";
