// The account screens' costs in real headless Chromium, where they run:
// - the GIF limits check over a file of the largest size accepted, 1 MiB with
//   30 frames (target ≤ 10 ms, the first call included);
// - an 8 MiB, 4000 × 3000 JPEG picked in the avatar editor until its preview
//   shows (≤ 400 ms), and a pointer move until the preview follows (p95 ≤ 16 ms);
// - the address fields built on a form (≤ 30 ms);
// - a 200-row roster drawn whole with device locations against typed
//   addresses (within 10 %);
// - in the real shell against the mock account server: the profile editor
//   opened until its popup's first paint (≤ 400 ms).
import type { Page } from "playwright-core";
import { buildAll } from "../scripts/build.ts";
import { startMockServer } from "../self-check/mock-server/index.ts";
import { launchBrowser, openModulePage } from "../test/helpers/dom-page.ts";
import { popupEntries } from "../test/helpers/popups.ts";
import { launchShell } from "../test/helpers/shell-harness.ts";
import { signInThroughForm } from "../test/helpers/sign-in.ts";
import { waitFor } from "../test/helpers/wait.ts";
import { mainWindowBody, workspaceCss } from "../test/src/views/views-page.ts";
import { machineLoad } from "./_machine-load.ts";
import { median, p95, verdict } from "./_stats.ts";

const ms = (value: number) => `${value.toFixed(2)} ms`;

async function gifCheck(page: Page): Promise<void> {
  const runs = 60;
  const warmUp = 5;
  const result = await page.evaluate(
    ({ runs, warmUp }) => {
      const { gif, bytes } = (window as any).m;
      // 30 frames of 100 ms, their image data (a length byte per 255) filling the file up to 1 MiB.
      const frameData = Math.floor(((1024 * 1024 - 4000) / 30) * (255 / 256));
      const file: Uint8Array = bytes.paddedTo(1024 * 1024, bytes.animation(256, 256, 30, { delay: 10, data: frameData }));
      const times: number[] = [];
      let summary: unknown;
      let first = 0;
      for (let i = 0; i < warmUp + runs; i++) {
        const start = performance.now();
        summary = gif.validateGif(file);
        if (i === 0) first = performance.now() - start;
        if (i >= warmUp) times.push(performance.now() - start);
      }
      return { times, first, summary, size: file.length };
    },
    { runs, warmUp },
  );
  const worst = Math.max(p95(result.times), result.first);
  console.log(`bench account-validate-gif-1mib-30-frames: ${median(result.times).toFixed(2)} ms`);
  console.log(`bench account-validate-gif-1mib-30-frames-p95: ${p95(result.times).toFixed(2)} ms`);
  // A user picks one file: the first, not yet optimised call is the one they wait for.
  console.log(`bench account-validate-gif-1mib-30-frames-first: ${result.first.toFixed(2)} ms`);
  console.log(`# target ≤ 10 ms: ${verdict(worst <= 10)}; ${runs} runs over ${result.size} bytes (${JSON.stringify(result.summary)})`);
}

