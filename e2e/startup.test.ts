/*
 * Checks how the app starts in a real browser, and what it shows when it can't. The first group
 * opens it normally and looks at the landing, at dropped files and at errors nobody handled. The
 * second writes two conflicting operations into the browser's database before the app is loaded,
 * then follows the error screen through saving the recovery file and retrying. Start-up progress
 * is read from the `data-startup` attribute of the root element. Each test opens its own context
 * and closes it as its last step.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { appUrl, DESKTOP, newContext, openApp, PHONE, screenshot } from "./harness";

describe("start-up in the browser", () => {
  it.each([
    ["desktop", DESKTOP],
    ["phone", PHONE],
  ])("replaces the landing with the app and the tools bar on a %s", async (name, viewport) => {
    const context = await newContext(viewport);
    const page = await openApp(context);
    expect(await page.evaluate(() => document.documentElement.dataset.startup)).toBe("running");
    expect(await page.locator(".landing").count()).toBe(0);
    // Polled because the bar's text may arrive after the app is already marked as running.
    await expect.poll(() => page.locator(".local-tools").textContent()).toContain("На устройстве");
    await screenshot(page, `startup-${name}`);
    await context.close();
  });

  it("keeps the app in place when a file is dropped outside a drop zone", async () => {
    const context = await newContext();
    const page = await openApp(context);
    const url = page.url();
    // Events made by script don't set off the browser's own handling of a dropped file, so the
    // result rests on defaultPrevented. They have to be cancelable, as preventDefault has no
    // effect otherwise, and they bubble so that listeners further up receive them.
    const prevented = await page.evaluate(() => {
      const data = new DataTransfer();
      data.items.add(new File(["a,b"], "stock.csv", { type: "text/csv" }));
      const over = new DragEvent("dragover", {
        dataTransfer: data,
        bubbles: true,
        cancelable: true,
      });
      const drop = new DragEvent("drop", { dataTransfer: data, bubbles: true, cancelable: true });
      document.body.dispatchEvent(over);
      document.body.dispatchEvent(drop);
      return over.defaultPrevented && drop.defaultPrevented;
    });
    expect(prevented).toBe(true);
    expect(page.url()).toBe(url);
    await context.close();
  });

  it("shows a background failure without a message as a toast", async () => {
    const context = await newContext();
    const page = await openApp(context);
    await page.evaluate(() => {
      // Left unhandled on purpose: `void` drops the promise, so the rejection reaches the page's
      // global handling instead of failing evaluate.
      void Promise.reject(new Error(""));
    });
    await expect.poll(() => page.getByText("Операция не выполнена").count()).toBe(1);
    await context.close();
  });
});

describe("start-up failures in the browser", () => {
  it("shows a journal conflict with both buttons and saves the recovery data exactly", async () => {
    const context = await newContext();
    // A page of the same origin that is not the app, so nothing but these operations is stored.
    const page = await context.newPage();
    await page.goto(appUrl("e2e-blank"));
    const product = { id: "p1", name: "Flour", quantity: 10, stock: { "": 10 } };
    // Builds a journal entry that takes 6 from the quantity of p1. With `withBase` it also carries
    // the rows as they were before the change; here the first of the two entries does.
    const removal = (id: string, clock: number, withBase: boolean) => ({
      id,
      clock,
      changes: [
        {
          key: "orb:products:v2",
          patch: {
            by: "id",
            lotArray: false,
            absent: false,
            remove: [],
            rows: [
              ["p1", { fields: { quantity: { add: -6, absent: false } }, absent: false }, true],
            ],
            insert: [],
          },
          ...(withBase ? { base: [product] } : {}),
        },
      ],
    });
    // Two removals of 6 from 10 recorded by windows that did not see each other.
    const operations = [
      removal("00000000-0000-0000-0000-000000000001", 1, true),
      removal("00000000-0000-0000-0000-000000000002", 2, false),
    ];
    // Stores the entries with plain IndexedDB calls. Applied in turn, they would take 10 to 4 and
    // then to -2, which is the conflict the app has to report.
    await page.evaluate(async (ops) => {
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const request = indexedDB.open("kelvo-orbistock-local-v1", 1);
        // Runs when the database is first created. Opening it later at the same version brings no
        // upgrade, so both object stores have to be made here.
        request.onupgradeneeded = () => {
          request.result.createObjectStore("kv");
          request.result.createObjectStore("files");
        };
        request.onsuccess = () => done(request.result);
        request.onerror = () => fail(request.error);
      });
      const tx = db.transaction("kv", "readwrite");
      for (const op of ops) tx.objectStore("kv").put(op, `orb:op:v1:${op.id}`);
      // Waits for the transaction to commit, not just for the puts to be issued, so the entries
      // are stored before the page moves on.
      await new Promise((done) => {
        tx.oncomplete = done;
      });
      db.close();
    }, operations);
    await page.goto(appUrl());
    await page.waitForFunction(() => document.documentElement.dataset.startup === "failed");
    const screen = page.locator(".startup-error");
    expect(await screen.textContent()).toContain(
      "Не удалось открыть локальные данные: Concurrent inventory changes need review.",
    );
    expect(await screen.locator("button").allTextContents()).toEqual([
      "Повторить",
      "Сохранить диагностику",
    ]);
    // Starts listening before the click, so a download that begins at once isn't missed.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      screen.getByText("Сохранить диагностику").click(),
    ]);
    expect(download.suggestedFilename()).toBe("orbistock-recovery.json");
    const saved = JSON.parse(readFileSync((await download.path()) as string, "utf8"));
    // The file has to hold both entries unchanged and in their order, next to the two header
    // fields.
    expect(saved).toEqual({ app: "orbistock-operation-recovery", version: 1, operations });
    // The error screen never changes the device: retrying fails the same way.
    await screen.getByText("Повторить").click();
    await page.waitForFunction(() => document.documentElement.dataset.startup === "failed");
    await context.close();
  });
});
