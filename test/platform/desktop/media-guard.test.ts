// The shell's word on pictures, audio and video of other hosts, in real headless
// Chromium: every request and every redirect hop is asked first, and a refused
// one never reaches the network.
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { createChromiumApp, type ChromiumApp } from "../../../platform/desktop/chromium/app.ts";
import type { DesktopWindow } from "../../../platform/desktop/types.ts";
import { writeToneWav } from "../../helpers/tone-wav.ts";
import { fixtureAppOptions } from "./fixture-app.ts";

const userData = mkdtempSync(join(tmpdir(), "korvalen-media-guard-"));
// A 1 x 1 PNG.
const picture = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");
/**
 * The audio must be a real sound file, since `loadedmetadata` fires only once the browser has
 * parsed one.
 */
const tone = readFileSync(writeToneWav({ seconds: 0.2 }));

/**
 * These four are filled by the `before` hook; until then `port` is 0 and no usable URL can be
 * built.
 */
let app: ChromiumApp;
let win: DesktopWindow;
let server: Server;
let port = 0;
/** What reached the server: host and path. */
const served: string[] = [];
/** What the shell was asked. */
const asked: string[] = [];

before(async () => {
  server = createServer((request, response) => {
    served.push(`${request.headers.host?.split(":")[0]}${request.url}`);
    // The redirect leads to the same server under its other host name, so only the guard's rule
    // can tell the two hops apart.
    if (request.url === "/hop") response.writeHead(302, { location: `http://localhost:${port}/pic.png` }).end();
    else if (request.url === "/tone.wav") response.writeHead(200, { "content-type": "audio/wav" }).end(tone);
    else response.writeHead(200, { "content-type": "image/png" }).end(picture);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
  app = createChromiumApp(fixtureAppOptions(userData));
  // The test's own rule: the host "localhost" is refused, and a check that fails refuses too.
  app.guardMediaRequests(async (url) => {
    // Noted before the decision, so refused URLs and those whose check throws are listed too.
    asked.push(url);
    if (url.includes("/boom")) throw new Error("no answer");
    return new URL(url).hostname !== "localhost";
  });
  await app.ready();
  // The server runs on this machine. Without this grant a request could fail for a reason that has
  // nothing to do with the guard.
  await app.permissions.setGranted(app.appOrigin, ["local-network-access"]);
  win = app.createWindow({ origin: "app", width: 600, height: 500 });
  await win.loadPage("index.html");
});

after(async () => {
  // The optional calls let the clean-up run when `before` failed before it had made the app or the
  // server.
  await app?.quit();
  await new Promise((resolve) => server?.close(resolve));
  rmSync(userData, { recursive: true, force: true });
});

/** Loads `url` into a picture or an audio element of the page: "loaded" or "refused". */
const load = (kind: "img" | "audio", url: string) =>
  win.evaluate(
    ([element, src]) =>
      new Promise<string>((resolve) => {
        // This part runs in the page. An image reports `load`, an audio element `loadedmetadata`;
        // the listeners are attached before `src` starts the request.
        const media = element === "img" ? new Image() : new Audio();
        media.addEventListener(element === "img" ? "load" : "loadedmetadata", () => resolve("loaded"));
        media.addEventListener("error", () => resolve("refused"));
        media.src = src;
      }),
    [kind, url] as const,
  );

test("media of other hosts go out only as the shell allows, redirect hops included", async (t) => {
  const origin = () => `http://127.0.0.1:${port}`;
  // Each row holds the name, the element, the URL, the outcome, what reached the server and what
  // the guard was asked. In the redirect row both hops are asked about, but only /hop is served,
  // because the second hop is refused before it goes out.
  const rows: [string, "img" | "audio", () => string, string, string[], string[]][] = [
    ["an allowed picture", "img", () => `${origin()}/pic.png`, "loaded", ["127.0.0.1/pic.png"], [`${origin()}/pic.png`]],
    ["a refused picture", "img", () => `http://localhost:${port}/pic.png`, "refused", [], [`http://localhost:${port}/pic.png`]],
    ["a redirect to a refused host", "img", () => `${origin()}/hop`, "refused", ["127.0.0.1/hop"], [`${origin()}/hop`, `http://localhost:${port}/pic.png`]],
    ["allowed audio", "audio", () => `${origin()}/tone.wav`, "loaded", ["127.0.0.1/tone.wav"], [`${origin()}/tone.wav`]],
    ["refused audio", "audio", () => `http://localhost:${port}/tone.wav`, "refused", [], [`http://localhost:${port}/tone.wav`]],
    ["a check that fails", "img", () => `${origin()}/boom.png`, "refused", [], [`${origin()}/boom.png`]],
  ];
  for (const [name, kind, url, outcome, reached, checked] of rows) {
    await t.test(name, async () => {
      // Emptied in place, because the server and the guard keep pushing into these same arrays.
      served.length = 0;
      asked.length = 0;
      assert.equal(await load(kind, url()), outcome);
      // Repeats are dropped, as a media element may ask for one URL more than once; the order of
      // first appearance still counts.
      assert.deepEqual([...new Set(served)], reached, "what reached the network");
      assert.deepEqual([...new Set(asked)], checked, "what the shell was asked");
    });
  }
  await t.test("the page's own files are not asked about", async () => {
    asked.length = 0;
    // This "refused" comes from the file being absent, not from the guard, which the empty `asked`
    // shows.
    assert.equal(await load("img", `${app.appOrigin}/missing.png`), "refused");
    assert.deepEqual(asked, []);
  });
});
