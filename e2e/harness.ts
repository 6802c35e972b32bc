import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, inject } from "vitest";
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
