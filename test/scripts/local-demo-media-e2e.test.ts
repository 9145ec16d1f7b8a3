// The background editors in the client as `npm start` starts it (the mock
// account server and the local media server through startLocalDemo, the shell
// with its default runtime options). The administrator "testuser" opens the
// global stage background from the header, picks a picture in the editor's own
// window and saves: the stage shows it. The global gallery lists the channels'
// pictures under their names, as text. Every control is seen before it is used,
// in the window it is in.
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import type { ChromiumWindow } from "../../platform/desktop/chromium/window.ts";
import { ensureBuilt } from "../../scripts/build.ts";
import { startLocalDemo, type LocalDemo } from "../../scripts/local-demo.ts";
import { mediaId } from "../../self-check/mock-server/routes/channel-media.ts";
import { clickHeaderButton } from "../helpers/header.ts";
import { collectPageErrors } from "../helpers/page-errors.ts";
import { mayCloseItsWindow, popupPage } from "../helpers/popups.ts";
import { asUser } from "../helpers/visible.ts";
import { until } from "../src/voice/voice-world.ts";

/**
 * Both tests share one running demo, one main page and one data folder, and their order matters:
 * only the first signs in, and the second goes on from the page it leaves. Each uploads a picture
 * in an editor window, waits in the main page for the stage to take a new media address, then uses
 * that address to compare the bytes stored by the mock server with the upload. Page errors gather
 * in one array that is not emptied between tests, so an error from the first also fails the
 * second.
 */
let demo: LocalDemo;
let page: Page;
let dataDir: string;
const pageErrors: string[] = [];
/**
 * If a page inserted this name as markup, the image would fail to load and its handler would set
 * window.hacked, which the first test reads at its end.
 */
const hostile = `<img src=x onerror="window.hacked=1">`;
// A 1×1 PNG.
const picture = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=", "base64");

before(async () => {
  await ensureBuilt();
  dataDir = mkdtempSync(join(tmpdir(), "korvalen-demo-media-"));
  // Port 0 lets the system pick a free port, so a demo already running on the machine does not
  // collide with this one.
  const env: NodeJS.ProcessEnv = { ...process.env, KORVALEN_LOCAL_API_PORT: "0", KORVALEN_LOCAL_MEDIA_PORT: "0" };
  // An account server address inherited from the caller would keep the demo from starting its
  // local servers, and the tests need demo.mock. The deletions touch only the copy, not
  // process.env.
  for (const name of ["KORVALEN_API_BASE", "DISPLAY", "WAYLAND_DISPLAY"]) delete env[name];
  demo = await startLocalDemo({ env, userDataDir: dataDir, log: () => undefined });
  await demo.shell.loaded;
  page = (demo.shell.mainWindow() as ChromiumWindow).page();
  collectPageErrors(page, pageErrors);
});

