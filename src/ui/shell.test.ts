/*
 * Mounts the whole shell with the app's route table and fake data, then reads the result from the
 * DOM. Navigation goes through the real `location.hash`, and the fake clock drives both hashchange
 * events and the delayed rebuild of the navigation. Tests change the fake's state and then call
 * `emit`, as the change alone notifies nobody. The last group follows the sample-data banner
 * through a successful and a failed wipe.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appRoutes } from "../startup/routes";
import { build } from "./element";
import type { ScreenElement } from "./routes";
import { mountShell, NAV_REBUILD_MS, type Shell, type ShellBadges, WIPE_FAILED } from "./shell";

/**
 * The functions in `data` read `state` when they are called, so a test can replace the badges or
 * the wipe after mounting. By default there is no basket, no count and nothing to reorder.
 */
function fakeData(initial: Partial<ShellBadges> = {}) {
  const listeners = new Set<() => void>();
  const state = {
    badges: { stocktake: false, takeout: null, reorder: 0, ...initial } as ShellBadges,
    sample: false,
    startFresh: vi.fn(async () => {}),
  };
  return {
    state,
    emit: () => {
      for (const listener of listeners) listener();
    },
    data: {
      subscribe(listener: () => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      badges: vi.fn(() => state.badges),
      sampleData: () => state.sample,
      userName: () => "На устройстве",
      startFresh: () => state.startFresh(),
    },
  };
}

let shell: Shell | null = null;
let container: HTMLElement;
/**
 * The slash in this id forces percent-encoding in the fragment; an id missing here, such as
 * "gone", stands for an unknown product.
 */
const products = new Map([["a/b", "Blue mug"]]);
const destroyed: string[] = [];

/**
 * Only "#/products" gets a screen of its own. Its text holds the fragment at the time it was
 * built, and its `destroy` leaves a trace in `destroyed`.
 */
function mount(fake = fakeData(), extra: { openOnboarding?: () => void } = {}) {
  const routes = appRoutes({
    productName: (id) => products.get(id),
    screens: {
      "#/products": () =>
        Object.assign(build("section.screen", { textContent: `Products ${location.hash}` }), {
          destroy: () => destroyed.push("products"),
        }) as ScreenElement,
    },
  });
  shell = mountShell(container, { routes, data: fake.data, onAdd: vi.fn(), ...extra });
  return fake;
}

/** Sets the fragment and waits for its hashchange, which happy-dom sends on a timer of its own. */
async function go(fragment: string) {
  // Setting the same fragment again fires no hashchange, so waiting for one would never end.
  if (location.hash === fragment) return;
  const changed = new Promise((resolve) =>
    window.addEventListener("hashchange", resolve, { once: true }),
  );
  location.hash = fragment;
  // Both entries finish only with `changed`; the second is there to run the fake timer that
  // delivers the event.
  await Promise.race([changed, vi.advanceTimersByTimeAsync(0).then(() => changed)]);
}

const current = () =>
  Array.from(container.querySelectorAll(".side-nav [aria-current=page]")).map((a) => a.textContent);
const badge = (hash: string) =>
  container.querySelector(`.side-nav a[href="${hash}"] .badge`) as HTMLElement | null;

beforeEach(async () => {
  vi.useFakeTimers();
  // Emptied in place, because the array is a constant shared by all tests.
  destroyed.length = 0;
  // Goes home before the container exists, so each test starts from the same fragment. Fake timers
  // must already be on, as `go` advances them.
  await go("#/");
  container = build("div", { id: "app" }, build("p", { textContent: "landing" }));
  document.body.replaceChildren(container);
});
afterEach(() => {
  shell?.destroy();
  shell = null;
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe("mountShell", () => {
  it("replaces the landing with sidebar, main area, tab bar and add button", () => {
    mount();
    expect(container.textContent).not.toContain("landing");
    expect(container.querySelector("main#main")?.getAttribute("tabindex")).toBe("-1");
    expect(container.querySelector(".fab")?.getAttribute("aria-label")).toBe("Add product");
    // The expected text is the name preceded by its own first letter, with no space because
    // `textContent` joins neighbouring elements directly.
    expect(container.querySelector(".user-area")?.textContent).toBe("ННа устройстве");
    const sideLabels = Array.from(container.querySelectorAll(".side-nav .nav-label")).map(
      (l) => l.textContent,
    );
    expect(sideLabels).toEqual([
      "Overview",
      "Products",
      "Take out",
      "Reorder",
      "Stocktake",
      "History",
      "Reports",
      "Locations",
      "Suppliers",
      "Settings",
    ]);
    const tabLabels = Array.from(container.querySelectorAll(".tabbar .tab-label")).map(
      (l) => l.textContent,
    );
    // Search and More stand after the routes and do not appear in the sidebar list above.
    expect(tabLabels).toEqual(["Overview", "Products", "Reorder", "History", "Search", "More"]);
  });

  // An unknown fragment shows the first route. A query does not affect which route is found but
  // still reaches the screen, and a product page highlights Products, its parent.
  it.each([
    ["#/nowhere", "Overview", "Orbistock", "Overview — this screen is being built."],
    [
      "#/products?location=l1",
      "Products",
      "Products | Orbistock",
      "Products #/products?location=l1",
    ],
    [
      "#/product/a%2Fb",
      "Products",
      "Blue mug | Orbistock",
      "Product — this screen is being built.",
    ],
    ["#/product/gone", "Products", "Product | Orbistock", "Product — this screen is being built."],
    ["#/settings", "Settings", "Settings | Orbistock", "Settings — this screen is being built."],
  ])("%s highlights %s, is titled %j and shows its screen", async (fragment, nav, title, text) => {
    mount();
    await go(fragment);
    expect(current()).toEqual([nav]);
    expect(document.title).toBe(title);
    expect(container.querySelector(".screen-slot")?.textContent).toContain(text);
    // The main area can hold focus only because of its tabindex of -1, checked in the test above.
    expect(document.activeElement?.id).toBe("main");
  });

  it("destroys the screen it leaves, once, and only then draws the next", async () => {
    // Set before mounting, so the products screen is the first one drawn and no hashchange is
    // involved.
    await go("#/products");
    mount();
    await go("#/history");
    expect(destroyed).toEqual(["products"]);
    // A single child shows that the old screen was taken out of the slot and not just destroyed.
    expect(container.querySelectorAll(".screen-slot > *")).toHaveLength(1);
  });

  it("marks More as current for routes outside the tab bar and lists them in its sheet", async () => {
    mount();
    await go("#/reports");
    const more = Array.from(container.querySelectorAll(".tabbar .tab")).at(-1) as HTMLElement;
    expect(more.classList.contains("active")).toBe(true);
    more.click();
    const rows = Array.from(document.querySelectorAll(".more-row"));
    expect(rows.map((r) => r.textContent)).toEqual([
      "Take out",
      "Stocktake",
      "Reports",
      "Locations",
      "Suppliers",
      "Settings",
    ]);
    // Index 2 is Reports, the current route; index 3, clicked next, is Locations, and choosing it
    // must close the sheet.
    expect(rows[2]?.getAttribute("aria-current")).toBe("page");
    (rows[3] as HTMLElement).click();
    expect(document.querySelector(".sheet-root:not(.closing)")).toBeNull();
  });

  // Counts above 99 are shortened to "99+" while the label keeps the exact number. A basket of 0
  // lines still gets a badge, unlike null, which means no basket.
  it.each([
    [{ takeout: 150 }, "#/takeout", "99+", "150 lines in the basket"],
    [{ takeout: 1 }, "#/takeout", "1", "1 line in the basket"],
    [{ takeout: 0 }, "#/takeout", "…", "Basket started, nothing in it yet"],
    [{ stocktake: true }, "#/stocktake", "…", "Count in progress"],
    [{ reorder: 3 }, "#/reorder", "3", "3 products to reorder"],
    [{ reorder: 100 }, "#/reorder", "99+", "100 products to reorder"],
  ])("badges %j: %s shows %j (%s)", (badges, hash, text, label) => {
    mount(fakeData(badges));
    expect(badge(hash)?.textContent).toBe(text);
    expect(badge(hash)?.getAttribute("aria-label")).toBe(label);
  });

  it("shows no badge without a basket, count or reorder list", () => {
    mount();
    expect(container.querySelectorAll(".side-nav .badge")).toHaveLength(0);
  });

  it("rebuilds the navigation once, 300 ms after the last of a burst of changes", async () => {
    const fake = mount();
    // Mounting reads the badges too, so only calls after this point are counted.
    const calls = fake.data.badges.mock.calls.length;
    fake.state.badges = { ...fake.state.badges, reorder: 2 };
    // Each change comes 250 ms after the one before and restarts the 300 ms wait. After 1250 ms
    // nothing has been rebuilt, and the last 50 ms complete the wait.
    for (let i = 0; i < 5; i++) {
      fake.emit();
      await vi.advanceTimersByTimeAsync(NAV_REBUILD_MS - 50);
    }
    expect(badge("#/reorder")).toBeNull();
    await vi.advanceTimersByTimeAsync(50);
    expect(badge("#/reorder")?.textContent).toBe("2");
    expect(fake.data.badges.mock.calls.length).toBe(calls + 1);
  });
});

describe("sample-data banner", () => {
  const banner = () => container.querySelector(".sample-banner");
  // Presses the banner's button, then the confirm button in the sheet it opens. The clock advances
  // by 0 after each click so that pending promises settle before the next step.
  const startFresh = async () => {
    (container.querySelector(".sample-banner button") as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
    const wipe = Array.from(document.querySelectorAll(".sheet-root:not(.closing) button")).find(
      (b) => b.textContent === "Wipe sample data",
    ) as HTMLElement;
    wipe.click();
    await vi.advanceTimersByTimeAsync(0);
  };

  it("follows the data and opens onboarding after a confirmed wipe", async () => {
    const fake = fakeData();
    const openOnboarding = vi.fn();
    mount(fake, { openOnboarding });
    expect(banner()).toBeNull();
    fake.state.sample = true;
    fake.emit();
    // Checked without moving the clock: the banner follows a change at once, unlike the delayed
    // navigation.
    expect(banner()?.textContent).toContain("Sample data: explore freely, nothing here is yours");
    await startFresh();
    expect(fake.state.startFresh).toHaveBeenCalledTimes(1);
    expect(openOnboarding).toHaveBeenCalledTimes(1);
  });

  it("keeps the banner and says so when the wipe fails", async () => {
    const fake = fakeData();
    fake.state.sample = true;
    // Fails only the next call; the fake's `startFresh` passes the rejection on to the shell.
    fake.state.startFresh.mockRejectedValueOnce(new Error("disk full"));
    vi.spyOn(console, "error").mockImplementation(() => {});
    const openOnboarding = vi.fn();
    mount(fake, { openOnboarding });
    await startFresh();
    expect(banner()).not.toBeNull();
    expect(document.querySelector(".toast-message")?.textContent).toBe(WIPE_FAILED);
    // After a failed wipe the sample data is still there, so onboarding must not open.
    expect(openOnboarding).not.toHaveBeenCalled();
  });
});
