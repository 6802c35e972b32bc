import { readdirSync } from "node:fs";
import { defineConfig } from "vite";

// Pages beside the app that only the browser tests and benchmarks load: they expose
// modules to the test driver. The production build contains none of them.
function extraPages(folder: string, prefix: string): Record<string, string> {
  const pages: Record<string, string> = {};
  for (const name of readdirSync(folder)) {
    if (name.endsWith(".html")) pages[prefix + name.slice(0, -5)] = `${folder}/${name}`;
  }
  return pages;
}

const OUT_DIRS: Record<string, string> = { bench: "dist-bench", e2e: "dist-e2e" };

// Everything is served from the app's own origin: no CDN, no remote fonts, and the
// barcode decoder's .wasm is emitted as a local asset.
export default defineConfig(({ mode }) => ({
  base: "./",
  build: {
    outDir: OUT_DIRS[mode] ?? "dist",
    target: "es2022",
    sourcemap: true,
    assetsInlineLimit: 0,
    rollupOptions: {
      input: {
        index: "index.html",
        ...(mode === "bench" ? extraPages("bench", "bench-") : {}),
        ...(mode === "e2e" ? extraPages("e2e/pages", "e2e-") : {}),
      },
    },
  },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
}));
