// A real headless Chromium page with some of our page modules bundled in, for
// tests of code that needs a document, a canvas or an audio graph.
import { build } from "esbuild";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { findBrowser } from "../../platform/desktop/find-browser.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

export const chromiumFlags = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
  "--autoplay-policy=no-user-gesture-required",
];

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findBrowser();
  if (!executablePath) throw new Error("no Chromium-family browser found");
  return chromium.launch({ executablePath, headless: true, args: chromiumFlags });
}

const bundles = new Map<string, Promise<string>>();

/** Bundles the named modules (paths from the repository root) as `window.m.<name>`. */
function bundle(modules: Record<string, string>): Promise<string> {
  const contents = Object.entries(modules)
    .map(([name, path]) => `export * as ${name} from ${JSON.stringify(join(root, path))};`)
    .join("\n");
  let pending = bundles.get(contents);
  if (!pending) {
    pending = build({
      stdin: { contents, resolveDir: root, loader: "ts" },
      bundle: true,
      write: false,
      format: "iife",
      globalName: "m",
      target: "chrome120",
      loader: { ".css": "text" },
    }).then((result) => result.outputFiles[0].text);
    bundles.set(contents, pending);
  }
  return pending;
}

// Pages are served from loopback rather than set as content, so they have an
// origin (local storage works) like the app's own pages.
const documents = new Map<string, string>();
let server: Promise<{ server: Server; origin: string }> | undefined;

function serve(): Promise<{ server: Server; origin: string }> {
  server ??= new Promise((resolve) => {
    const http = createServer((request, response) => {
      const body = documents.get(request.url ?? "");
      // No icon: an empty answer rather than a 404 that the page would log as an error.
      response.writeHead(body === undefined ? (request.url === "/favicon.ico" ? 204 : 404) : 200, { "content-type": "text/html; charset=utf-8" });
      response.end(body ?? "");
    });
    http.unref();
    http.listen(0, "127.0.0.1", () => resolve({ server: http, origin: `http://127.0.0.1:${(http.address() as AddressInfo).port}` }));
  });
  return server;
}

let documentCount = 0;

export interface ModulePage {
  page: Page;
  /** Console errors and uncaught exceptions seen so far. */
  errors: string[];
}

/** A fresh page holding `html` in its body and the bundled modules on `window.m`. */
export async function openModulePage(
  browser: Browser,
  modules: Record<string, string>,
  options: { html?: string; css?: string; viewport?: { width: number; height: number } } = {},
): Promise<ModulePage> {
  const page = await browser.newPage({ viewport: options.viewport ?? { width: 1180, height: 760 } });
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(String(error)));
  // tsx keeps function names through a `__name` helper that functions sent to
  // page.evaluate still call.
  const path = `/page-${++documentCount}`;
  documents.set(
    path,
    `<!doctype html><html><head><meta charset="utf-8"><script>window.__name = (f) => f</script><style>${options.css ?? ""}</style></head><body>${options.html ?? ""}</body></html>`,
  );
  const { origin } = await serve();
  await page.goto(origin + path);
  await page.addScriptTag({ content: await bundle(modules) });
  return { page, errors };
}
