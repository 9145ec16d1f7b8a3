// The media editors in a real Chromium page over the screen kit: the channel
// picture gallery (pages of twelve, a choice shown and applied, the two-step
// delete), file checks, the video editor's rights, upload progress and limits.
// Every control is seen by a user before it is used; names stay text.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { useModulePage } from "../../../../helpers/module-pages.ts";
import { asUser } from "../../../../helpers/visible.ts";

/**
 * The real style sheets are joined in this order, so a rule in the second wins over an equally
 * specific one in the first. Visibility checks on the controls depend on these styles.
 */
const css = ["../../../../../src/styles.css", "../../../../../src/styles/feature.css"]
  .map((path) => readFileSync(new URL(path, import.meta.url), "utf8"))
  .join("\n");
/**
 * Filled in by the callback below once the page is open, so neither may be read while the module
 * loads.
 */
let page: Page;
let errors: string[];
// The key h names the module inside the page: openEditor reaches it as window.m.h.
useModulePage(
  { h: "test/src/feature/screens/media-editors/media-page.ts" },
  { css, viewport: { width: 900, height: 900 } },
  (opened) => void ({ page, errors } = opened),
  {
    fresh: "test",
  },
);

/**
 * Put into the page as HTML, this would create an image whose failed load sets window.hacked.
 * Shown as text it does nothing, so the tests compare the literal text and check that the flag
 * stays undefined.
 */
const hostile = `<img src=x onerror="window.hacked=1">`;
/**
 * Keeps the ids readable in the gallery, which shows the first six characters: id(13) starts with
 * a1300000 and appears as #a13000.
 */
const id = (n: number) => `a${String(n).padStart(2, "0")}00000-0000-4000-8000-000000000000`;
/**
 * Thirteen entries are one more than a page of twelve, so the second page holds a single card, the
 * one with the hostile name. Deleting it must also remove that page.
 */
const images = Array.from({ length: 13 }, (_, n) => ({
  id: id(n + 1),
  url: `/v1/channel-media/ch/stage/${n + 1}`,
  kind: "stage",
  slug: "ch",
  // Newest first: entry 1 is the newest.
  createdAt: new Date(Date.UTC(2026, 2, 20 - n)).toISOString(),
  name: n === 12 ? hostile : `panggung-${n + 1}.png`,
  bytes: 1025,
}));
/**
 * The stored settings are partial on purpose: zoom and x must survive a save unchanged, and the
 * fields left out must be filled with defaults.
 */
const channel = {
  slug: "ch",
  name: hostile,
  channelCode: "CH7",
  stageBackgroundUrl: "/v1/channel-media/ch/stage/old",
  stageBackgroundSettings: { zoom: 150, x: -0.5 },
};

/**
 * Reads the first match and throws when there is none, so wait for the element before calling it.
 */
const text = (selector: string) => page.$eval(selector, (element) => element.textContent);
/**
 * Reads from the rig of the latest openEditor call; opening another editor replaces window.rig and
 * with it this list.
 */
const requests = () => page.evaluate(() => (window as any).rig.requests as Array<{ method: string; path: string; body: any; uploadId?: string }>);
/**
 * Takes the call as source text because a function of the rig cannot be handed from Node into the
 * page. Records are embedded with JSON.stringify, which makes them valid literals in that source.
 */
async function openEditor(seed: Record<string, unknown>, call: string): Promise<void> {
  // The block returns nothing, so this resolves before the editor has finished opening. Tests must
  // wait for something visible, or await window.opening.
  await page.evaluate(
    ([given, source]) => {
      const rig = (window as any).m.h.mediaRig(given);
      (window as any).rig = rig;
      // A failure is turned into its message, so a refused opening becomes a value a test can
      // compare instead of an unhandled rejection in the page.
      (window as any).opening = new Function("rig", `return ${source}`)(rig).catch((failure: Error) => failure.message);
    },
    [seed, call] as const,
  );
}

