// The media source panel in real headless Chromium: local files as a
// playlist, radio links from an https server of the test's own (one that lets
// other origins read its stream and one that doesn't), the embedded player
// and the refusals, each as the user meets them in the panel.
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import { createLoopbackCertificate } from "../../../platform/media-server/certificate.ts";
import { openModulePage } from "../../helpers/dom-page.ts";
import { useBrowser } from "../../helpers/module-pages.ts";
import { toneWavBytes, writeToneWav } from "../../helpers/tone-wav.ts";
import { until } from "../../helpers/wait.ts";

const browser = useBrowser();
let page: Page;
let errors: string[];
let origin: string;
const dir = mkdtempSync(join(tmpdir(), "korvalen-panel-"));
const radio = toneWavBytes({ frequency: 440, amplitude: 0.5, seconds: 20 });
const server = createServer(await createLoopbackCertificate(), (request, response) => {
  if (request.url === "/open.wav" || request.url === "/closed.wav") {
    const headers: Record<string, string> = { "content-type": "audio/wav" };
    if (request.url === "/open.wav") headers["access-control-allow-origin"] = "*";
    response.writeHead(200, headers).end(radio);
  } else response.writeHead(200, { "content-type": "text/html" }).end("<!doctype html><title>embed</title>");
});

before(async () => {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  ({ page, errors } = await openModulePage(await browser.ready(), { p: "src/media/media-source-panel.ts" }, { ignoreHTTPSErrors: true }));
  await page.evaluate((embedHost) => {
    const w = window as any;
    w.statuses = [] as string[];
    w.changes = 0;
    w.recorderOpened = 0;
    w.panel = w.m.p.createMediaSourcePanel({
      recording: { open: () => w.recorderOpened++ },
      status: (text: string) => w.statuses.push(text),
      onChange: () => w.changes++,
      output: () => "default",
      hosts: { video: "youtube.com", videoShort: "youtu.be", videoEmbed: embedHost, audio: "soundcloud.com", audioWidget: embedHost },
    });
    w.player = () => document.querySelector<HTMLAudioElement>(".media-source-player");
    w.view = () => ({
      buttons: [...document.querySelectorAll(".media-source-content button")].map((b) => b.textContent),
      current: document.querySelector(".media-source-row.current button")?.textContent ?? null,
      playing: Boolean(w.player() && !w.player().paused),
      src: w.player()?.getAttribute("src") ?? null,
      stream: Boolean(w.panel.playbackStream()),
      status: w.statuses.at(-1) ?? null,
    });
    w.press = (text: string) => [...document.querySelectorAll<HTMLButtonElement>(".media-source-content button")].find((b) => b.textContent === text)!.click();
    w.openLink = (kind: string, link: string) => {
      w.press(kind);
      (document.querySelector(".media-source-url") as HTMLInputElement).value = link;
      w.press("BUKA");
    };
  }, new URL(origin).host);
  await page.evaluate(() => (window as any).panel.open());
});

after(async () => {
  // The one refused read of a source that lets no other origin read it; nothing else.
  assert.deepEqual(
    errors.filter((error) => !/CORS policy|ERR_FAILED/.test(error)),
    [],
    "no console errors",
  );
  server.close();
  rmSync(dir, { recursive: true, force: true });
});

type View = { buttons: string[]; current: string | null; playing: boolean; src: string | null; stream: boolean; status: string | null };
const view = () => page.evaluate(() => (window as any).view() as View);
const press = (text: string) => page.evaluate((t) => (window as any).press(t), text);

test("a radio link whose server lets it be read is broadcast; one that doesn't plays here only, with a notice", async (t) => {
  await t.test("a readable stream", async () => {
    await page.evaluate((link) => (window as any).openLink("▣ RADIO / TAUTAN", link), `${origin}/open.wav`);
    await until(view, (v) => v.playing, "the stream playing");
    await page.check(".media-source-broadcast");
    const seen = await until(view, (v) => v.stream, "the stream captured");
    assert.equal(seen.current, "1. 127.0.0.1");
    // Pausing takes it out of the transmission at once.
    const changes = await page.evaluate(() => (window as any).changes);
    await page.evaluate(() => (window as any).player().pause());
    assert.equal((await view()).stream, false);
    assert.ok((await page.evaluate(() => (window as any).changes)) > changes);
  });
  await t.test("a stream other origins may not read", async () => {
    await press("KEMBALI KE SUMBER");
    await page.evaluate((link) => (window as any).openLink("▣ RADIO / TAUTAN", link), `${origin}/closed.wav`);
    await until(view, (v) => v.status === "Sumber ini tidak dapat disiarkan ke CH; hanya diputar di perangkat ini.", "the notice");
    await until(
      () => page.evaluate(() => (window as any).player().currentTime),
      (time) => time > 0.2,
      "the stream playing for listening only",
    );
    const seen = await view();
    assert.equal(seen.stream, false, "nothing of it goes into the channel");
    assert.equal(await page.evaluate(() => (window as any).player().crossOrigin), null);
  });
  await press("× TUTUP PEMUTAR");
  assert.deepEqual(await view(), { ...(await view()), playing: false, src: null, stream: false });
});

