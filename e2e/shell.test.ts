/*
 * Tests the app's frame on a page made for it: navigation, sheets and focus, scanned codes, the
 * line chart and the theme. openShell starts a context, loads that page and waits for its ready
 * mark; the context is kept in a module variable so that the afterEach hook can close it even when
 * a test fails. Tests act through the page's controls or through `window.shellPage`, then read
 * back the document, the focus and the codes and events recorded there. Sheets are counted in the
 * document, which is how the tests wait for one to open or to be gone.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { appUrl, DESKTOP, newContext, PHONE, screenshot } from "./harness";

/**
 * Holds a single context, so a test may call openShell once; a second call would replace the
 * reference and leave the first context out of the hook's reach.
 */
let context: BrowserContext | null = null;
afterEach(async () => {
  await context?.close();
  // Cleared so that a later test failing before its context exists doesn't close this one again.
  context = null;
});

/**
 * `fragment` is appended to the address as it stands, so it must bring its own "#".
 */
async function openShell(viewport: typeof PHONE, fragment = ""): Promise<Page> {
  context = await newContext(viewport);
  const page = await context.newPage();
  // Uncaught page errors are logged for diagnosis; they don't fail the test by themselves.
  page.on("pageerror", (error) => console.error("[page error]", error.message));
  await page.goto(appUrl(`e2e/pages/shell.html${fragment}`));
  // The load event alone isn't enough: the page sets this mark itself, and tests use
  // `window.shellPage` straight after.
  await page.waitForFunction(() => document.documentElement.dataset.ready === "yes");
  return page;
}

/**
 * Returns a list rather than one label, so two highlighted items, or none, show up as a mismatch.
 */
const currentNav = (page: Page, scope: string) =>
  page.$$eval(`${scope} [aria-current="page"]`, (items) =>
    items.map((item) => item.querySelector(".nav-label, .tab-label")?.textContent),
  );
/**
 * Skips sheets that are on their way out but still in the document.
 */
const openSheetTitles = (page: Page) =>
  page.$$eval(".sheet-root:not(.closing) .sheet-title", (titles) =>
    titles.map((t) => t.textContent),
  );
/**
 * Counts closing sheets as well, so waiting for a lower number means that the closed one has
 * really been removed.
 */
const waitForSheets = (page: Page, count: number) =>
  page.waitForFunction((n) => document.querySelectorAll(".sheet-root").length === n, count);