test("the channel gallery pages, chooses into the preview and applies it; a two-step delete of the chosen entry forgets it", async () => {
  await openEditor({ channels: [channel], images }, `rig.screens.mediaEditor(${JSON.stringify(channel)}, "stage", false)`);
  const user = asUser(page);
  // The stored x of -0.5 reads 25%, as a range from -1 to 1 shown from 0% to 100% gives (-0.5 + 1)
  // / 2. Waiting for it also makes sure the editor is filled before the plain reads that follow.
  await user.see("output:text('25%')");
  assert.equal(await text('input[name="zoom"] + output'), "150%");
  assert.equal(await text('input[name="x"] + output'), "25%");
  assert.equal(await text(".media-editor .media-section p"), `CH7 · ${hostile}`);

  await user.click("button:text('PILIH DARI GALERI GAMBAR')");
  await user.see(".channel-gallery-navigation span:text('Halaman 1 / 2')");
  assert.equal(await page.locator(".channel-gallery-card").count(), 12);
  assert.equal(await text(".channel-gallery > p"), `Koleksi ${hostile}`);
  await user.click("button:text('BERIKUTNYA')");
  await user.see(".channel-gallery-navigation span:text('Halaman 2 / 2')");
  assert.equal(await text(".channel-gallery-card b"), `13. ${hostile} · #a13000`);
  // Day, month and time are left open because they depend on the time zone of the machine. The
  // size of 1025 bytes is one over 1 KB and must be rounded up to 2 KB.
  assert.match((await text(".channel-gallery-card small")) ?? "", /^Panggung · \d\d\/\d\d\/2026, \d\d\.\d\d · 2 KB$/);

  // The 13th entry: asked once, then deleted; the view goes back to the one page left.
  await user.click("button:text('HAPUS DARI GALERI')");
  await user.see("text=Hapus media ini dari koleksi?");
  await user.click("button:text('YA, HAPUS')");
  // Twelve entries are left and fit on one page, so page 2 no longer exists and the view has to
  // step back.
  await user.see(".channel-gallery-navigation span:text('Halaman 1 / 1')");
  // Comparing the full list shows that the two clicks made one request, for the entry on page 2
  // and not for the first card.
  assert.deepEqual(
    (await requests()).filter((r) => r.method === "DELETE").map((r) => r.path),
    [`/v1/channels/ch/media-gallery/${id(13)}`],
  );

  // Choosing the newest entry shows it, ticks Aktif and closes the gallery.
  await user.uncheck('input[name="enabled"]');
  // Aktif was unticked just before, so finding it ticked below can come from the choice alone.
  await user.click(".channel-gallery-card:first-child button:text('PILIH & PRATINJAU')");
  await page.waitForFunction(() => (document.querySelector(".channel-gallery") as HTMLElement).hidden);
  assert.equal(await page.inputValue('input[name="url"]'), "/v1/channel-media/ch/stage/1");
  assert.equal(await page.isChecked('input[name="enabled"]'), true);
  await user.see(".media-preview img[alt='Preview background']");

  // Deleting the chosen entry forgets the choice: the stored URL comes back, the picture goes.
  await user.click("button:text('PILIH DARI GALERI GAMBAR')");
  await user.click(".channel-gallery-card:first-child button:text('HAPUS DARI GALERI')");
  await user.click("button:text('YA, HAPUS')");
  // Twelve cards were left after the first delete, so 11 means the list has been drawn again; the
  // form is read after that.
  await page.waitForFunction(() => document.querySelectorAll(".channel-gallery-card").length === 11);
  // The field must not keep the deleted picture's address, or a save would store a link to a file
  // that is gone.
  assert.equal(await page.inputValue('input[name="url"]'), "/v1/channel-media/ch/stage/old");
  assert.equal(await page.$eval(".media-preview img", (img) => (img as HTMLImageElement).hidden), true);

  // Then the newest left is chosen and applied with the stored settings.
  await user.click(".channel-gallery-card:first-child button:text('PILIH & PRATINJAU')");
  await page.waitForFunction(() => (document.querySelector(".channel-gallery") as HTMLElement).hidden);
  await user.click("button:text('SIMPAN')");
  // The dialog closes after the save, so the requests read next include the PUT.
  await page.waitForFunction(() => !(document.getElementById("feature-dialog") as HTMLDialogElement).open);
  const saved = (await requests()).filter((r) => r.method === "PUT");
  // Entries 1 and 13 are deleted, so the first card is now entry 2. A gallery choice goes to the
  // apply route with settings and no URL or image; zoom 150 and x -0.5 come from the channel, and
  // y falls back to 0.
  assert.deepEqual(saved, [
    {
      method: "PUT",
      path: `/v1/channels/ch/media-gallery/${id(2)}/apply`,
      body: { settings: { enabled: true, mode: "cover", dim: 0, opacity: 100, zoom: 150, x: -0.5, y: 0 } },
    },
  ]);
  assert.equal(await page.evaluate(() => (window as any).rig.refreshes.count), 1);
  // Neither the cards nor the channel line may contain an image element, which a name inserted as
  // HTML would have added.
  assert.equal(await page.evaluate(() => document.querySelectorAll(".channel-gallery-card img, .media-section p img").length), 0);
  assert.equal(await page.evaluate(() => (window as any).hacked), undefined);
  assert.deepEqual(errors, []);
});

