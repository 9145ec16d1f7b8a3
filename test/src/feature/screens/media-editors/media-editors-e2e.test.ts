// The media editors in the real client against the mock account server, as a
// signed-in admin reaches them from the active channel's menu: a picture
// uploaded for the stage becomes its background, the gallery lists the upload
// and deletes it while the stage keeps showing it; a background video uploads
// through the shell with its progress and the play limits. Every editor shows
// in a window of its own, where the user works; names stay text.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import { startMediaServer, type MediaServer } from "../../../../../platform/media-server/server.ts";
import { startMockServer, type MockServer } from "../../../../../self-check/mock-server/index.ts";
import { collectPageErrors } from "../../../../helpers/page-errors.ts";
import { mayCloseItsWindow, popupPage, readyPopup } from "../../../../helpers/popups.ts";
import { launchShell, type ShellHarness } from "../../../../helpers/shell-harness.ts";
import { signInThroughForm } from "../../../../helpers/sign-in.ts";
import { asUser, seen } from "../../../../helpers/visible.ts";
import { waitFor } from "../../../../helpers/wait.ts";

let media: MediaServer;
let mock: MockServer;
let client: ShellHarness;
const pageErrors: string[] = [];
const hostile = `<img src=x onerror="window.hacked=1">`;
// A 1×1 PNG.
const picture = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=", "base64");
// The channel the admin lands in, and whose stage the test changes.
const slug = "test-landing";

before(async () => {
  // Joined, as the stage shows a channel's presentation only then.
  media = await startMediaServer({ log: () => undefined });
  mock = await startMockServer({ offlineSessionOnly: true, livekitUrl: media.url, writeDelay: 0 });
  mock.state.channelOverrides.set(slug, { name: hostile });
  client = await launchShell({ env: { ...process.env, KORVALEN_API_BASE: mock.base } });
  collectPageErrors(client.page, pageErrors);
  await signInThroughForm(client.page, mock.base);
  await waitFor(
    () => client.page.evaluate((slug) => document.querySelector(`.channel-row.active[data-channel="${slug}"]`), slug),
    "the landing channel active",
  );
});
after(async () => {
  await client?.close();
  await mock?.close();
  await media?.close();
});

/** The active channel's menu entry, chosen as a user does: a right click on its row, then the entry. */
async function fromChannelMenu(page: Page, label: string): Promise<void> {
  const row = `.channel-row[data-channel="${slug}"]`;
  await seen(page, row);
  await page.click(row, { button: "right" });
  await asUser(page).click(`.reference-menu button:text-is("${label}")`);
}

test("a picture uploaded for the stage becomes its background; the gallery lists it and deletes it, the stage keeps it", async () => {
  const { page } = client;
  await fromChannelMenu(page, "BACKGROUND PANGGUNG");
  await readyPopup(client.window, "media");
  const editor = asUser(await popupPage(page, "BACKGROUND PANGGUNG"));
  await editor.see(".media-editor h3:text-is('Preview penerapan')");
  const scope = (await editor.page.textContent(".media-editor .media-section p")) ?? "";
  assert.ok(scope.endsWith(` · ${hostile}`), `the channel named as text: ${scope}`);
  await editor.see('input[type="file"]');
  await editor.page.setInputFiles('input[type="file"]', { name: "panggung.png", mimeType: "image/png", buffer: picture });
  await page.waitForFunction(() => document.querySelector<HTMLImageElement>(".media-preview img")?.src.startsWith("data:image/png;base64,"));
  await mayCloseItsWindow(editor.click("button:text-is('SIMPAN')"));
  const stageUrl = await waitFor(
    () =>
      page.evaluate((slug) => {
        const url = document.querySelector<HTMLElement>(".stage > .media-surface")?.dataset.mediaUrl ?? "";
        return url.startsWith(`/v1/channel-media/${slug}/stage/`) ? url : null;
      }, slug),
    "the uploaded picture behind the stage",
  );
  assert.ok(mock.state.mediaFiles.get(stageUrl)?.bytes.equals(picture), "the stage shows the stored upload");

  await fromChannelMenu(page, "BACKGROUND PANGGUNG");
  const again = asUser(await popupPage(page, "BACKGROUND PANGGUNG"));
  await again.click("button:text-is('PILIH DARI GALERI GAMBAR')");
  await again.see(".channel-gallery-navigation span:text-is('Halaman 1 / 1')");
  // The administrator sees every channel's collection; the upload is its one entry.
  assert.equal(await again.page.textContent(".channel-gallery > p"), "Admin · koleksi semua CH");
  const [entry] = mock.state.mediaGallery;
  assert.equal(await again.page.textContent(".channel-gallery-card b"), `1. ${entry!.name} · #${entry!.id.slice(0, 6)}`);
  await again.click("button:text-is('HAPUS DARI GALERI')");
  await again.click("button:text-is('YA, HAPUS')");
  await again.see(".channel-gallery-grid p:text-is('Galeri masih kosong.')");
  assert.deepEqual(mock.state.mediaGallery, []);
  await mayCloseItsWindow(again.click(".dialog-actions button:text-is('TUTUP')"));
  assert.equal(await page.evaluate(() => document.querySelector<HTMLElement>(".stage > .media-surface")?.dataset.mediaUrl), stageUrl);
  assert.equal(await page.evaluate(() => (window as any).hacked), undefined);
  assert.deepEqual(pageErrors, []);
});