async function avatarEditor(page: Page): Promise<void> {
  const picks = 5;
  const moves = 120;
  const result = await page.evaluate(
    async ({ picks, moves }) => {
      const { accountRig, pick } = (window as any).m.a;
      // Noise compresses badly: a 4000 × 3000 JPEG of it, as large as the editor takes (8 MiB).
      const canvas = document.createElement("canvas");
      canvas.width = 4000;
      canvas.height = 3000;
      const context = canvas.getContext("2d")!;
      const tile = context.createImageData(500, 500);
      for (let i = 0; i < tile.data.length; i++) tile.data[i] = i % 4 === 3 ? 255 : Math.floor(Math.random() * 256);
      for (let x = 0; x < 4000; x += 500) for (let y = 0; y < 3000; y += 500) context.putImageData(tile, x, y);
      const limit = 8 * 1024 * 1024;
      let blob: Blob | null = null;
      for (const quality of [0.92, 0.85, 0.75, 0.6, 0.45]) {
        blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", quality));
        if (blob && blob.size <= limit) break;
      }
      // Filled up to exactly 8 MiB with comment segments after the start marker, which
      // decoders skip: the editor reads the whole file, as it would a camera's.
      const bytes = new Uint8Array(await blob!.arrayBuffer());
      const parts: BlobPart[] = [bytes.subarray(0, 2)];
      for (let missing = limit - bytes.length; missing > 0; ) {
        // A segment is its marker and a length of 2 to 65535 bytes that counts itself.
        let size = Math.min(missing, 65537);
        if (missing - size > 0 && missing - size < 4) size -= 4;
        const segment = new Uint8Array(size);
        segment.set([0xff, 0xfe, (size - 2) >> 8, (size - 2) & 0xff]);
        parts.push(segment);
        missing -= size;
      }
      parts.push(bytes.subarray(2));
      const file = new File(parts, "kamera.jpg", { type: "image/jpeg" });
      const rig = accountRig();
      const pickTimes: number[] = [];
      let preview: HTMLImageElement | null = null;
      for (let run = 0; run < picks; run++) {
        await rig.open.avatarEditor();
        preview = rig.dialog.querySelector(".avatar-preview") as HTMLImageElement;
        const shown = new Promise<void>((resolve) => {
          const observer = new MutationObserver(() => {
            if (preview!.getAttribute("src")) {
              observer.disconnect();
              resolve();
            }
          });
          observer.observe(preview!, { attributes: true, attributeFilter: ["src"] });
        });
        const start = performance.now();
        pick(rig.dialog.querySelector('input[type="file"]'), file);
        await shown;
        pickTimes.push(performance.now() - start);
      }
      const crop = rig.dialog.querySelector(".avatar-crop") as HTMLElement;
      const zoom = rig.dialog.querySelector('input[type="range"]') as HTMLInputElement;
      zoom.value = "200";
      zoom.dispatchEvent(new Event("input"));
      crop.dispatchEvent(new PointerEvent("pointerdown", { clientX: 100, clientY: 100 }));
      const moveTimes: number[] = [];
      for (let i = 0; i < moves; i++) {
        const before = preview!.getAttribute("src");
        const start = performance.now();
        crop.dispatchEvent(new PointerEvent("pointermove", { clientX: 100 + (i % 2 ? 3 : -3), clientY: 100 }));
        if (preview!.getAttribute("src") === before) throw new Error("the preview did not follow the move");
        moveTimes.push(performance.now() - start);
      }
      crop.dispatchEvent(new PointerEvent("pointerup"));
      return { pickTimes, moveTimes, size: file.size };
    },
    { picks, moves },
  );
  const pickMedian = median(result.pickTimes);
  const moveP95 = p95(result.moveTimes);
  console.log(`bench account-avatar-jpeg-8mib-pick-to-preview: ${pickMedian.toFixed(1)} ms`);
  console.log(`bench account-avatar-jpeg-8mib-pick-to-preview-max: ${Math.max(...result.pickTimes).toFixed(1)} ms`);
  console.log(`# target ≤ 400 ms: ${verdict(Math.max(...result.pickTimes) <= 400)}; ${picks} picks of a ${result.size}-byte 4000 × 3000 JPEG`);
  console.log(`bench account-avatar-move-to-preview-p95: ${moveP95.toFixed(2)} ms`);
  console.log(`bench account-avatar-move-to-preview-median: ${median(result.moveTimes).toFixed(2)} ms`);
  console.log(`# target p95 ≤ 16 ms: ${verdict(moveP95 <= 16)}; ${result.moveTimes.length} moves at 200 % zoom`);
}