// The failures are keyed by method and path, and the value is the error the rig answers with. The
// editor must translate such a code before showing it.
test("gallery failures reach the user as Indonesian texts, and a failed delete keeps the list", async () => {
  const failing = {
    channels: [channel],
    images: images.slice(0, 2),
    failures: { [`DELETE /v1/channels/ch/media-gallery/${id(1)}`]: "background_in_schedule" },
  };
  await openEditor(failing, `rig.screens.mediaEditor(${JSON.stringify(channel)}, "stage", false)`);
  const user = asUser(page);
  await user.click("button:text('PILIH DARI GALERI GAMBAR')");
  await user.click(".channel-gallery-card:first-child button:text('HAPUS DARI GALERI')");
  await user.click("button:text('YA, HAPUS')");
  await user.see(".channel-gallery > p.feature-error");
  assert.equal(await text(".channel-gallery > p.feature-error"), "Gambar masih digunakan dalam jadwal. Lepaskan dari jadwal terlebih dahulu.");
  // The refused entry still exists on the server, so its card has to stay.
  assert.equal(await page.locator(".channel-gallery-card").count(), 2);

  // The key includes the query string, so it fails the listing of the stage pictures; this time
  // there is no list to fall back on.
  await openEditor(
    { channels: [channel], failures: { "GET /v1/channels/ch/media-gallery?kind=stage": "invalid_image_url" } },
    `rig.screens.mediaEditor(${JSON.stringify(channel)}, "stage", false)`,
  );
  await user.click("button:text('PILIH DARI GALERI GAMBAR')");
  await user.see(".channel-gallery p.feature-error");
  assert.equal(await text(".channel-gallery p.feature-error"), "Gunakan URL HTTPS atau alamat media dari backend.");
});

