// Fake capture devices (the self-check's) must not widen what each origin is granted.
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { createChromiumApp } from "../../../platform/desktop/chromium/app.ts";
import { fixtureAppOptions, fixtures } from "./fixture-app.ts";

/**
 * Every test gets a runtime over a new profile folder, so no grant carries over. `cleanup` awaits
 * the quit before it deletes the folder, which keeps the removal from running under a live
 * browser.
 */
function fixtureApp() {
  const userDataDir = mkdtempSync(join(tmpdir(), "korvalen-fake-media-"));
  const app = createChromiumApp(fixtureAppOptions(userDataDir));
  return { app, cleanup: async () => (await app.quit(), rmSync(userDataDir, { recursive: true, force: true })) };
}

test("with fake devices the grants still decide: audio for the granted origin only", async () => {
  const { app, cleanup } = fixtureApp();
  try {
    // Belongs before `ready()`. The empty object names no microphone file.
    app.useFakeMedia({});
    await app.ready();
    await app.permissions.setGranted(app.appOrigin, ["microphone", "speaker-selection"]);
    await app.permissions.setGranted(app.shellOrigin, []);
    const main = app.createWindow({ origin: "app", width: 400, height: 300 });
    const popup = app.createWindow({ origin: "shell", width: 400, height: 300 });
    await Promise.all([main.loadPage("index.html"), popup.loadPage("inner.html")]);
    // Runs in the page and turns either outcome into a string, the track kinds or the error's
    // name, so a refusal can be compared.
    const media = (c: MediaStreamConstraints) =>
      navigator.mediaDevices.getUserMedia(c).then(
        (s) =>
          s
            .getTracks()
            .map((t) => t.kind)
            .join(),
        (e: Error) => e.name,
      );
    assert.equal(await main.evaluate(media, { audio: true }), "audio");
    assert.equal(await main.evaluate(media, { video: true }), "NotAllowedError");
    // One refused kind fails the whole request: the granted microphone doesn't come back alone as
    // "audio".
    assert.equal(await main.evaluate(media, { audio: true, video: true }), "NotAllowedError");
    assert.equal(await popup.evaluate(media, { audio: true }), "NotAllowedError");
  } finally {
    await cleanup();
  }
});

test("a fake microphone file that doesn't exist stops the start instead of giving silence", async () => {
  const { app, cleanup } = fixtureApp();
  try {
    // `cleanup` still runs after the failed start, so `quit` must also settle on an app that never
    // became ready.
    app.useFakeMedia({ microphoneFile: join(fixtures, "no-such.wav") });
    await assert.rejects(app.ready(), /fake microphone file not found/);
  } finally {
    await cleanup();
  }
});
