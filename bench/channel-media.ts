// The channel and media screens' costs:
// - in the real shell against the mock account server: the channel profile,
//   opened from a channel row's menu, until its popup window has painted
//   (measured where the shell hears the paint: its popup entry turns ready;
//   target ≤ 400 ms);
// - in real headless Chromium over the screen kit: a slider dragged in the
//   background editor until the preview has its new look laid out (p95 ≤ 8 ms),
//   and a gallery of 500 entries from PILIH DARI GALERI GAMBAR until its first
//   page is painted (≤ 50 ms);
// - in the real shell against the mock account server: a 20 MiB MP4 read as
//   the video editor reads it and PUT through the bridge with an upload id —
//   throughput (≥ 20 MB/s on loopback), the page's processor use while it
//   uploads (≤ 150 ms/s), the first progress event after the save began
//   (≤ 500 ms) and progress events per second.
import type { Page } from "playwright-core";
import { buildAll } from "../scripts/build.ts";
import { startMockServer } from "../self-check/mock-server/index.ts";
import { interfaceCss, launchBrowser, openModulePage } from "../test/helpers/dom-page.ts";
import { popupEntries } from "../test/helpers/popups.ts";
import { launchShell, type ShellHarness } from "../test/helpers/shell-harness.ts";
import { signInThroughForm } from "../test/helpers/sign-in.ts";
import { waitFor } from "../test/helpers/wait.ts";
import { machineLoad } from "./_machine-load.ts";
import { pageCpuMeter } from "./_page-cpu.ts";
import { median, p95, sorted, verdict } from "./_stats.ts";

const ms = (value: number) => `${value.toFixed(2)} ms`;
const css = interfaceCss("styles.css", "styles/feature.css");

/** The real client signed in through its form against a fresh mock; `measure` runs, then both close. */
async function signedInClient(measure: (client: ShellHarness) => Promise<void>): Promise<void> {
  await buildAll();
  const mock = await startMockServer({ offlineSessionOnly: true });
  const client = await launchShell({ env: { ...process.env, KORVALEN_API_BASE: mock.base } });
  try {
    await signInThroughForm(client.page, mock.base);
    await measure(client);
  } finally {
    await client.close();
    await mock.close();
  }
}

async function sliderDrag(page: Page): Promise<void> {
  const moves = 200;
  const times = await page.evaluate(async (moves) => {
    const rig = (window as any).m.h.mediaRig({ channels: [{ slug: "ch", name: "Satu", stageBackgroundUrl: "/v1/channel-media/ch/stage/1" }] });
    await rig.screens.mediaEditor({ slug: "ch", name: "Satu" }, "stage", false);
    const slider = rig.dialog.querySelector('input[name="x"]') as HTMLInputElement;
    const picture = rig.dialog.querySelector(".media-preview img") as HTMLImageElement;
    const out: number[] = [];
    for (let i = 0; i < moves; i++) {
      slider.value = String(-1 + (i % 200) / 100);
      const start = performance.now();
      slider.dispatchEvent(new Event("input", { bubbles: true }));
      // The frame's work: the new look applied, styled and laid out.
      void getComputedStyle(picture).objectPosition;
      void picture.offsetHeight;
      out.push(performance.now() - start);
    }
    return out;
  }, moves);
  console.log(`bench channel-media-slider-drag-preview-p95: ${ms(p95(times))}`);
  console.log(`bench channel-media-slider-drag-preview-median: ${ms(median(times))}`);
  console.log(`# target p95 ≤ 8 ms: ${verdict(p95(times) <= 8)}; ${moves} slider inputs`);
}

async function bigGallery(page: Page): Promise<void> {
  const opens = 15;
  const times = await page.evaluate(async (opens) => {
    const images = Array.from({ length: 500 }, (_, n) => ({
      id: `${String(n).padStart(8, "0")}-0000-4000-8000-000000000000`,
      url: `/v1/channel-media/ch/stage/${n}`,
      kind: "stage",
      slug: "ch",
      contentHash: `h${n}`,
      createdAt: new Date(Date.UTC(2026, 0, 1) + n * 60_000).toISOString(),
      name: `panggung-${n}.png`,
      bytes: 4096 + n,
    }));
    const rig = (window as any).m.h.mediaRig({ channels: [{ slug: "ch", name: "Satu" }], images });
    await rig.screens.mediaEditor({ slug: "ch", name: "Satu" }, "stage", false);
    const open = [...rig.dialog.querySelectorAll("button")].find((b: any) => b.textContent === "PILIH DARI GALERI GAMBAR") as HTMLButtonElement;
    const close = () => ([...rig.dialog.querySelectorAll("button")].find((b: any) => b.textContent === "TUTUP GALERI") as HTMLButtonElement).click();
    const out: number[] = [];
    for (let i = 0; i < opens; i++) {
      const start = performance.now();
      open.click();
      await new Promise<void>((resolve) => {
        const check = () => (rig.dialog.querySelectorAll(".channel-gallery-card").length === 12 ? resolve() : requestAnimationFrame(check));
        check();
      });
      // Painted: the frame after the first page was laid out.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      out.push(performance.now() - start);
      close();
    }
    return out;
  }, opens);
  console.log(`bench channel-media-gallery-500-open-to-first-page: ${ms(median(times))}`);
  console.log(`bench channel-media-gallery-500-open-to-first-page-max: ${ms(Math.max(...times))}`);
  console.log(`# target ≤ 50 ms: ${verdict(median(times) <= 50)}; ${opens} openings, the answer one event-loop turn later, 12 cards painted`);
}