test("a picture file: a wrong type or one over 3 MiB is refused and the source stays; a picked file is sent, and editing the URL forgets it", async () => {
  await openEditor({ channels: [channel] }, `rig.screens.mediaEditor(${JSON.stringify(channel)}, "background", false)`);
  const user = asUser(page);
  const picker = 'input[type="file"][name="image"]';
  await user.see(picker);
  await page.setInputFiles(picker, { name: "catatan.txt", mimeType: "text/plain", buffer: Buffer.from("teks") });
  await user.see(".feature-error:text('Pilih gambar PNG, JPG, WebP atau GIF.')");
  // One byte over 3 MiB with an accepted type, so the size is the one reason to refuse it.
  await page.setInputFiles(picker, { name: "besar.png", mimeType: "image/png", buffer: Buffer.alloc(3 * 1024 * 1024 + 1) });
  await user.see(".feature-error:text('File tidak tersedia atau terlalu besar.')");
  // Still hidden after both refusals: a rejected file must not reach the preview.
  assert.equal(await page.$eval(".media-preview img", (img) => (img as HTMLImageElement).hidden), true);

  // The content is not a real PNG, and the editor takes it by its declared type and size. The test
  // therefore waits for the address of the preview, not for a loaded picture.
  await page.setInputFiles(picker, { name: "kecil.png", mimeType: "image/png", buffer: Buffer.from("PNGDATA") });
  await page.waitForFunction(() => (document.querySelector(".media-preview img") as HTMLImageElement).src.startsWith("data:image/png;base64,"));
  await user.click("button:text('SIMPAN')");
  await page.waitForFunction(() => (window as any).rig.requests.some((r: any) => r.method === "PUT"));
  assert.deepEqual((await requests()).find((r) => r.method === "PUT")?.path, "/v1/channels/ch/media/background");
  // The image is sent as bare base64, without the data URL prefix that the preview uses.
  assert.equal((await requests()).find((r) => r.method === "PUT")?.body.image, Buffer.from("PNGDATA").toString("base64"));

  // The same file is picked again in a new editor, so the one difference from the save above is
  // the edited URL.
  await openEditor({ channels: [channel] }, `rig.screens.mediaEditor(${JSON.stringify(channel)}, "background", false)`);
  await user.see(picker);
  await page.setInputFiles(picker, { name: "kecil.png", mimeType: "image/png", buffer: Buffer.from("PNGDATA") });
  await page.waitForFunction(() => (document.querySelector(".media-preview img") as HTMLImageElement).src.startsWith("data:"));
  await user.fill('input[name="url"]', "https://cdn.example/latar.webp");
  await user.click("button:text('SIMPAN')");
  await page.waitForFunction(() => (window as any).rig.requests.some((r: any) => r.method === "PUT"));
  // With the file forgotten, the save goes to the settings route and carries the URL. An image
  // left in the body would show up here in place of undefined.
  assert.deepEqual(
    (await requests()).filter((r) => r.method === "PUT").map((r) => [r.path, r.body.url, r.body.image]),
    [["/v1/channels/ch/media/background/settings", "https://cdn.example/latar.webp", undefined]],
  );
});

// Two records decide: the one the caller hands over and the one in the list fetched on opening.
// The first two rows fail on the caller's record although the listed one is unchanged; the last
// passes that check and fails on the fresh list, with a different text.
test("the video editor: refused without the right, and when the fresh channel list takes it away", async (t) => {
  const member = { slug: "ch", name: "Satu", channelTier: "pro", permissions: { background_video_stage: true } };
  const cases = [
    {
      name: "basic tier with the right",
      given: { ...member, channelTier: "basic" },
      listed: member,
      kind: "stage",
      text: "Anda tidak memiliki izin mengelola video CH.",
    },
    { name: "the other kind's right", given: member, listed: member, kind: "background", text: "Anda tidak memiliki izin mengelola video CH." },
    { name: "the right gone from the fresh list", given: member, listed: { ...member, permissions: {} }, kind: "stage", text: "Izin video CH sudah berubah." },
  ];
  for (const row of cases) {
    await t.test(row.name, async () => {
      await openEditor({ channels: [row.listed] }, `rig.screens.openChannelVideoEditor(${JSON.stringify(row.given)}, ${JSON.stringify(row.kind)})`);
      // The page returns a promise here and evaluate waits for it, so the dialog is looked at
      // after the opening has been decided.
      assert.equal(await page.evaluate(() => (window as any).opening), row.text);
      assert.equal(await page.evaluate(() => (document.getElementById("feature-dialog") as HTMLDialogElement).open), false);
    });
  }
});