test("a background video uploads through the shell with its percentages, then the server check; the limits reach the server", async () => {
  const { page } = client;
  await fromChannelMenu(page, "VIDEO BACKGROUND CH");
  await readyPopup(client.window, "video");
  const editor = asUser(await popupPage(page, "VIDEO BACKGROUND CH"));
  await editor.see(".video-status");
  // What the status line says while the save runs, as the main window's editor writes it.
  await page.evaluate(() => {
    const texts: string[] = [];
    (window as any).videoStatus = texts;
    const line = document.querySelector(".video-editor .video-status")!;
    new MutationObserver(() => texts.push(line.textContent ?? "")).observe(line, { childList: true, characterData: true, subtree: true });
  });
  // An MP4 of 3 MiB: its ftyp box, then filler; the shell sends it in many parts.
  const video = Buffer.alloc(3 * 1024 * 1024);
  video.set([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x6d, 0x70, 0x34, 0x32]);
  await editor.see('input[type="file"]');
  await editor.page.setInputFiles('input[type="file"]', { name: "latar.mp4", mimeType: "video/mp4", buffer: video });
  await editor.see(".video-choice:text-is('Video baru · latar.mp4')");
  await editor.fill('input[name="videoDurationSeconds"]', "30");
  await editor.fill('input[name="videoRepeatCount"]', "2");
  await mayCloseItsWindow(editor.click("button:text-is('SIMPAN & TERAPKAN')"));
  await waitFor(
    () => page.evaluate(() => !(document.getElementById("feature-dialog") as HTMLDialogElement).open || null),
    "the editor closed after the save",
    30000,
  );
  const written: string[] = await page.evaluate(() => (window as any).videoStatus);
  // From the save on (the preview of the picked file spoke first).
  const texts = written.slice(written.indexOf("Mengunggah video…"));
  const percents = texts.flatMap((text) => /^Mengunggah video (\d+)%$/.exec(text)?.[1] ?? []).map(Number);
  assert.ok(
    percents.length >= 2 && percents.every((value, i) => value < 100 && (i === 0 || value >= percents[i - 1]!)),
    `rising percentages: ${texts.join(" | ")}`,
  );
  assert.equal(texts.at(-1), "Memeriksa video di server…");
  assert.equal(texts[0], "Mengunggah video…");
  const fields = mock.state.channelOverrides.get(slug)!;
  assert.equal(fields.backgroundVideoEnabled, true);
  assert.deepEqual([(fields.backgroundVideoSettings as any).videoDurationSeconds, (fields.backgroundVideoSettings as any).videoRepeatCount], [30, 2]);
  assert.ok(mock.state.mediaFiles.get(String(fields.backgroundVideoUrl))?.bytes.equals(video), "the server keeps the uploaded video");
  assert.deepEqual(pageErrors, []);
});
