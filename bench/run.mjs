// `npm run bench`: serves the bench build, runs every benchmark in headless Chromium and
// prints each figure as a ratio against its baseline, with the raw medians.
// Usage: npm run bench [-- name-filter]
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { findChromium } from "../scripts/chromium-path.mjs";
import { serveStatic } from "../scripts/static-server.mjs";

const only = process.argv[2] ?? "";
const { server, url } = await serveStatic("dist-bench");
const profile = mkdtempSync(join(tmpdir(), "orbistock-bench-"));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: findChromium(),
  args: [
    "--headless",
    "--disable-gpu",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-quic",
    "--enable-precise-memory-info",
  ],
});
let failed = false;
// Each benchmark file runs in a fresh page, so the heap one file leaves behind (a journal of
// 99,000 operations, say) does not slow the next file's figures.
const files = readdirSync("bench")
  .filter((name) => name.endsWith(".bench.ts"))
  .map((name) => name.replace(/\.ts$/, ""))
  .sort();
const results = [];
const errors = [];
try {
  for (const file of files) {
    const page = await context.newPage();
    page.on("console", (m) => m.type() === "error" && console.error("[page]", m.text()));
    const query = `file=${encodeURIComponent(file)}${only ? `&only=${encodeURIComponent(only)}` : ""}`;
    await page.goto(`${url}bench/page.html?${query}`);
    await page.waitForFunction(() => window.benchDone, null, {
      timeout: 30 * 60_000,
      polling: 500,
    });
    const done = await page.evaluate(() => window.benchDone);
    results.push(...done.results);
    errors.push(...done.errors);
    await page.close();
  }
  const pad = (s, n) => String(s).padEnd(n);
  console.log(
    `${pad("benchmark", 64)} ${pad("ratio", 7)} ${pad("goal", 6)} baseline ms  subject ms`,
  );
  for (const r of results) {
    failed ||= !r.pass;
    console.log(
      `${pad(r.name, 64)} ${pad(r.ratio.toFixed(2), 7)} ${pad(`≤${r.goal}`, 6)} ${pad(r.baseline.toFixed(3), 12)} ${r.subject.toFixed(3)}${r.pass ? "" : "  ✗ over goal"}`,
    );
  }
  for (const e of errors) console.error(`error: ${e}`);
  failed ||= errors.length > 0;
} finally {
  await context.close();
  server.close();
  rmSync(profile, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
