/*
 * Drives one Chromium page through Playwright to check Deflate ZIP handling in a real browser. The
 * page is opened once, and the tests reach its helpers through window.zipPage inside
 * page.evaluate, so archives are built, read and compared there and only small results return to
 * Node for the assertions. The page's fed counter outlives a single test, so it is reset before it
 * is measured.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appUrl, newContext } from "./harness";

describe("ZIP archives in Chromium", () => {
  let page: Page;
  beforeAll(async () => {
    const context = await newContext();
    page = await context.newPage();
    await page.goto(appUrl("e2e/pages/zip.html"));
    // The tests destructure window.zipPage at once, so they must not start before the page has set
    // it.
    await page.waitForFunction(() => window.zipPage);
  });
  afterAll(async () => {
    await page.context().close();
  });

  it("inflates a Deflate entry and reads a written archive back", async () => {
    const result = await page.evaluate(async () => {
      const { buildZip, crc32, deflateRaw, readZip, writeZip } = window.zipPage;
      const text = new TextEncoder().encode("Shelf A-3, bin 12. ".repeat(5000));
      // Random bytes barely compress, unlike the repeated text; 65536 is the most getRandomValues
      // fills in one call.
      const noise = crypto.getRandomValues(new Uint8Array(65536));
      const zip = buildZip([
        {
          name: "notes.txt",
          data: await deflateRaw(text),
          method: 8,
          size: text.length,
          crc: crc32(text),
        },
        {
          name: "noise.bin",
          data: await deflateRaw(noise),
          method: 8,
          size: noise.length,
          crc: crc32(noise),
        },
      ]);
      const read = await readZip(new Blob([zip as BlobPart]));
      const written = await readZip(await writeZip(read));
      const same = async (blob: Blob, bytes: Uint8Array) =>
        crc32(new Uint8Array(await blob.arrayBuffer())) === crc32(bytes) &&
        blob.size === bytes.length;
      return {
        names: written.map((e) => e.name),
        text: await same(written[0].blob, text),
        noise: await same(written[1].blob, noise),
      };
    });
    expect(result).toEqual({ names: ["notes.txt", "noise.bin"], text: true, noise: true });
  });

  it("stops a Deflate bomb after a little input", async () => {
    const result = await page.evaluate(async () => {
      const { buildZip, deflateRaw, readZip, resetFed, fed } = window.zipPage;
      const data = await deflateRaw(new Uint8Array(64 << 20));
      // The entry declares 4096 bytes, but its data inflates to 64 MiB (64 << 20).
      const zip = buildZip([{ name: "bomb", data, method: 8, size: 4096, crc: 0 }]);
      resetFed();
      const message = await readZip(zip).then(
        () => "read",
        (error: Error) => error.message,
      );
      return { message, compressed: data.length, fed: fed() };
    });
    expect(result.message).toBe("Expanded ZIP limit exceeded");
    expect(result.compressed).toBeGreaterThan(60_000);
    // With over 60,000 compressed bytes available, a ceiling of 16,384 fed bytes shows that
    // inflation stopped early instead of failing at the end.
    expect(result.fed).toBeLessThanOrEqual(16 * 1024);
  });

  it("refuses damaged data with its own message", async () => {
    const message = await page.evaluate(async () => {
      const { buildZip, deflateRaw, readZip } = window.zipPage;
      const text = new TextEncoder().encode("abc".repeat(1000));
      const data = await deflateRaw(text);
      const junk = new Uint8Array(data.length + 3);
      junk.set(data);
      // Three zero bytes trail the valid stream, and either message is accepted below.
      const zip = buildZip([{ name: "t", data: junk, method: 8, size: text.length }]);
      return readZip(zip).then(
        () => "read",
        (error: Error) => error.message,
      );
    });
    expect(["Damaged ZIP entry", "ZIP CRC or size mismatch"]).toContain(message);
  });
});