after(async () => {
  // When the set-up fails part way, demo or dataDir may still be unset, so each step checks first.
  // The demo closes before the folder it uses is removed.
  await demo?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

test("the administrator sets the global stage picture from a file and the stage shows it; the global gallery names channels as text", async () => {
  // A channel with a stage picture of its own and a name that looks like markup.
  demo.mock!.state.channelOverrides.set("test-live", { name: hostile, stageBackgroundUrl: `/v1/channel-media/test-live/stage/${mediaId}` });
  await page.waitForFunction(() => (document.getElementById("login-dialog") as HTMLDialogElement | null)?.open === true);
  const signIn = await popupPage(page, "Masuk Korvalen");
  const login = asUser(signIn);
  await login.fill("#username", "testuser");
  await login.fill("#password", "kata-sandi-apa-saja");
  // The box may be disabled and is then left alone. Otherwise it is cleared in the sign-in window,
  // and the wait sees the change reach the main page's own checkbox before the form is submitted.
  if (await page.isEnabled("#remember")) {
    await login.uncheck("#remember");
    await page.waitForFunction(() => (document.getElementById("remember") as HTMLInputElement).checked === false);
  }
  await login.click("#login-submit");
  await until(
    () => page.textContent("#status"),
    (text) => text === "Terhubung · LENDING ROOM",
    "the start-up channel joined",
    30000,
  );

  await clickHeaderButton(page, "#global-stage-open");
  const editor = await popupPage(page, "BACKGROUND PANGGUNG GLOBAL");
  const user = asUser(editor);
  await user.see(".media-editor h3:text('Preview penerapan')");
  await user.see('input[type="file"]');
  // The picture comes from memory, so the test needs no file on disk and no system file dialog.
  await editor.setInputFiles('input[type="file"]', { name: "panggung.png", mimeType: "image/png", buffer: picture });
  // The preview is looked up in the main page, although the file was chosen in the editor's
  // window. Saving waits until the picture is there as a data URL.
  await page.waitForFunction(() => document.querySelector<HTMLImageElement>(".media-preview img")?.src.startsWith("data:image/png;base64,"));
  await mayCloseItsWindow(user.click("button:text('SIMPAN')"));
  const shown = await until(
    () =>
      page.evaluate(() => {
        // A missing element gives an empty string, so the polling goes on instead of throwing.
        // Fifteen characters are exactly the length of "data:image/png;", which keeps the
        // picture's whole body out of each answer.
        const surface = document.querySelector<HTMLElement>(".stage > .media-surface");
        return { url: surface?.dataset.mediaUrl ?? "", image: surface?.querySelector("img")?.getAttribute("src")?.slice(0, 15) ?? "" };
      }),
    (seen) => seen.url.startsWith("/v1/presentation/global/media/stage/") && seen.image === "data:image/png;",
    "the uploaded picture on the stage",
    20000,
  );
  // The address on the stage is also the key in the mock server's file map. The wait above checked
  // only prefix and image type; this compares the content.
  assert.ok(demo.mock!.state.mediaFiles.get(shown.url)?.bytes.equals(picture), "the stage shows the stored upload");

  await clickHeaderButton(page, "#global-stage-open");
  const again = asUser(await popupPage(page, "BACKGROUND PANGGUNG GLOBAL"));
  await again.click("button:text('GALERI')");
  await again.see(".media-gallery .gallery-media");
  // Had the name been parsed as markup, its img would count as an element inside the span: markup
  // would be 1 and the caption empty.
  const listed = await again.page.$$eval(".media-gallery .gallery-media", (buttons) =>
    buttons.map((button) => ({ caption: button.querySelector("span")?.textContent, markup: button.querySelectorAll("span *").length })),
  );
  assert.deepEqual(listed, [
    { caption: hostile, markup: 0 },
    { caption: "Global", markup: 0 },
  ]);
  assert.equal(await page.evaluate(() => (window as any).hacked), undefined);
  assert.deepEqual(pageErrors, []);
});

test("from the channel logo's profile, KELOLA CH → BACKGROUND PANGGUNG: a picture uploaded there shows on the stage before the global one", async () => {
  // The stage still shows the global picture saved by the first test, which is what makes the
  // channel's precedence visible here.
  const main = asUser(page);
  await main.dblclick("#stage-channel-logo");
  const profile = asUser(await popupPage(page, "LENDING ROOM"));
  await profile.click("button:text-is('KELOLA CH')");
  const manage = asUser(await popupPage(page, "Kelola CH · LENDING ROOM"));
  await manage.click("button:text-is('BACKGROUND PANGGUNG')");
  const editor = asUser(await popupPage(page, "BACKGROUND PANGGUNG"));
  await editor.see('input[type="file"]');
  await editor.page.setInputFiles('input[type="file"]', { name: "ch.png", mimeType: "image/png", buffer: picture });
  await page.waitForFunction(() => document.querySelector<HTMLImageElement>(".media-preview img")?.src.startsWith("data:image/png;base64,"));
  await mayCloseItsWindow(editor.click("button:text-is('SIMPAN')"));
  // Any non-empty address would match too early, since the global picture's is already there. The
  // prefix must name the channel, test-landing.
  const url = await until(
    () => page.evaluate(() => document.querySelector<HTMLElement>(".stage > .media-surface")?.dataset.mediaUrl ?? ""),
    (seen) => seen.startsWith("/v1/channel-media/test-landing/stage/"),
    "the channel's own picture on the stage",
    20000,
  );
  // Both tests upload the same bytes, so the address, not the content, tells the two pictures
  // apart.
  assert.ok(demo.mock!.state.mediaFiles.get(url)?.bytes.equals(picture));
  assert.deepEqual(pageErrors, []);
});