async function videoUpload(): Promise<void> {
  const uploads = 3;
  await signedInClient(async ({ page }) => {
    await page.waitForFunction(() => document.getElementById("profile")?.hidden === false, null, { timeout: 30000 });
    const meter = await pageCpuMeter(page);
    const results: Array<{ total: number; read: number; first: number; events: number; span: number; cpu: number }> = [];
    for (let run = 0; run < uploads; run++) {
      await page.evaluate(() => {
        // An MP4 of 20 MiB: its ftyp box, then filler.
        const bytes = new Uint8Array(20 * 1024 * 1024);
        bytes.set([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x6d, 0x70, 0x34, 0x32]);
        (window as any).benchVideo = new File([bytes], "bench.mp4", { type: "video/mp4" });
      });
      const measuring = meter.measure(2);
      const result = await page.evaluate(async () => {
        const bridge = (window as any).desktop;
        const file = (window as any).benchVideo as File;
        const events: number[] = [];
        const start = performance.now();
        // As the editor's save: the file read as base64, then the PUT with its upload id.
        const video = await new Promise<string>((resolve) => {
          const reader = new FileReader();
          reader.onload = () => resolve(String(reader.result).split(",")[1]!);
          reader.readAsDataURL(file);
        });
        const read = performance.now() - start;
        const uploadId = `video-${Date.now()}`;
        const stop = bridge.onApiUploadProgress((event: { id: string }) => {
          if (event.id === uploadId) events.push(performance.now() - start);
        });
        const body = { enabled: true, settings: { enabled: true, videoDurationSeconds: 0, videoRepeatCount: 0 }, video };
        await bridge.api({ path: "/v1/channels/test-live/video/background", method: "PUT", body, uploadId });
        const total = performance.now() - start;
        stop();
        return { total, read, first: events[0] ?? Number.NaN, events: events.length, span: (events.at(-1) ?? 0) - (events[0] ?? 0) };
      });
      const cpu = await measuring;
      results.push({ ...result, cpu: cpu.page });
    }
    const bytes = 20 * 1024 * 1024;
    const throughput = median(results.map((r) => bytes / 1e6 / (r.total / 1000)));
    const first = median(results.map((r) => r.first));
    const rate = median(results.map((r) => (r.span > 0 ? ((r.events - 1) / r.span) * 1000 : 0)));
    const cpu = median(results.map((r) => r.cpu));
    console.log(`bench channel-media-video-20mib-throughput: ${throughput.toFixed(1)} MB/s`);
    console.log(`# target ≥ 20 MB/s: ${verdict(throughput >= 20)}; ${uploads} uploads, the file read included`);
    console.log(`bench channel-media-video-upload-page-cpu: ${cpu.toFixed(1)} ms/s`);
    console.log(`# target ≤ 150 ms/s: ${verdict(cpu <= 150)}; script, style and layout over the first 2 s of each upload`);
    console.log(`bench channel-media-video-first-progress-after-save: ${ms(first)}`);
    console.log(`# target ≤ 500 ms: ${verdict(first <= 500)}; of it reading the file as base64: ${ms(median(results.map((r) => r.read)))}`);
    console.log(`bench channel-media-video-progress-events: ${rate.toFixed(1)} events/s`);
    console.log(`# ${median(results.map((r) => r.events))} events per upload`);
    await meter.detach();
  });
}

async function channelProfile(): Promise<void> {
  const opens = 10;
  await signedInClient(async (client) => {
    const { page } = client;
    await page.waitForSelector('.channel-row[data-channel="test-record"]');
    const paintedAt = async (kind: string): Promise<number> => {
      const deadline = Date.now() + 15_000;
      while (!popupEntries(client.window).some((entry) => entry.state.kind === kind && entry.ready)) {
        if (Date.now() > deadline) throw new Error(`timed out waiting for the ${kind} popup's first paint`);
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      return Date.now();
    };
    const openToPaint: number[] = [];
    for (let run = 0; run < opens; run++) {
      await page.click('.channel-row[data-channel="test-record"]', { button: "right" });
      await page.waitForSelector('.reference-menu button:text-is("LIHAT PROFIL CH")');
      const started = Date.now();
      await page.click('.reference-menu button:text-is("LIHAT PROFIL CH")');
      openToPaint.push((await paintedAt("channel")) - started);
      await page.evaluate(() => (document.getElementById("feature-dialog") as HTMLDialogElement).close());
      await waitFor(() => popupEntries(client.window).length === 0, "the popup closed");
    }
    const times = sorted(openToPaint);
    const middle = times[Math.floor(times.length / 2)]!;
    const worst = times.at(-1)!;
    console.log(`bench channel-media-profile-open-to-popup-painted-median: ${middle} ms`);
    console.log(`bench channel-media-profile-open-to-popup-painted-max: ${worst} ms`);
    console.log(`# target ≤ 400 ms: ${worst <= 400 ? "met" : "MISSED"}; ${opens} opens from a channel row's menu; ${machineLoad()}`);
  });
}

await channelProfile();
const browser = await launchBrowser();
try {
  const { page } = await openModulePage(browser, { h: "test/src/feature/screens/media-editors/media-page.ts" }, { css, viewport: { width: 900, height: 900 } });
  await sliderDrag(page);
  await bigGallery(page);
} finally {
  await browser.close();
}
await videoUpload();
console.log(`# ${machineLoad()}`);