describe("app shell on a phone", () => {
  it("navigates by fragment and tab, falls back to the Overview and titles the page", async () => {
    const page = await openShell(PHONE, "#/products");
    expect(await page.textContent(".screen-slot h1")).toBe("Products");
    expect(await page.title()).toBe("Products | Orbistock");
    expect(await page.isVisible(".tabbar")).toBe(true);
    expect(await page.isVisible(".sidebar")).toBe(false);
    expect(await page.isVisible(".fab")).toBe(true);

    await page.click('.tabbar a[href="#/history"]');
    await page.waitForFunction(() => document.title === "History | Orbistock");
    expect(await currentNav(page, ".tabbar")).toEqual(["History"]);
    // Focus has moved to the new content instead of staying on the tab that was clicked.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("main");

    // Sets the hash without a link, as a typed address or an old bookmark would.
    await page.evaluate(() => {
      location.hash = "#/no-such-screen";
    });
    await page.waitForFunction(() => document.title === "Orbistock");
    expect(await currentNav(page, ".tabbar")).toEqual(["Overview"]);
    expect(await page.textContent(".screen-slot h1")).toBe("Overview");

    await page.evaluate(() => {
      // `%2F` is an encoded slash, so the id p/1 stays one segment of the path. The product has no
      // tab of its own, and Products is expected to be highlighted for it.
      location.hash = "#/product/p%2F1";
    });
    await page.waitForFunction(() => document.title === "Blue ceramic mug | Orbistock");
    expect(await currentNav(page, ".tabbar")).toEqual(["Products"]);
    await screenshot(page, "shell-phone-product-placeholder");
  });

  it("opens the More sheet, navigates from it and highlights More", async () => {
    const page = await openShell(PHONE);
    await page.click('.tabbar button:has-text("More")');
    await waitForSheets(page, 1);
    expect(await openSheetTitles(page)).toEqual(["More"]);
    // A boolean attribute that is set reads as an empty string and a missing one as null, so this
    // means that the app behind the sheet is inert.
    expect(await page.getAttribute("#app", "inert")).toBe("");
    const rows = await page.$$eval(".more-row .more-label", (labels) =>
      labels.map((l) => l.textContent),
    );
    expect(rows).toEqual([
      "Take out",
      "Stocktake",
      "Reports",
      "Locations",
      "Suppliers",
      "Settings",
    ]);
    await screenshot(page, "shell-phone-more-sheet");

    await page.click('.more-row:has-text("Reports")');
    await page.waitForFunction(() => document.title === "Reports | Orbistock");
    // The inert state is checked after the sheet has left the document, not while it is still
    // closing.
    await waitForSheets(page, 0);
    expect(await page.getAttribute("#app", "inert")).toBeNull();
    // Reports was reached through the sheet and not by a tab, so the More button stands in as the
    // highlighted one.
    expect(await page.getAttribute('.tabbar button:has-text("More")', "class")).toContain("active");
    expect(await page.textContent(".screen-slot")).toContain(
      "Reports — this screen is being built.",
    );
  });

  it("focuses the panel, not the field, when a sheet opens on a narrow screen", async () => {
    const page = await openShell(PHONE);
    await page.click("#open-editor");
    await waitForSheets(page, 1);
    // Focusing a text field on a phone usually brings up the on-screen keyboard, which would cover
    // part of the sheet; the dialog itself has focus instead.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("role"))).toBe("dialog");
  });

  it("reads a keyboard-wedge scan, not slow typing, and leaves a scan in a field to the field", async () => {
    const page = await openShell(PHONE);
    // Puts focus outside any text field, so the keys that follow reach the page as a possible
    // scan.
    await page.locator("main").focus();
    // Ten milliseconds between keys, closed by Enter, counts as a scan. The same digits at 200 ms
    // below must add nothing, so the list of codes keeps its single entry.
    await page.keyboard.type("40123455", { delay: 10 });
    await page.keyboard.press("Enter");
    expect(await page.evaluate(() => window.shellPage.codes)).toEqual(["40123455"]);

    await page.keyboard.type("40123455", { delay: 200 });
    await page.keyboard.press("Enter");
    expect(await page.evaluate(() => window.shellPage.codes)).toEqual(["40123455"]);

    await page.focus("#scan-field");
    await page.keyboard.type("98765432", { delay: 10 });
    await page.keyboard.press("Enter");
    // The quick digits end up in the focused field and are not reported as a code as well.
    expect(await page.inputValue("#scan-field")).toBe("98765432");
    expect(await page.evaluate(() => window.shellPage.codes)).toEqual(["40123455"]);
  });
});