test("refused links say why; a video link opens the embedded player", async () => {
  const rows: [string, string, string][] = [
    ["▣ RADIO / TAUTAN", "http://radio.example/live", "Gunakan URL HTTPS."],
    ["▣ RADIO / TAUTAN", "https://user:secret@radio.example/live", "Gunakan URL HTTPS."],
    ["▶ YOUTUBE", "https://youtu.be/dQw4w9WgXc", "URL YouTube tidak valid."],
    ["☁ SOUNDCLOUD", "https://youtube.com/watch?v=dQw4w9WgXcQ", "URL SoundCloud tidak valid."],
  ];
  for (const [kind, link, refusal] of rows) {
    await page.evaluate(([k, l]) => (window as any).openLink(k, l), [kind, link]);
    await until(view, (v) => v.status === refusal, refusal);
    await press("KEMBALI KE SUMBER");
    await page.evaluate(() => (window as any).statuses.push("-"));
  }
  await page.evaluate(() => (window as any).openLink("▶ YOUTUBE", "https://www.youtube.com/watch?v=dQw4w9WgXcQ"));
  const frame = await page.evaluate(() => {
    const element = document.querySelector<HTMLIFrameElement>(".media-source-embed")!;
    return {
      src: element.src,
      sandbox: element.getAttribute("sandbox"),
      height: element.clientHeight,
      title: element.title,
      note: element.nextElementSibling?.textContent,
    };
  });
  assert.deepEqual(frame, {
    src: `${origin}/embed/dQw4w9WgXcQ?autoplay=1`,
    sandbox: "allow-scripts allow-same-origin",
    height: 240,
    title: "YouTube",
    note: "Untuk menyiarkan audio embed YouTube, pilih input virtual Windows yang menerima audio pemutar di Pengaturan.",
  });
  await press("× TUTUP");
  assert.equal(await page.evaluate(() => document.querySelector(".media-source-embed")), null, "one frame at most, gone with the player");
});

test("local files play as a playlist", async (t) => {
  const file = (name: string, seconds: number) => writeToneWav({ frequency: 440, seconds, path: join(dir, name) });
  await page.evaluate(() => {
    const w = window as any;
    w.panel.close();
    w.panel.open();
  });
  await page.setInputFiles(".media-source-files", [file("a.wav", 20), file("b.wav", 20)]);
  await until(view, (v) => v.playing && v.current === "1. a.wav", "the first file playing");
  await t.test("removing the entry that plays leaves it playing; the current index names the one that followed", async () => {
    await page.evaluate(() => document.querySelector<HTMLButtonElement>(".media-source-row.current button:last-child")!.click());
    const seen = await view();
    assert.deepEqual([seen.playing, seen.current, seen.buttons.filter((b) => /^\d\./.test(b))], [true, "1. b.wav", ["1. b.wav"]]);
  });
  await t.test("more files restart the current entry, not the first new file", async () => {
    await page.setInputFiles(".media-source-files", [file("c.wav", 0.4)]);
    await until(view, (v) => v.playing, "playing again");
    assert.equal((await view()).current, "1. b.wav");
  });
  await t.test("at the end of the last entry the player stops and nothing is broadcast", async () => {
    await page.evaluate(() => {
      const w = window as any;
      w.ended = 0;
      w.player().addEventListener("ended", () => w.ended++);
      document.querySelector<HTMLButtonElement>(".media-source-row:last-child button")!.click();
    });
    await until(
      () => page.evaluate(() => (window as any).ended),
      (ended) => ended === 1,
      "the end of the last entry",
      5000,
    );
    const seen = await view();
    assert.deepEqual([seen.current, seen.playing, seen.stream], ["2. c.wav", false, false]);
  });
  await t.test("BERSIHKAN PLAYLIST empties the list and leaves the player playing", async () => {
    await page.evaluate(() => document.querySelector<HTMLButtonElement>(".media-source-row button")!.click());
    await until(view, (v) => v.playing, "playing");
    await press("BERSIHKAN PLAYLIST");
    const seen = await view();
    assert.deepEqual([seen.playing, seen.buttons.filter((b) => /^\d\./.test(b))], [true, []]);
  });
  await t.test("closing stops the player and forgets the playlist; the next open shows the empty grid", async () => {
    await page.evaluate(() => (document.querySelector("#media-source-panel nav button:last-child") as HTMLButtonElement).click());
    assert.equal(await page.evaluate(() => document.getElementById("media-source-panel")!.hidden), true);
    await page.evaluate(() => (window as any).panel.open());
    const seen = await view();
    assert.deepEqual(seen.buttons, ["▶ YOUTUBE", "♫ MUSIK LOKAL", "▣ RADIO / TAUTAN", "☁ SOUNDCLOUD", "● REKAM AUDIO CH"]);
    assert.deepEqual([seen.playing, seen.src], [false, null]);
    await press("● REKAM AUDIO CH");
    assert.equal(await page.evaluate(() => (window as any).recorderOpened), 1);
  });
});
