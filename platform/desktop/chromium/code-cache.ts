// playwright-core is 7 MB of JavaScript that Node compiles again at every start:
// about a quarter of the way to the first window. V8 can keep what it compiled.
// Node 22 does so by itself (module.enableCompileCache); on Node 20 this does
// the same for one package, only while it is being required: each of its files
// is compiled with the cache kept in a folder of the caller's (the data folder),
// and `save` writes what V8 compiled by then, the functions already run included.
// A cache file is named by the hash of its source, so a changed package never
// meets the code of another one.
import { createHash } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import Module from "node:module";
import { dirname, join } from "node:path";
import { Script } from "node:vm";
import { ignore } from "../../../common/ignore.ts";

/** The loader internals the cached compile stands in for (stable since Node 12). */
interface LoaderModule {
  exports: unknown;
  require: (id: string) => unknown;
  prototype: { _compile(this: LoaderModule, content: string, filename: string): unknown };
}
const loader = Module as unknown as {
  prototype: LoaderModule["prototype"];
  wrap(content: string): string;
  _resolveFilename(request: string, parent: LoaderModule, isMain: boolean, options?: unknown): string;
  _extensions: unknown;
  _cache: unknown;
  enableCompileCache?: (dir: string) => unknown;
  flushCompileCache?: () => void;
};

export interface CachedRequire<T> {
  value: T;
  /** How many of the package's files V8 took from the cache (0 on a first start). */
  fromCache: number;
  /**
   * Writes into `cacheDir` the cache of every file that had none (or a rejected one), once;
   * never throws. (Node 22 keeps its own cache in the folder it was first given.)
   */
  save(cacheDir: string): void;
}

/** Runs `load` (a require of the package) with the files below `packageDir` compiled through the cache found in `cacheDir`. */
export function loadWithCodeCache<T>(load: () => T, packageDir: string, cacheDir: string): CachedRequire<T> {
  if (loader.enableCompileCache) {
    try {
      loader.enableCompileCache(cacheDir);
    } catch (error) {
      ignore(error, "without a cache the package compiles as always");
    }
    return { value: load(), fromCache: 0, save: () => loader.flushCompileCache?.() };
  }
  const fresh: { name: string; script: Script }[] = [];
  let fromCache = 0;
  const used = new Set<string>();
  const original = loader.prototype._compile;
  loader.prototype._compile = function (this: LoaderModule, content: string, filename: string) {
    if (!filename.startsWith(packageDir)) return original.call(this, content, filename);
    const name = `${createHash("sha1").update(filename).update("\0").update(content).digest("hex")}.bin`;
    used.add(name);
    let cachedData: Buffer | undefined;
    try {
      cachedData = readFileSync(join(cacheDir, name));
    } catch {
      // Not cached yet.
    }
    const script = new Script(loader.wrap(content), { filename, cachedData });
    if (!cachedData || script.cachedDataRejected) fresh.push({ name, script });
    else fromCache++;
    const run = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    const local = Object.assign((id: string) => this.require(id), {
      resolve: (request: string, options?: unknown) => loader._resolveFilename(request, this, false, options),
      main: process.mainModule,
      extensions: loader._extensions,
      cache: loader._cache,
    });
    return run.call(this.exports, this.exports, local, this, filename, dirname(filename));
  };
  let value: T;
  try {
    value = load();
  } finally {
    loader.prototype._compile = original;
  }
  return {
    value,
    fromCache,
    save(into: string) {
      if (!fresh.length) return;
      try {
        mkdirSync(into, { recursive: true });
        for (const { name, script } of fresh.splice(0)) writeFileSync(join(into, name), script.createCachedData());
        // Caches of other versions of the package only take room.
        for (const name of readdirSync(into)) if (name.endsWith(".bin") && !used.has(name)) rmSync(join(into, name), { force: true });
      } catch (error) {
        ignore(error, "a cache that can't be written is made again at the next start");
      }
    },
  };
}