// The hostile name, a stored repeat count and a missing duration are combined in one record, so
// the first checks cover both a filled and an empty limit field.
test("a video upload shows its percentages, then the server check, and sends the limits; another upload's events are not shown", async () => {
  const pro = {
    slug: "ch",
    name: hostile,
    channelTier: "pro",
    permissions: { background_video_channel: true },
    backgroundVideoSettings: { videoRepeatCount: 3 },
  };
  // The progress values are what the rig reports during the upload. The last one, 100, must not
  // appear as a percentage: it marks the change to the server check.
  await openEditor({ channels: [pro], progress: [12, 57, 100] }, `rig.screens.openChannelVideoEditor(${JSON.stringify(pro)}, "background")`);
  const user = asUser(page);
  await user.see(".video-status:text('Pilih video atau galeri, lalu SIMPAN & TERAPKAN.')");
  assert.equal(await page.inputValue('input[name="videoRepeatCount"]'), "3");
  assert.equal(await page.inputValue('input[name="videoDurationSeconds"]'), "");
  // This record has no channelCode, and the line shows CH001 in its place.
  assert.equal(await text(".video-editor > p"), `CH001 · ${hostile}`);

  const picker = 'input[type="file"][name="video"]';
  await user.see(picker);
  await page.setInputFiles(picker, { name: "klip.mov", mimeType: "video/quicktime", buffer: Buffer.from("x") });
  await user.see(".video-status:text('Pilih MP4 maksimal 20 MB.')");
  // The upper-case extension must be accepted like a lower-case one.
  await page.setInputFiles(picker, { name: "CLIP.MP4", mimeType: "video/mp4", buffer: Buffer.from("ftypmp42") });
  await user.see(".video-choice:text('Video baru · CLIP.MP4')");
  assert.equal(await page.isChecked('input[name="videoEnabled"]'), true);
  await user.fill('input[name="videoDurationSeconds"]', "45");
  // Emptying the field replaces the stored 3 with no limit, which is sent as 0.
  await user.fill('input[name="videoRepeatCount"]', "");

  // The texts follow each other too quickly to be polled from Node, so an observer in the page
  // collects them. It is installed after the file was picked and before the save, which keeps the
  // preview's messages out of the list.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as any).statusTexts = seen;
    const line = document.querySelector(".video-status")!;
    new MutationObserver(() => seen.push(line.textContent ?? "")).observe(line, { childList: true, characterData: true, subtree: true });
  });
  await user.click("button:text('SIMPAN & TERAPKAN')");
  await page.waitForFunction(() => (document.querySelector(".video-status")?.textContent ?? "") === "Memeriksa video di server…");
  // The exact list also proves that nothing else was written: a text caused by another upload's
  // event would be an extra entry.
  assert.deepEqual(await page.evaluate(() => (window as any).statusTexts), [
    "Mengunggah video…",
    "Mengunggah video 12%",
    "Mengunggah video 57%",
    "Memeriksa video di server…",
  ]);
  assert.equal(await page.$eval("progress", (bar) => (bar as HTMLProgressElement).value), 100);
  // One save at a time: the form is disabled while the upload runs.
  assert.equal(await page.isDisabled("button:text('SIMPAN & TERAPKAN')"), true);
  const put = (await requests()).find((r) => r.method === "PUT")!;
  assert.equal(put.path, "/v1/channels/ch/video/background");
  // The upload id is what lets the editor tell its own progress events from those of another
  // upload.
  assert.match(put.uploadId ?? "", /^video-\d+$/);
  // The video is decoded back to text first, so a mismatch can be read. The spread has to come
  // before video, or the base64 would overwrite the decoded value.
  assert.deepEqual(
    { ...put.body, video: Buffer.from(put.body.video, "base64").toString() },
    {
      enabled: true,
      video: "ftypmp42",
      settings: { enabled: true, mode: "cover", dim: 0, opacity: 100, zoom: 100, x: 0, y: 0, videoDurationSeconds: 45, videoRepeatCount: 0 },
    },
  );
  // The rig holds the upload open until this call, which is why the disabled form and the full
  // progress bar could be checked above. Without it the dialog would not close.
  await page.evaluate(() => (window as any).rig.releaseUpload());
  await page.waitForFunction(() => !(document.getElementById("feature-dialog") as HTMLDialogElement).open);
  assert.deepEqual(await page.evaluate(() => (window as any).rig.statuses), ["Video CH tersimpan."]);
  // The progress listener must be gone after the save; one left behind would pile up with each
  // editor opened.
  assert.equal(await page.evaluate(() => (window as any).rig.listening()), 0);
  assert.equal(await page.evaluate(() => (window as any).hacked), undefined);
  assert.deepEqual(errors, []);
});