describe("sheets on a desktop", () => {
  it("closes only the top sheet on Escape and returns focus to each opener", async () => {
    const page = await openShell(DESKTOP);
    await page.click("#open-editor");
    await waitForSheets(page, 1);
    // On a wide screen the first text field takes focus.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("editor-name");
    await page.click("#open-inner");
    await waitForSheets(page, 2);
    // `nth=0` is the first sheet in document order, here the editor underneath; it is inert while
    // the inner sheet is open.
    expect(await page.getAttribute(".sheet-root >> nth=0", "inert")).toBe("");

    await page.keyboard.press("Escape");
    await waitForSheets(page, 1);
    expect(await openSheetTitles(page)).toEqual(["Edit product"]);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("open-inner");

    await page.keyboard.press("Escape");
    await waitForSheets(page, 0);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("open-editor");
    // Two sheets have closed but one event is recorded, so closing the inner sheet did not count
    // as closing the editor.
    expect(await page.evaluate(() => window.shellPage.events)).toEqual(["editor closed"]);
  });

  it("asks before losing typed input; Cancel keeps it, Discard closes", async () => {
    const page = await openShell(DESKTOP);
    await page.click("#open-editor");
    await waitForSheets(page, 1);
    // Typed without choosing a field first: on a wide screen the name field already has focus.
    await page.keyboard.type("Blue mug");
    await page.keyboard.press("Escape");
    // The count rises to two because Escape puts the question on top of the editor instead of
    // closing it.
    await waitForSheets(page, 2);
    expect(await openSheetTitles(page)).toEqual(["Edit product", "Discard changes?"]);
    expect(await page.textContent(".sheet-root >> nth=1")).toContain(
      "What you have entered here isn’t saved yet and will be lost.",
    );
    // Lets the sheet settle, so the picture doesn't catch it halfway through opening.
    await page.waitForTimeout(350);
    await screenshot(page, "shell-desktop-discard-question");

    await page.click('.sheet-root >> nth=1 >> button:has-text("Cancel")');
    await waitForSheets(page, 1);
    expect(await page.inputValue("#editor-name")).toBe("Blue mug");

    // A click lands in the middle of an element by default, where the sheet may cover the scrim;
    // this corner lies outside the panel. The text is still unsaved, so the question comes up
    // again.
    await page.click(".sheet-scrim", { position: { x: 10, y: 10 } });
    await waitForSheets(page, 2);
    await page.click('button:has-text("Discard")');
    await waitForSheets(page, 0);
    expect(await page.evaluate(() => window.shellPage.events)).toEqual(["editor closed"]);
  });

  it("shows the sidebar with badges and navigates from it", async () => {
    const page = await openShell(DESKTOP);
    expect(await page.isVisible(".sidebar")).toBe(true);
    expect(await page.isVisible(".tabbar")).toBe(false);
    // Pairs the visible text with the accessible label, as "3" or "…" alone doesn't say what is
    // meant.
    const badges = await page.$$eval(".side-nav .badge", (items) =>
      items.map((b) => [b.textContent, b.getAttribute("aria-label")]),
    );
    expect(badges).toEqual([
      ["3", "3 lines in the basket"],
      ["12", "12 products to reorder"],
      ["…", "Count in progress"],
    ]);
    await page.click('.side-nav a[href="#/suppliers"]');
    await page.waitForFunction(() => document.title === "Suppliers | Orbistock");
    expect(await currentNav(page, ".side-nav")).toEqual(["Suppliers"]);
  });

  it("keeps the sample banner when wiping fails and opens onboarding when it works", async () => {
    const page = await openShell(DESKTOP);
    // Makes the page's wipe fail, so the first attempt has to leave the sample data and its banner
    // in place.
    await page.evaluate(() => {
      window.shellPage.state.wipeFails = true;
    });
    await page.click('.sample-banner button:has-text("Start fresh")');
    await page.click('button:has-text("Wipe sample data")');
    await page.waitForSelector('.toast-message:has-text("Couldn’t wipe. Check your connection")');
    expect(await page.isVisible(".sample-banner")).toBe(true);

    await page.evaluate(() => {
      window.shellPage.state.wipeFails = false;
    });
    // The question from the failed attempt must be gone before the banner button is clicked again.
    await waitForSheets(page, 0);
    await page.click('.sample-banner button:has-text("Start fresh")');
    await page.click('button:has-text("Wipe sample data")');
    await page.waitForFunction(() => window.shellPage.events.includes("onboarding"));
    expect(await page.isVisible(".sample-banner")).toBe(false);
  });
});

describe("line chart", () => {
  it("follows the pointer to the nearest point, keeps its tooltip inside the plot and hides on leave", async () => {
    const page = await openShell(DESKTOP);
    const drawing = page.locator(".line-chart .chart-drawing");
    const box = await drawing.boundingBox();
    if (!box) throw new Error("the chart is not laid out");
    // The drawing is 720 units wide whatever its size on screen. The plot is inset by 12 units on
    // each side, which leaves 696, and `scale` turns these units into pixels for the mouse.
    const scale = box.width / 720;
    const plotLeft = box.x + 12 * scale;
    const plotRight = box.x + (720 - 12) * scale;
    const y = box.y + box.height / 2;
    // Reads the texts of the children one by one, so value and date are compared separately, along
    // with the edges in pixels.
    const tooltip = async () =>
      page.$eval(".line-chart .chart-tooltip", (element) => {
        const rect = element.getBoundingClientRect();
        return {
          hidden: (element as HTMLElement).hidden,
          text: Array.from(element.children).map((child) => child.textContent),
          left: rect.left,
          right: rect.right,
        };
      });
    const marker = () =>
      page.$eval(".line-chart .chart-marker", (m) => [
        m.getAttribute("cx"),
        m.getAttribute("visibility"),
      ]);

    // Ten points: the fifth (index 4) lies 4/9 of the way across the plot.
    await page.mouse.move(plotLeft + (4 / 9) * (plotRight - plotLeft) + 2, y);
    // The marker's position is in drawing units: 12 + 4/9 of 696 gives 321.3. The pointer was 2
    // pixels past that spot, so an exact match shows that the marker snaps to the point instead of
    // following the mouse.
    expect(await marker()).toEqual([(12 + (4 / 9) * 696).toFixed(1), "visible"]);
    expect((await tooltip()).text).toEqual(["€14,900", "Mar 5"]);

    // One pixel inside the drawing is already past the end of the plot, yet the last point is
    // picked. The tooltip has to stay at least 3 pixels within the plot's edge.
    await page.mouse.move(box.x + box.width - 1, y);
    const right = await tooltip();
    expect(right.text).toEqual(["€19,200", "Mar 10"]);
    expect(right.right).toBeLessThanOrEqual(plotRight - 3);

    await page.mouse.move(box.x + 1, y);
    const left = await tooltip();
    expect(left.text).toEqual(["€12,000", "Mar 1"]);
    expect(left.left).toBeGreaterThanOrEqual(plotLeft + 3);

    // Well below the drawing, so the pointer has left the chart.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height + 200);
    expect((await tooltip()).hidden).toBe(true);
    expect((await marker())[1]).toBe("hidden");
  });
});

