import { build, type Child, empty } from "./element";
import { icon } from "./icons";
import { findRoute, highlightedHash, pageTitle, type Route, type ScreenElement } from "./routes";
import { confirm, openSheet } from "./sheet";
import { toast } from "./toast";

/** What the navigation badges show; computed from the data at each navigation rebuild. */
export interface ShellBadges {
  /** A stocktake is in progress. */
  stocktake: boolean;
  /** Lines in the take-out basket, or null while there is no basket. */
  takeout: number | null;
  /** Products on the reorder list. */
  reorder: number;
}

/** The shell's view of the inventory data; start-up adapts the Store to it. */
export interface ShellData {
  /** Calls `listener` after every change of the data; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  badges(): ShellBadges;
  /** Whether the sample data is loaded (the banner shows while it is). */
  sampleData(): boolean;
  /** The name in the sidebar's user area. */
  userName(): string;
  /** Removes the sample data: `wipeAll` without a snapshot, then `onboarded` set to false. */
  startFresh(): Promise<void>;
}

export interface ShellOptions {
  /** The route table; the first route is the fallback for unknown fragments. */
  routes: readonly Route[];
  data: ShellData;
  /** Opens the product editor for a new product ("New product", the floating add button). */
  onAdd: () => void;
  /** Opens the quick search palette (the search buttons). */
  onSearch?: () => void;
  /** Installs the palette's keyboard shortcuts; called once after the first render. */
  installShortcuts?: () => () => void;
  /** Opens onboarding after the sample data was wiped. */
  openOnboarding?: () => void;
}

export interface Shell {
  /** Draws the screen of the current fragment. */
  render(moveFocus?: boolean): void;
  /** Rebuilds the sidebar and tab bar with fresh badges. */
  refreshNavigation(): void;
  /** Takes the shell down: listeners, subscriptions and the current screen. */
  destroy(): void;
}

/** Store changes are coalesced into one navigation rebuild per this much quiet. */
export const NAV_REBUILD_MS = 300;
export const BADGE_CAP = 99;

export const SAMPLE_BANNER_TEXT = "Sample data: explore freely, nothing here is yours";
export const WIPE_FAILED = "Couldn’t wipe. Check your connection";

const plural = (n: number) => (n === 1 ? "" : "s");
const capped = (n: number) => (n > BADGE_CAP ? `${BADGE_CAP}+` : String(n));

/** The badge of a route, or null when it shows none. */
export function badgeFor(
  hash: string,
  badges: ShellBadges,
): { text: string; label: string } | null {
  if (hash === "#/stocktake" && badges.stocktake) return { text: "…", label: "Count in progress" };
  if (hash === "#/takeout" && badges.takeout !== null) {
    const n = badges.takeout;
    return n > 0
      ? { text: capped(n), label: `${n} line${plural(n)} in the basket` }
      : { text: "…", label: "Basket started, nothing in it yet" };
  }
  if (hash === "#/reorder" && badges.reorder > 0) {
    const n = badges.reorder;
    return { text: capped(n), label: `${n} product${plural(n)} to reorder` };
  }
  return null;
}

function badgeElement(hash: string, badges: ShellBadges): HTMLElement | null {
  const badge = badgeFor(hash, badges);
  if (!badge) return null;
  return build("span.badge", { role: "img", "aria-label": badge.label, textContent: badge.text });
}

/**
 * A navigation link to the route, marked active and as the current page when it is the
 * highlighted one; `place` keys its focus across rebuilds.
 */
function routeLink(
  spec: "a.nav-item" | "a.tab",
  place: string,
  route: Route,
  active: string,
  ...children: Child[]
): HTMLAnchorElement {
  const current = route.hash === active;
  return build(
    current ? `${spec}.active` : spec,
    {
      href: route.hash,
      dataset: { nav: `${place}:${route.hash}` },
      "aria-current": current ? "page" : "",
    },
    ...children,
  );
}

function shortcutHint(): string {
  const platform = navigator.platform ?? "";
  return platform.includes("Mac") || platform.startsWith("iP") ? "⌘K" : "Ctrl K";
}

