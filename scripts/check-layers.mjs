// Keeps the dependency direction of src/ and fails on circular imports.
// Each folder lists the folders it may import from (its own is always allowed).
import { readFileSync, readdirSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";

/**
 * A folder missing from this table gets an empty list below, so its files may import only from
 * their own folder.
 */
const ALLOWED = {
  model: [],
  storage: ["model"],
  formats: ["model"],
  bridge: ["model"],
  store: ["model", "storage", "formats"],
  ui: ["model", "bridge"],
  scan: ["model", "ui", "bridge", "store", "formats"],
  screens: ["model", "ui", "bridge", "store", "formats", "scan", "storage"],
  startup: ["model", "ui", "bridge", "store", "formats", "scan", "storage", "screens"],
};

/**
 * Resolved against the working directory, so the script has to be started from the folder that
 * holds src.
 */
const root = resolve("src");
const files = [];
(function walk(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path);
    else if (/\.ts$/.test(name) && !/\.test\.ts$/.test(name)) files.push(path);
  }
})(root);

/**
 * Group 1 captures the specifier of a static import or re-export, group 2 that of a dynamic
 * import().
 */
const IMPORT =
  /(?:^|\n)\s*(?:import|export)\s[^;]*?from\s+["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;
const problems = [];
const graph = new Map();
for (const file of files) {
  const text = readFileSync(file, "utf8");
  const layer = relative(root, file).split("/")[0];
  const edges = [];
  for (const m of text.matchAll(IMPORT)) {
    const spec = m[1] ?? m[2];
    if (!spec.startsWith(".")) continue;
    let target = resolve(dirname(file), spec);
    // Specifiers may omit the extension, while graph keys are full paths: "../model/ids" in
    // src/formats/backup.ts becomes src/model/ids.ts, layer "model".
    if (!target.endsWith(".ts")) target += ".ts";
    const targetLayer = relative(root, target).split("/")[0];
    if (targetLayer !== layer && !(ALLOWED[layer] ?? []).includes(targetLayer)) {
      problems.push(`${relative(".", file)} imports ${targetLayer}/ (${spec})`);
    }
    // Type-only imports vanish at run time and cannot form a loading cycle.
    if (!/^\s*(?:import|export)\s+type\s/.test(m[0].trimStart())) edges.push(target);
  }
  graph.set(file, edges);
}

/**
 * No entry means unvisited, 1 means on the current import path, 2 means finished. Only meeting a 1
 * proves a cycle.
 */
const state = new Map();
const stack = [];
function visit(file) {
  state.set(file, 1);
  stack.push(file);
  for (const next of graph.get(file) ?? []) {
    if (!graph.has(next)) continue;
    if (state.get(next) === 1) {
      // With a, b, c on the stack and c importing b, the slice drops a and the report reads b → c
      // → b.
      const cycle = stack.slice(stack.indexOf(next)).concat(next);
      problems.push(`circular import: ${cycle.map((f) => relative(".", f)).join(" → ")}`);
    } else if (!state.has(next)) visit(next);
  }
  stack.pop();
  state.set(file, 2);
}
for (const file of graph.keys()) if (!state.has(file)) visit(file);

// Problems are collected first, so one run reports them all before failing.
if (problems.length) {
  console.error(problems.join("\n"));
  process.exit(1);
}
console.log(`layers ok (${files.length} modules)`);