test("a gallery video is previewed from a temporary URL, sent by its id with both limits empty, and closing the dialog releases the preview", async () => {
  const pro = { slug: "ch", name: "Dua", channelTier: "pro", permissions: { background_video_stage: true } };
  const videos = [
    { id: id(1), url: "/v1/channel-video/ch/stage/1", kind: "stage", slug: "ch", createdAt: "2026-03-01T00:00:00Z", name: "intro.mp4", bytes: 5000 },
  ];
  await openEditor({ channels: [pro], videos }, `rig.screens.openChannelVideoEditor(${JSON.stringify(pro)}, "stage")`);
  const user = asUser(page);
  await user.click("button:text('PILIH DARI GALERI VIDEO')");
  await user.see("h3:text('GALERI VIDEO')");
  await user.click("button:text('PILIH & PRATINJAU')");
  await user.see(".video-choice:text('Galeri · intro.mp4 · #a01000')");
  // The blob address shows that the video was fetched first and is played from memory, not from
  // its server path.
  await page.waitForFunction(() => (document.querySelector(".channel-video-preview video") as HTMLVideoElement).src.startsWith("blob:"));
  await user.see(".channel-video-preview");
  assert.equal(await text(".video-status"), "Pratinjau video. SIMPAN & TERAPKAN untuk menerapkannya ke CH.");

  await user.click("button:text('SIMPAN & TERAPKAN')");
  await page.waitForFunction(() => (window as any).rig.requests.some((r: any) => r.method === "PUT"));
  const put = (await requests()).find((r) => r.method === "PUT")!;
  // The strict comparison also rules out a video field: a gallery choice is sent by its id,
  // without the bytes. Both empty limits become 0.
  assert.deepEqual(put.body, {
    enabled: true,
    galleryId: id(1),
    settings: { enabled: true, mode: "cover", dim: 0, opacity: 100, zoom: 100, x: 0, y: 0, videoDurationSeconds: 0, videoRepeatCount: 0 },
  });
  // Lets the held save finish before another editor is opened on the same page.
  await page.evaluate(() => (window as any).rig.releaseUpload());

  // The current video played again, then the dialog closed: the video lets go of its source.
  const playing = { ...pro, stageBackgroundVideoUrl: "/v1/channel-video/ch/stage/1" };
  await openEditor({ channels: [playing], videos }, `rig.screens.openChannelVideoEditor(${JSON.stringify(playing)}, "stage")`);
  await user.click("button:text('PUTAR PRATINJAU LAGI')");
  await page.waitForFunction(() => (document.querySelector(".channel-video-preview video") as HTMLVideoElement).src.startsWith("blob:"));
  await user.click(".dialog-actions button:text('BATAL')");
  // A src attribute left on the hidden video would keep the fetched file in use after the dialog
  // is closed.
  await page.waitForFunction(() => !(document.querySelector(".channel-video-preview video") as HTMLVideoElement).hasAttribute("src"));
  assert.equal(await page.$eval(".channel-video-preview", (box) => (box as HTMLElement).hidden), true);
});

test("a failed video save says why in Indonesian, gives the controls back and keeps the choice", async () => {
  const pro = { slug: "ch", name: "Tiga", channelTier: "pro", permissions: { background_video_channel: true } };
  // The failure is the browser's own English text for a request that got no answer, not a code
  // from the server, and it must be translated as well.
  await openEditor(
    { channels: [pro], failures: { "PUT /v1/channels/ch/video/background": "Failed to fetch" } },
    `rig.screens.openChannelVideoEditor(${JSON.stringify(pro)}, "background")`,
  );
  const user = asUser(page);
  const picker = 'input[type="file"][name="video"]';
  await user.see(picker);
  await page.setInputFiles(picker, { name: "klip.mp4", mimeType: "video/mp4", buffer: Buffer.from("ftypmp42") });
  await user.click("button:text('SIMPAN & TERAPKAN')");
  // No releaseUpload is needed, as the failed request ends the save by itself.
  await user.see(".video-status:text('Server tidak dapat dihubungi. Periksa alamat server dan koneksi jaringan.')");
  // The button was disabled during the save; if it stayed so, the user could not try again without
  // reopening the editor.
  assert.equal(await page.isEnabled("button:text('SIMPAN & TERAPKAN')"), true);
  // The picked file must survive the failure, so that a second attempt needs no new choice.
  assert.equal(await text(".video-choice"), "Video baru · klip.mp4");
  assert.equal(await page.evaluate(() => (document.getElementById("feature-dialog") as HTMLDialogElement).open), true);
});
