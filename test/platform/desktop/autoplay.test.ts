// The runtime starts Chromium so that the cue and reaction sounds play before
// the user's first click or key; a plain Chromium refuses the same play.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { chromium } from "playwright-core";
import { launchArgs } from "../../../platform/desktop/chromium/flags.ts";
import { findBrowser } from "../../../platform/desktop/find-browser.mjs";

const tone = readFileSync(join(import.meta.dirname, "..", "..", "..", "assets", "tx-on.ogg"));
let server: Server;
let origin: string;

before(async () => {
  server = createServer((request, response) => {
    if (request.url === "/tone.ogg") response.writeHead(200, { "content-type": "audio/ogg" }).end(tone);
    else response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end("<!doctype html><title>t</title>");
  });
  await new Promise<void>((listening) => server.listen(0, "127.0.0.1", listening));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
});
after(() => new Promise((closed) => server.close(closed)));

/** What a page answers when it plays a sound with no user gesture ever made in it. */
async function playWithoutGesture(args: string[]): Promise<unknown> {
  const browser = await chromium.launch({ executablePath: findBrowser()!, headless: true, args });
  try {
    const page = await browser.newPage();
    await page.goto(origin);
    // Playwright's own evaluate counts as a gesture: this one goes without.
    const cdp = await page.context().newCDPSession(page);
    const expression = `(async () => {
      const touched = navigator.userActivation.hasBeenActive;
      return new Audio("/tone.ogg").play().then(() => ({ touched, played: true }), (failure) => ({ touched, played: failure.name }));
    })()`;
    return (await cdp.send("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true, userGesture: false })).result.value;
  } finally {
    await browser.close();
  }
}

test("sounds play before the first gesture with the runtime's flags, and only with them", async () => {
  assert.deepEqual(await playWithoutGesture(launchArgs({ headless: true, fakeMedia: null })), { touched: false, played: true });
  assert.deepEqual(await playWithoutGesture([]), { touched: false, played: "NotAllowedError" });
});