async function addressFields(page: Page): Promise<void> {
  const runs = 40;
  const times = await page.evaluate((runs) => {
    const { accountRig } = (window as any).m.a;
    const rig = accountRig();
    const out: number[] = [];
    for (let i = 0; i < runs; i++) {
      const { body } = rig.kit.panel("Alamat");
      const form = body.appendChild(document.createElement("form"));
      // The screen laid out first: its dialog's own first layout is the panel's cost, not the fields'.
      void form.offsetHeight;
      const start = performance.now();
      rig.kit.addressFields(form, { countryCode: "ID", provinceCode: "32", regencyCode: "32.73", location: "Dago" });
      // Laid out, as a user would see them.
      void form.offsetHeight;
      out.push(performance.now() - start);
    }
    return out;
  }, runs);
  console.log(`bench account-address-fields-built: ${ms(median(times))}`);
  console.log(`bench account-address-fields-built-first: ${ms(times[0]!)}`);
  console.log(`# target ≤ 30 ms: ${verdict(Math.max(times[0]!, p95(times)) <= 30)}; ${runs} builds, 249 countries and 38 provinces each`);
}

async function rosterSources(): Promise<void> {
  const browser = await launchBrowser();
  try {
    const { page } = await openModulePage(
      browser,
      { h: "test/src/views/view-harness.ts", tools: "src/feature/screens/tools/feature-tools.ts", crowd: "bench/_crowded-channel.ts" },
      { html: mainWindowBody, css: workspaceCss },
    );
    const result = await page.evaluate(async () => {
      const { h, tools, crowd } = (window as any).m;
      const harness = h.setUp();
      harness.signIn({ id: "p0", displayName: "Saya", roles: ["admin"] });
      const stored = new Map<string, string>();
      // What the host's `state` answers: a small record of the session, made at each call.
      const session = () => {
        const { user, active, room, grant, channels, epoch } = harness.state;
        return { user, active, room, grant, channels, epoch, disconnected: false };
      };
      const feature = tools.createFeatureTools(
        {
          api: async () => ({
            consent: true,
            location: {
              latitude: -6.9,
              longitude: 107.6,
              accuracyMeters: 20,
              capturedAt: "2026-01-02T00:00:00Z",
              locality: "Dago",
              countryName: "Indonesia",
              countryCode: "ID",
            },
          }),
          state: session,
          status: () => undefined,
          onAddressChange: () => undefined,
          storage: {
            getItem: (key: string) => stored.get(key) ?? null,
            setItem: (key: string, value: string) => stored.set(key, value),
            removeItem: () => undefined,
          },
          geolocation: null,
          desktop: {},
          timers: { now: () => performance.now(), every: () => () => undefined, after: () => () => undefined },
        },
        { encodePathSegment: encodeURIComponent },
      );
      harness.feature.addressDisplay = feature.display;
      const occupants = crowd.crowdIn(harness, 200);
      const setMode = (all: string) => stored.set("address-source:p0", JSON.stringify({ all }));
      // Every person's location learnt first, as the roster has it after its first reads.
      setMode("device");
      for (const person of occupants) feature.display(person);
      await new Promise((resolve) => setTimeout(resolve, 200));
      const lists = document.getElementById("users")!;
      const draw = (mode: string, run: number) => {
        setMode(mode);
        // A new status on every row: each row is drawn anew, as at the first paint.
        for (const person of occupants) person.statusText = `${mode} ${run}`;
        const start = performance.now();
        harness.roster.renderRoster();
        void lists.offsetHeight;
        return performance.now() - start;
      };
      const times = { input: [] as number[], device: [] as number[] };
      for (let run = 0; run < 40; run++) {
        times.input.push(draw("input", run));
        times.device.push(draw("device", run));
      }
      return { times, shown: lists.querySelectorAll(".device-address").length };
    });
    const input = median(result.times.input);
    const device = median(result.times.device);
    console.log(`bench account-roster-200-input-paint: ${ms(input)}`);
    console.log(`bench account-roster-200-device-paint: ${ms(device)}`);
    console.log(`bench account-roster-200-device-over-input: ${(device / input).toFixed(3)} ratio`);
    console.log(`# target within 10 %: ${verdict(device / input <= 1.1)}; 40 whole draws each, ${result.shown} rows with a device place`);
  } finally {
    await browser.close();
  }
}

