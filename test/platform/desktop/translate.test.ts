// Chromium's translate bubble stays shut: the interface page says so itself, and
// the runtime's profile turns translation off for every other page. Headless
// Chromium draws no bubble, but chrome://translate-internals logs whether it
// would have shown one.
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { chromium } from "playwright-core";
import { createChromiumApp } from "../../../platform/desktop/chromium/app.ts";
import { launchArgs } from "../../../platform/desktop/chromium/flags.ts";
import { applyProfilePreferences } from "../../../platform/desktop/chromium/profile-preferences.ts";
import { findBrowser } from "../../../platform/desktop/find-browser.mjs";

const root = join(import.meta.dirname, "..", "..", "..");
/**
 * Created at load time, before the hooks run. Every profile below is made under this folder, so
 * the single recursive delete in the after hook removes them all.
 */
const folder = mkdtempSync(join(tmpdir(), "korvalen-translate-"));
/**
 * The control page: it carries no refusal of translation. Unless it gets a true verdict somewhere,
 * a false one elsewhere would prove nothing.
 */
const unmarkedPage = `<!doctype html><html lang="id"><head><meta charset="utf-8"><title>Korvalen</title></head>
<body><p>Silakan masuk ke akun Anda. Server tidak dapat dihubungi. Periksa alamat server dan koneksi jaringan.</p></body></html>`;
/**
 * The interface page is read from the source tree as it stands, so the test judges its real
 * markup. Whatever else that page requests from this server gets a 404.
 */
const pages: Record<string, string> = { "/unmarked": unmarkedPage, "/index": readFileSync(join(root, "src", "index.html"), "utf8") };
let server: Server;
let origin: string;

before(async () => {
  server = createServer((request, response) => {
    const page = pages[request.url ?? ""];
    if (page) response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(page);
    else response.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port. The address is known only once the server listens, so
  // origin must be built after this wait.
  await new Promise<void>((listening) => server.listen(0, "127.0.0.1", listening));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
});
after(async () => {
  await new Promise((closed) => server.close(closed));
  rmSync(folder, { recursive: true, force: true });
});

/** Whether Chromium would open its translate bubble for each path, in a browser on `profile`. */
async function bubbleFor(profile: string, paths: string[]): Promise<Record<string, boolean>> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findBrowser()!,
    headless: true,
    args: launchArgs({ headless: true, fakeMedia: null }),
  });
  try {
    // The log page opens before the first visit and stays open through the loop, so it is there to
    // receive the entry for each page.
    const internals = await context.newPage();
    await internals.goto("chrome://translate-internals");
    const verdicts: Record<string, boolean> = {};
    for (const path of paths) {
      const page = await context.newPage();
      await page.goto(origin + path);
      // hasText matches a substring, and Playwright refuses to read text from a locator that
      // matches several rows. Paths in one call must therefore be distinct, and none may begin
      // with another.
      const row = internals.locator("#tabpanel-init-logs tr", { has: internals.locator(".init-logs-url", { hasText: origin + path }) });
      // The entry can arrive after the page has loaded, so this waits up to 15 seconds for it. A
      // missing row throws instead of passing as false; any text other than "true" counts as
      // false.
      verdicts[path] = (await row.locator(".init-logs-should-show-ui").textContent({ timeout: 15000 })) === "true";
      await page.close();
    }
    return verdicts;
  } finally {
    // Runs even when a wait times out, so no browser is left holding the profile directory.
    await context.close();
  }
}

test("no translate bubble: the interface page refuses it, the runtime's profile turns it off for any page", async () => {
  const plain = join(folder, "plain-profile");
  assert.deepEqual(
    await bubbleFor(plain, ["/unmarked", "/index"]),
    { "/unmarked": true, "/index": false },
    "a plain profile offers it only for the unmarked page",
  );

  const userData = join(folder, "runtime");
  const app = createChromiumApp({
    version: "0.0.0-test",
    appPath: root,
    headless: true,
    userDataDir: userData,
    handleSignals: false,
    appContent: { mounts: [] },
    shellContent: { mounts: [] },
  });
  // One full run lets the runtime prepare its profile. Quitting must finish before bubbleFor opens
  // the same directory, because Chromium allows one running instance per profile.
  await app.ready();
  await app.quit();
  // The unmarked page got true on the plain profile, so false here comes from the profile and not
  // from the page.
  assert.deepEqual(await bubbleFor(join(userData, "browser-profile"), ["/unmarked"]), { "/unmarked": false }, "the profile the runtime ran on");
});

test("the runtime's preferences keep what Chromium stored beside them", async (t) => {
  // Third-party cookies refused, whatever the profile said before.
  const cookies = { block_third_party_cookies: true, cookie_controls_mode: 1 };
  // Each case holds a name, the stored file text (null for no file) and the whole expected result.
  // In "stored settings", enabled goes from true to false and block_third_party_cookies from false
  // to true, cookie_controls_mode is added, and blocked_languages and name survive.
  const cases: [string, string | null, Record<string, unknown>][] = [
    ["a new profile", null, { translate: { enabled: false }, profile: cookies }],
    [
      "stored settings",
      JSON.stringify({ translate: { enabled: true, blocked_languages: ["en"] }, profile: { name: "x", block_third_party_cookies: false } }),
      { translate: { enabled: false, blocked_languages: ["en"] }, profile: { name: "x", ...cookies } },
    ],
    ["translate not an object", JSON.stringify({ translate: 3 }), { translate: { enabled: false }, profile: cookies }],
    ["a broken file Chromium would reset", "{not json", { translate: { enabled: false }, profile: cookies }],
  ];
  for (const [name, stored, expected] of cases) {
    await t.test(name, () => {
      const profile = mkdtempSync(join(folder, "prefs-"));
      // With null even the Default directory is absent, so applyProfilePreferences has to create
      // both the directory and the file.
      if (stored !== null) {
        mkdirSync(join(profile, "Default"));
        writeFileSync(join(profile, "Default", "Preferences"), stored);
      }
      applyProfilePreferences(profile);
      // The strict comparison covers the whole file, so a lost or an extra key fails. Parsing also
      // shows that the broken text was replaced by valid JSON.
      assert.deepEqual(JSON.parse(readFileSync(join(profile, "Default", "Preferences"), "utf8")), expected);
    });
  }
});