describe("theme", () => {
  // Returns the colour of each such tag; the page has two, and both have to change with the theme.
  const themeColors = (page: Page) =>
    page.$$eval('meta[name="theme-color"]', (metas) => metas.map((m) => m.getAttribute("content")));

  it("stores dark, and system removes orbistock:theme and follows the system", async () => {
    const page = await openShell(DESKTOP);
    await page.evaluate(() => window.shellPage.applyTheme("dark"));
    expect(await page.evaluate(() => localStorage.getItem("orbistock:theme"))).toBe("dark");
    expect(await themeColors(page)).toEqual(["#0e0f11", "#0e0f11"]);
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // The same colour as #0e0f11 above, in decimal: 0e is 14, 0f is 15 and 11 is 17.
    expect(background).toBe("rgb(14, 15, 17)");

    await page.reload();
    // A reload discards the page's state, so the ready mark has to be awaited again before
    // `window.shellPage` is used.
    await page.waitForFunction(() => document.documentElement.dataset.ready === "yes");
    expect(await page.evaluate(() => window.shellPage.currentTheme())).toBe("dark");

    await page.evaluate(() => window.shellPage.applyTheme("system"));
    // Following the system is stored as the absence of the key, not as the word "system".
    expect(await page.evaluate(() => localStorage.getItem("orbistock:theme"))).toBeNull();
    expect(await page.evaluate(() => window.shellPage.currentTheme())).toBe("system");
    expect(await themeColors(page)).toEqual(["#f8f9fa", "#f8f9fa"]);
    await page.emulateMedia({ colorScheme: "dark" });
    // Polls because the page reacts to the changed colour scheme by itself, with no call from the
    // test to wait for.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('meta[name="theme-color"]')).every(
        (m) => m.getAttribute("content") === "#0e0f11",
      ),
    );
  });
});

describe("screenshots", () => {
  it.each([
    ["phone", PHONE],
    ["desktop", DESKTOP],
  ])("on a %s in both themes", async (name, viewport) => {
    const page = await openShell(viewport);
    // Dark comes last, and the sheet pictured after the loop relies on that for its theme.
    for (const theme of ["light", "dark"]) {
      await page.evaluate((t) => window.shellPage.applyTheme(t), theme);
      await page.evaluate(() => {
        // A minute is far longer than the pause below, so the toast is still showing when the
        // picture is taken.
        window.shellPage.toast("Stock updated", { duration: 60_000 });
        scrollTo(0, 0);
      });
      await page.waitForTimeout(350);
      await screenshot(page, `shell-${name}-${theme}`);
      await page.evaluate(() => {
        // Removed by hand because of that long duration; otherwise the light theme's toast would
        // also appear in the dark picture.
        for (const toast of document.querySelectorAll(".toast")) toast.remove();
      });
    }
    await page.click("#open-editor");
    await waitForSheets(page, 1);
    await page.waitForTimeout(350);
    await screenshot(page, `shell-${name}-dark-sheet`);
  });
});