/**
 * Empties `container` and builds the app's frame in it: sidebar, main area, tab bar and
 * floating add button. The screen follows the address's fragment; badges and the
 * sample-data banner follow `data`.
 */
export function mountShell(container: HTMLElement, options: ShellOptions): Shell {
  const { routes, data, onAdd, onSearch, installShortcuts, openOnboarding } = options;
  const home = routes[0]?.hash ?? "#/";
  const navRoutes = routes.filter((route) => !route.detail);
  const moreRoutes = navRoutes.filter((route) => !route.tab);

  empty(container);

  const sideNav = build("nav.side-nav", { "aria-label": "Main navigation" });
  const userName = data.userName();
  const sidebar = build(
    "aside.sidebar",
    null,
    build(
      "div.brand",
      null,
      build("span.brand-mark", { html: icon("package", 18, 2) }),
      build("span.brand-name", { textContent: "Orbistock" }),
    ),
    build(
      "button.sidebar-search",
      { type: "button", onclick: () => onSearch?.() },
      build("span.sidebar-search-icon", { html: icon("search", 18) }),
      build("span.sidebar-search-label", { textContent: "Search" }),
      build("kbd.key-hint", { textContent: shortcutHint() }),
    ),
    sideNav,
    build("div.sidebar-spacer"),
    build(
      "button.btn.primary.new-product",
      { type: "button", html: icon("plus", 18, 2), onclick: () => onAdd() },
      " New product",
    ),
    build(
      "div.user-area",
      null,
      build("span.avatar", {
        "aria-hidden": "true",
        textContent: userName.slice(0, 1).toUpperCase(),
      }),
      build("span.user-name", { textContent: userName }),
    ),
  );
  const bannerSlot = build("div.banner-slot");
  const screenSlot = build("div.screen-slot");
  const main = build("main.main", { id: "main", tabIndex: -1 }, bannerSlot, screenSlot);
  const tabBar = build("nav.tabbar", { "aria-label": "Tab bar" });
  const fab = build("button.fab", {
    type: "button",
    "aria-label": "Add product",
    html: icon("plus", 26, 2),
    onclick: () => onAdd(),
  });
  container.append(build("div.shell", null, sidebar, main), tabBar, fab);

  let current: Route | null = null;
  let screen: ScreenElement | null = null;
  let navTimer: ReturnType<typeof setTimeout> | undefined;
  let wiping = false;

  function rebuildNavigation(): void {
    const badges = data.badges();
    const active = current ? highlightedHash(current) : "";
    // Keep keyboard focus on the same item across a rebuild.
    const focused = document.activeElement;
    const focusKey =
      focused instanceof HTMLElement && (sideNav.contains(focused) || tabBar.contains(focused))
        ? focused.dataset.nav
        : undefined;

    empty(sideNav);
    for (const route of navRoutes) {
      sideNav.appendChild(
        routeLink(
          "a.nav-item",
          "side",
          route,
          active,
          build("span.nav-icon", { html: icon(route.icon, 21, 1.8) }),
          build("span.nav-label", { textContent: route.label }),
          badgeElement(route.hash, badges),
        ),
      );
    }

    empty(tabBar);
    for (const route of navRoutes.filter((r) => r.tab)) {
      tabBar.appendChild(
        routeLink(
          "a.tab",
          "tab",
          route,
          active,
          build(
            "span.tab-icon",
            { html: icon(route.icon, 22, 1.8) },
            badgeElement(route.hash, badges),
          ),
          build("span.tab-label", { textContent: route.label }),
        ),
      );
    }
    tabBar.appendChild(
      build(
        "button.tab",
        { type: "button", dataset: { nav: "tab:search" }, onclick: () => onSearch?.() },
        build("span.tab-icon", { html: icon("search", 22, 1.8) }),
        build("span.tab-label", { textContent: "Search" }),
      ),
    );
    if (moreRoutes.length) {
      const inMore = moreRoutes.some((route) => route.hash === active);
      const moreBadge = moreRoutes.some((route) => badgeFor(route.hash, badges));
      tabBar.appendChild(
        build(
          inMore ? "button.tab.active" : "button.tab",
          {
            type: "button",
            dataset: { nav: "tab:more" },
            "aria-haspopup": "dialog",
            onclick: () => openMore(),
          },
          build(
            "span.tab-icon",
            { html: icon("more", 22, 1.8) },
            moreBadge ? build("span.badge-dot", { "aria-hidden": "true" }) : null,
          ),
          build("span.tab-label", { textContent: "More" }),
        ),
      );
    }

    if (focusKey) {
      const again = container.querySelector<HTMLElement>(`[data-nav="${CSS.escape(focusKey)}"]`);
      again?.focus({ preventScroll: true });
    }
  }

  function openMore(): void {
    const badges = data.badges();
    const active = current ? highlightedHash(current) : "";
    const list = build("div.more-list");
    const sheet = openSheet({ title: "More", content: list });
    for (const route of moreRoutes) {
      const isCurrent = route.hash === active;
      list.appendChild(
        build(
          isCurrent ? "a.more-row.active" : "a.more-row",
          {
            href: route.hash,
            "aria-current": isCurrent ? "page" : "",
            onclick: () => sheet.close(),
          },
          build("span.more-icon", { html: icon(route.icon, 18) }),
          build("span.more-label", { textContent: route.label }),
          badgeElement(route.hash, badges),
          build("span.more-chevron", { html: icon("chevR", 18) }),
        ),
      );
    }
  }

  function drawBanner(): void {
    empty(bannerSlot);
    if (!data.sampleData()) return;
    const startFresh = build("button.btn.small", {
      type: "button",
      textContent: "Start fresh",
      onclick: () => void askStartFresh(),
    });
    bannerSlot.appendChild(
      build(
        "div.sample-banner",
        null,
        build("span.sample-banner-icon", { html: icon("sparkle", 14, 2.2) }),
        build("span.sample-banner-text", { textContent: SAMPLE_BANNER_TEXT }),
        startFresh,
      ),
    );
  }

  async function askStartFresh(): Promise<void> {
    if (wiping) return;
    const yes = await confirm({
      title: "Start fresh?",
      message: "All sample data is removed and you set up your own inventory from scratch.",
      confirmLabel: "Wipe sample data",
      danger: true,
    });
    if (!yes || wiping) return;
    wiping = true;
    try {
      await data.startFresh();
    } catch (error) {
      console.error("Wiping the sample data failed", error);
      toast(WIPE_FAILED, { icon: "wifiOff" });
      return;
    } finally {
      wiping = false;
    }
    openOnboarding?.();
  }

  function render(moveFocus = false): void {
    const fragment = location.hash;
    const route = findRoute(routes, fragment);
    current = route;
    rebuildNavigation();
    document.title = pageTitle(route, fragment, home);
    leaveScreen();
    let next: ScreenElement;
    try {
      next = route.view();
    } catch (error) {
      console.error(`The screen ${route.label} failed to draw`, error);
      next = build(
        "section.screen.screen-failed",
        { role: "alert" },
        build("h1", { textContent: route.label }),
        build("p", { textContent: "This screen couldn’t be shown. Try again or reload the app." }),
      );
    }
    screen = next;
    screenSlot.appendChild(next);
    window.scrollTo(0, 0);
    if (moveFocus) main.focus({ preventScroll: true });
  }

  function leaveScreen(): void {
    const leaving = screen;
    screen = null;
    try {
      leaving?.destroy?.();
    } catch (error) {
      console.error("A screen failed to clean up", error);
    }
    empty(screenSlot);
  }

  const unsubscribeBanner = data.subscribe(drawBanner);
  drawBanner();
  const onHashChange = () => render(true);
  window.addEventListener("hashchange", onHashChange);
  render(false);
  const removeShortcuts = installShortcuts?.();
  const unsubscribeNav = data.subscribe(() => {
    clearTimeout(navTimer);
    navTimer = setTimeout(rebuildNavigation, NAV_REBUILD_MS);
  });

  return {
    render,
    refreshNavigation: rebuildNavigation,
    destroy() {
      window.removeEventListener("hashchange", onHashChange);
      clearTimeout(navTimer);
      unsubscribeBanner();
      unsubscribeNav();
      removeShortcuts?.();
      leaveScreen();
    },
  };
}
