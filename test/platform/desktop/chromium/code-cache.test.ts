// The runtime requires playwright-core through a V8 code cache in the data
// folder. A package under a cache must work as it does without one, a second
// start must take its files from the cache, and a file whose source changed must
// never run the code cached for the old one.
import assert from "node:assert/strict";
import { mkdtempSync, readdirSync, rmSync, writeFileSync, mkdirSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { test } from "node:test";
import { loadWithCodeCache } from "../../../../platform/desktop/chromium/code-cache.ts";

test("a package required through the code cache: the same module, its files from the cache at the next start, and a changed file compiled anew", (t) => {
  const root = mkdtempSync(join(tmpdir(), "korvalen-code-cache-"));
  t.after(() => rmSync(root, { recursive: true, force: true }));
  const pkg = join(root, "node_modules", "fixture");
  mkdirSync(pkg, { recursive: true });
  writeFileSync(join(pkg, "package.json"), JSON.stringify({ name: "fixture", main: "index.js" }));
  writeFileSync(join(pkg, "index.js"), 'module.exports = { word: require("./word.js"), own: require.resolve("./word.js"), here: __dirname };');
  const word = (text: string) => writeFileSync(join(pkg, "word.js"), `module.exports = "${text}";`);
  word("one");
  const cacheDir = join(root, "code-cache");
  const parent = pathToFileURL(join(root, "main.mjs")).href;
  const start = () => {
    // A new start: nothing of the last one is loaded.
    const require = createRequire(parent);
    for (const file of Object.keys(require.cache)) if (file.startsWith(pkg)) delete require.cache[file];
    const loaded = loadWithCodeCache(() => require("fixture") as { word: string; own: string; here: string }, pkg, cacheDir);
    loaded.save(cacheDir);
    return { value: loaded.value, fromCache: loaded.fromCache };
  };

  const first = start();
  assert.deepEqual(first, { value: { word: "one", own: join(pkg, "word.js"), here: pkg }, fromCache: 0 });
  assert.equal(readdirSync(cacheDir).length, 2, "one cache file per file of the package");
  assert.deepEqual(start(), { ...first, fromCache: 2 });
  // Same length, other source: V8 alone would take the old code for it.
  word("two");
  assert.deepEqual(start(), { value: { ...first.value, word: "two" }, fromCache: 1 });
  assert.equal(readdirSync(cacheDir).length, 2, "the old file's cache is gone");
});