async function profileEditorPopup(): Promise<void> {
  const opens = 8;
  await buildAll();
  const mock = await startMockServer({ offlineSessionOnly: true, writeDelay: 20 });
  const client = await launchShell({ env: { ...process.env, KORVALEN_API_BASE: mock.base } });
  const { page } = client;
  const kindReady = (kind: string) => popupEntries(client.window).some((entry) => entry.state.kind === kind && entry.ready);
  try {
    await signInThroughForm(page, mock.base);
    await page.waitForFunction(() => document.getElementById("profile")?.hidden === false, null, { timeout: 30000 });
    /** Ms from `open` until the shell hears the first paint of a popup of `kind` (its entry turns ready; a 2 ms step of a read of its own state). */
    const toPaint = async (kind: string, open: () => Promise<unknown>) => {
      const started = Date.now();
      await open();
      while (!kindReady(kind)) {
        if (Date.now() - started > 15_000) throw new Error(`the ${kind} popup never painted`);
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      return Date.now() - started;
    };
    const closed = (kind: string) => waitFor(() => !popupEntries(client.window).some((entry) => entry.state.kind === kind), `the ${kind} popup closed`);
    // The baseline of the same run: a dialog of one line mirrored into a popup (its kind is its id).
    await page.evaluate(() => {
      const dialog = document.createElement("dialog");
      dialog.id = "bench-dialog";
      dialog.dataset.detached = "account";
      dialog.innerHTML = '<header class="dialog-titlebar"><span>Bench</span></header><div class="dialog-content"><p>Bench</p></div>';
      document.body.append(dialog);
    });
    const times: number[] = [];
    const baseline: number[] = [];
    for (let run = 0; run < opens; run++) {
      baseline.push(await toPaint("bench-dialog", () => page.evaluate(() => (document.getElementById("bench-dialog") as HTMLDialogElement).show())));
      await page.evaluate(() => (document.getElementById("bench-dialog") as HTMLDialogElement).close());
      await closed("bench-dialog");
      await page.evaluate(() => document.getElementById("profile")!.click());
      await waitFor(() => kindReady("account-dialog"), "the account card's popup");
      times.push(
        await toPaint("account", () =>
          page.evaluate(() =>
            [...document.querySelectorAll<HTMLButtonElement>("#account-dialog button")].find((b) => b.textContent === "EDIT PROFIL")!.click(),
          ),
        ),
      );
      await page.evaluate(() => (document.getElementById("feature-dialog") as HTMLDialogElement).close());
      await closed("account");
    }
    console.log(`bench account-edit-profile-to-popup-paint: ${median(times)} ms`);
    console.log(`bench account-edit-profile-to-popup-paint-max: ${Math.max(...times)} ms`);
    console.log(`bench account-bare-popup-to-paint: ${median(baseline)} ms`);
    console.log(`bench account-edit-profile-over-bare-popup: ${(median(times) / median(baseline)).toFixed(2)} ratio`);
    console.log(`# target ≤ 400 ms (median): ${verdict(median(times) <= 400)}; ${opens} openings from the account card, each beside a bare popup`);
  } finally {
    await client.close();
    await mock.close();
  }
}

const browser = await launchBrowser();
try {
  const { page } = await openModulePage(
    browser,
    { gif: "src/feature/screens/images/gif.ts", bytes: "test/src/feature/screens/images/gif-bytes.ts", a: "test/src/feature/screens/account-page.ts" },
    { css: workspaceCss },
  );
  await gifCheck(page);
  await avatarEditor(page);
  await addressFields(page);
} finally {
  await browser.close();
}
await rosterSources();
await profileEditorPopup();
console.log(`# ${machineLoad()}`);
