import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, afterEach, inject } from "vitest";
// @ts-expect-error plain ES module without types
import { findChromium } from "../scripts/chromium-path.mjs";

export const CHROMIUM_FLAGS = [
  "--headless",
  "--disable-gpu",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-quic",
];

export const PHONE = { width: 390, height: 844 };
export const DESKTOP = { width: 1280, height: 800 };

/** Where screenshots and downloads of the browser tests are kept. */
export const OUTPUT_DIR = join(process.cwd(), "e2e-output");

let browser: Browser | null = null;
const profiles: string[] = [];

export function appUrl(fragment = ""): string {
  return inject("appUrl") + fragment;
}

/** A fresh profile (empty IndexedDB) per call; pages of one context share an origin's storage. */
export async function newContext(viewport = DESKTOP): Promise<BrowserContext> {
  if (!browser) {
    const executablePath = findChromium() as string | null;
    if (!executablePath) throw new Error("Chromium not found (run scripts/ensure-chromium.mjs)");
    browser = await chromium.launch({ executablePath, args: CHROMIUM_FLAGS });
  }
  const context = await browser.newContext({
    viewport,
    locale: "en-US",
    timezoneId: "Europe/Berlin",
    acceptDownloads: true,
  });
  return context;
}

/** A user-data dir of its own, for tests that must survive a browser restart. */
export function freshProfileDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "orbistock-profile-"));
  profiles.push(dir);
  return dir;
}

/** Opens the app in a new page and waits until start-up has finished or failed. */
export async function openApp(context: BrowserContext, fragment = ""): Promise<Page> {
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error("[page error]", error.message));
  await page.goto(appUrl(fragment));
  await waitForStart(page);
  return page;
}

export interface TestContexts {
  /** A fresh context, as `newContext` makes, closed after the test. */
  open(viewport?: typeof DESKTOP): Promise<BrowserContext>;
  /** Closes a context made otherwise after the test too; answers it. */
  add<T extends BrowserContext>(context: T): T;
}

/**
 * The browser contexts of a test file's tests, each closed after its test. Call once, at
 * the top of the file.
 */
export function contextsClosedAfterEach(): TestContexts {
  const contexts: BrowserContext[] = [];
  afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close();
  });
  return {
    async open(viewport = DESKTOP) {
      const context = await newContext(viewport);
      contexts.push(context);
      return context;
    },
    add(context) {
      contexts.push(context);
      return context;
    },
  };
}

/**
 * Opens the test page e2e/pages/<topic>.html in a new page of the context and waits until
 * the page has put `global` on window.
 */
export async function openTestPage(
  context: BrowserContext,
  topic: string,
  global: keyof Window & string,
  errorLabel = "[page error]",
): Promise<Page> {
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error(errorLabel, error.message));
  await page.goto(appUrl(`e2e/pages/${topic}.html`));
  await page.waitForFunction(
    (name) => (window as unknown as Record<string, unknown>)[name],
    global,
  );
  return page;
}

/** Collects the messages of the page's alert and confirm dialogs, dismissing each. */
export function dismissedDialogs(page: Page): string[] {
  const messages: string[] = [];
  page.on("dialog", async (dialog) => {
    messages.push(dialog.message());
    await dialog.dismiss();
  });
  return messages;
}

export async function waitForStart(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const state = document.documentElement.dataset.startup;
    return state === "running" || state === "failed";
  });
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(OUTPUT_DIR, { recursive: true });
  await page.screenshot({ path: join(OUTPUT_DIR, `${name}.png`), fullPage: true });
}

afterAll(async () => {
  await browser?.close();
  browser = null;
  for (const dir of profiles.splice(0)) rmSync(dir, { recursive: true, force: true });
});
