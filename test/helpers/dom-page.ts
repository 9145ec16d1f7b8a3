// A real headless Chromium page with some of our page modules bundled in, for
// tests of code that needs a document, a canvas or an audio graph.
import { build } from "esbuild";
import { readFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { launchArgs } from "../../platform/desktop/chromium/flags.ts";
import { findBrowser } from "../../platform/desktop/find-browser.mjs";
import type { FakeMediaOptions } from "../../platform/desktop/types.ts";
import { collectPageErrors } from "./page-errors.ts";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

/** The interface's style sheets (paths under src/) as one, in the order given, as the page links them. */
export function interfaceCss(...sheets: string[]): string {
  return sheets.map((sheet) => readFileSync(join(root, "src", sheet), "utf8")).join("\n");
}

/**
 * The client's own Chromium flags (the runtime's `launchArgs`), less its app window: these
 * pages open in browser contexts of their own. `fakeMedia` as the runtime takes it.
 */
export function chromiumFlags(fakeMedia: FakeMediaOptions | null = null): string[] {
  return launchArgs({ headless: true, fakeMedia }).filter((flag) => !flag.startsWith("--app="));
}

/**
 * `fakeMedia`: Chromium's fake capture and output devices (two speakers besides the default);
 * `microphone`: a WAV file (tone-wav.ts) the fake capture device plays, which implies them.
 */
export async function launchBrowser(options: { fakeMedia?: boolean; microphone?: string } = {}): Promise<Browser> {
  const executablePath = findBrowser();
  if (!executablePath) throw new Error("no Chromium-family browser found");
  const fakeMedia = options.fakeMedia || options.microphone ? { microphoneFile: options.microphone } : null;
  return chromium.launch({ executablePath, headless: true, args: chromiumFlags(fakeMedia) });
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
// origin (local storage works) like the app's own pages. `/assets/` serves the
// checkout's assets, as the app origin does; `serveFile` adds files of a test's own.
const documents = new Map<string, string>();
const files = new Map<string, { body: Uint8Array; type: string }>();
const assetsDir = join(root, "assets");

/** Serves `body` at `path` on the pages' origin from now on (a later call replaces it). */
export function serveFile(path: string, body: Uint8Array, type = "application/octet-stream"): void {
  files.set(path, { body, type });
}

async function assetFile(url: string): Promise<Uint8Array | undefined> {
  const path = resolve(assetsDir, decodeURIComponent(url.slice("/assets/".length)));
  if (relative(assetsDir, path).startsWith("..")) return undefined;
  return readFile(path).catch(() => undefined);
}
let server: Promise<{ server: Server; origin: string }> | undefined;

function serve(): Promise<{ server: Server; origin: string }> {
  server ??= new Promise((resolve) => {
    const http = createServer(async (request, response) => {
      const url = request.url ?? "";
      const file =
        files.get(url) ?? (url.startsWith("/assets/") ? await assetFile(url).then((body) => body && { body, type: "application/octet-stream" }) : undefined);
      if (file) {
        response.writeHead(200, { "content-type": file.type, "cache-control": "no-store" });
        response.end(file.body);
        return;
      }
      const body = documents.get(url);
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
  options: { html?: string; css?: string; viewport?: { width: number; height: number }; ignoreHTTPSErrors?: boolean } = {},
): Promise<ModulePage> {
  // `ignoreHTTPSErrors`: the page may load from a test's own https server with a certificate made at its start.
  // The microphone is granted as the runtime grants it to the interface's origin: no prompt is shown or approved.
  const page = await browser.newPage({
    viewport: options.viewport ?? { width: 1180, height: 760 },
    ignoreHTTPSErrors: options.ignoreHTTPSErrors,
    permissions: ["microphone"],
  });
  const errors: string[] = [];
  collectPageErrors(page, errors);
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
