import { describe, expect, it } from "vitest";
import { DESKTOP, newContext, openApp, PHONE, screenshot } from "./harness";

describe("start-up in the browser", () => {
  it.each([
    ["desktop", DESKTOP],
    ["phone", PHONE],
  ])("replaces the landing with the app and the tools bar on a %s", async (name, viewport) => {
    const context = await newContext(viewport);
    const page = await openApp(context);
    expect(await page.evaluate(() => document.documentElement.dataset.startup)).toBe("running");
    expect(await page.locator(".landing").count()).toBe(0);
    await expect.poll(() => page.locator(".local-tools").textContent()).toContain("На устройстве");
    await screenshot(page, `startup-${name}`);
    await context.close();
  });

  it("keeps the app in place when a file is dropped outside a drop zone", async () => {
    const context = await newContext();
    const page = await openApp(context);
    const url = page.url();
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
      void Promise.reject(new Error(""));
    });
    await expect.poll(() => page.getByText("Операция не выполнена").count()).toBe(1);
    await context.close();
  });
});
