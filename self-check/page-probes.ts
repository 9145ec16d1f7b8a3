// Scripts the sub-checks run inside pages (page/*.ts, bundled by the build):
// a bundle is installed into the page on first use, and again after a reload,
// and its operations are called by name, so a failure names a short script.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { appRoot } from "../shell/app-root.ts";
import type { Harness } from "./harness.ts";

const bundles = new Map<string, string>();

/** The text of a page bundle the build made (dist/self-check/<file>). */
export function pageBundleText(file: string): string {
  let text = bundles.get(file);
  if (text === undefined) {
    text = readFileSync(join(appRoot, "dist", "self-check", file), "utf8");
    bundles.set(file, text);
  }
  return text;
}

export type PageCall = <R>(name: string, ...args: unknown[]) => Promise<R>;

/** Calls the operations a bundle installs as `global` in the page of `js`. */
export function pageBundle(js: Harness["js"], file: string, global: string): PageCall {
  return async <R>(name: string, ...args: unknown[]) => {
    if (!(await js(`typeof globalThis.${global} === "object"`))) await js(pageBundleText(file));
    return js<R>(`${global}.${name}(${args.map((arg) => JSON.stringify(arg)).join(", ")})`);
  };
}

/** The measurements of page/probes.ts in the interface page. */
export const pageProbes = (js: Harness["js"]): PageCall => pageBundle(js, "probes.js", "__korvalenProbes");
