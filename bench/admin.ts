// The administration's costs in real headless Chromium, where they run:
// - in the real shell against the mock account server: `admin()` until the
//   workspace's popup holds its three counters (median of 10, ≤ 500 ms);
// - 5,000 accounts, a keystroke in "Cari pengguna" until the list is rebuilt
//   and laid out (p95 ≤ 16 ms);
// - a matrix of 10 roles × 200 features opened (≤ 80 ms) and switched to
//   another role (≤ 30 ms);
// - the scheduler's overview with 64 presets and 256 timed backgrounds drawn
//   (≤ 80 ms).
import type { Page } from "playwright-core";
import { readFileSync } from "node:fs";
import { buildAll } from "../scripts/build.ts";
import { startMockServer } from "../self-check/mock-server/index.ts";
import { launchBrowser, openModulePage } from "../test/helpers/dom-page.ts";
import { popupEntries } from "../test/helpers/popups.ts";
import { launchShell } from "../test/helpers/shell-harness.ts";
import { signInThroughForm } from "../test/helpers/sign-in.ts";
import { waitFor } from "../test/helpers/wait.ts";
import { workspaceCss } from "../test/src/views/views-page.ts";
import { machineLoad } from "./_machine-load.ts";
import { median, p95, verdict } from "./_stats.ts";

/**
 * Read relative to this module's own URL, so the benchmark finds the stylesheet whatever directory
 * it is started from.
 */
const featureCss = readFileSync(new URL("../src/styles/feature.css", import.meta.url), "utf8");

/**
 * The whole loop runs inside the page and only the array of timings comes back, so no round trip
 * between Node and the browser falls inside a sample. "pengguna 1234" has 13 characters, so a
 * round gives 13 growing prefixes and one clearing: 14 samples, 56 over four rounds.
 */
async function accountSearch(page: Page): Promise<void> {
  const times = await page.evaluate(async () => {
    const { adminRig } = (window as any).m.a;
    const users = Array.from({ length: 5000 }, (_, i) => ({ id: `u${i}`, displayName: `Pengguna ${i}`, username: `user_${i}`, roles: ["user"] }));
    const rig = adminRig({ answers: { "/v1/admin/users": { users } } });
    await rig.open
      .adminSidebar()
      .find(([label]: [string]) => label === "AKUN PENGGUNA")[1]();
    // Field and list are looked up once, outside the timed part, and reused for all rounds. This
    // holds only while a rebuild keeps these two elements in the dialog and changes what is inside
    // the list.
    const search = rig.dialog.querySelector('[data-field="Cari pengguna"]') as HTMLInputElement;
    const list = rig.dialog.querySelector(".admin-list") as HTMLElement;
    const typed = "pengguna 1234";
    const times: number[] = [];
    for (let round = 0; round < 4; round++) {
      for (let i = 1; i <= typed.length; i++) {
        const start = performance.now();
        search.value = typed.slice(0, i);
        // Setting `value` from script fires no event, so the input event is sent by hand. Its
        // listeners run before `dispatchEvent` returns, which puts their synchronous work inside
        // the sample.
        search.dispatchEvent(new Event("input", { bubbles: true }));
        // Reading `offsetHeight` makes the browser finish style and layout at once. Without it
        // that work would wait until after the clock had stopped.
        void list.offsetHeight;
        times.push(performance.now() - start);
      }
      // Emptied again: the whole list comes back, the widest rebuild there is.
      const start = performance.now();
      search.value = "";
      search.dispatchEvent(new Event("input", { bubbles: true }));
      void list.offsetHeight;
      times.push(performance.now() - start);
    }
    // The next benchmark uses the same page, so this dialog must not stay behind and add to its
    // layout.
    rig.dialog.close();
    rig.dialog.remove();
    return times;
  });
  console.log(`bench admin-account-search-keystroke-p95: ${p95(times).toFixed(2)} ms`);
  console.log(`bench admin-account-search-keystroke-median: ${median(times).toFixed(2)} ms`);
  console.log(`# target p95 ≤ 16 ms: ${verdict(p95(times) <= 16)}; 5000 accounts, ${times.length} keystrokes (clearing included)`);
}

async function permissionMatrix(page: Page): Promise<void> {
  const result = await page.evaluate(async () => {
    const { adminRig } = (window as any).m.a;
    const roles = Array.from({ length: 10 }, (_, i) => (i === 0 ? "member" : `role_${i}`));
    const features = Array.from({ length: 200 }, (_, i) => ({ key: `feature_${i}`, group: `Grup ${i % 7}`, label: `Fitur ${i}` }));
    // The pattern shifts by one feature per role, so neighbouring roles differ: role_1 holds true
    // for feature_2, feature_5 and so on, role_2 for feature_1, feature_4 and so on.
    const values = Object.fromEntries(roles.map((role, r) => [role, Object.fromEntries(features.map((f, i) => [f.key, (i + r) % 3 === 0]))]));
    // For "member" r is 0, so all 200 features are locked. For the other roles it is each 11th
    // feature, 0 to 198, which makes 19.
    const locked = Object.fromEntries(roles.map((role, r) => [role, Object.fromEntries(features.map((f, i) => [f.key, (i * r) % 11 === 0]))]));
    const rig = adminRig({ answers: { "/v1/admin/permissions": { roles, features, values, locked } } });
    const opens: number[] = [];
    const switches: number[] = [];
    for (let run = 0; run < 10; run++) {
      let start = performance.now();
      await rig.open
        .adminSidebar()
        .find(([label]: [string]) => label === "PERMISSION ROLE")[1]();
      void rig.dialog.offsetHeight;
      opens.push(performance.now() - start);
      const select = rig.dialog.querySelector('[data-field="Role"]') as HTMLSelectElement;
      start = performance.now();
      // Run 0 picks role_1, run 8 role_9 and run 9 role_1 again. The index stays within 1 to 9, so
      // it is always in range and "member" is never the target.
      select.value = roles[1 + (run % 9)]!;
      select.dispatchEvent(new Event("change", { bubbles: true }));
      void rig.dialog.offsetHeight;
      switches.push(performance.now() - start);
    }
    rig.dialog.close();
    rig.dialog.remove();
    return { opens, switches };
  });
  console.log(`bench admin-matrix-10x200-open: ${median(result.opens).toFixed(2)} ms`);
  console.log(`bench admin-matrix-10x200-role-switch: ${median(result.switches).toFixed(2)} ms`);
  console.log(`# targets open ≤ 80 ms: ${verdict(median(result.opens) <= 80)}, switch ≤ 30 ms: ${verdict(median(result.switches) <= 30)}; medians of 10`);
}

async function schedulerOverview(page: Page): Promise<void> {
  const times = await page.evaluate(async () => {
    const { adminRig } = (window as any).m.a;
    const base = "/v1/admin/presentation/background-schedule";
    const items = Array.from({ length: 64 }, (_, i) => ({ id: `item-${i}`, kind: "background", scope: "global", label: `Gambar ${i}`, mediaUrl: `/m/${i}` }));
    // Queues grow from one entry in preset-0 to 64 in preset-63, 2,080 entries in total, so short
    // and long queues are both drawn.
    const presets = Array.from({ length: 64 }, (_, i) => ({
      id: `preset-${i}`,
      name: `Preset ${i}`,
      repeat: i % 2 === 0,
      random: i % 3 === 0,
      queue: items.slice(0, 1 + (i % 64)).map((item) => ({ itemId: item.id, durationHours: 1 })),
    }));
    // `Date.UTC` carries hours past 23 into the following days: event 25 starts on 2 January at
    // 01:00, event 255 on 11 January at 15:00. Each lasts 30 minutes of its own hour, so no two
    // overlap.
    const events = Array.from({ length: 256 }, (_, i) => ({
      id: `event-${i}`,
      name: `Jadwal ${i}`,
      itemId: `item-${i % 64}`,
      enabled: i % 2 === 0,
      startsAt: new Date(Date.UTC(2027, 0, 1, i)).toISOString(),
      endsAt: new Date(Date.UTC(2027, 0, 1, i, 30)).toISOString(),
    }));
    const rig = adminRig({
      answers: { "/v1/admin/presentation/items": { items }, [`${base}/presets`]: { presets, schedule: { enabled: false } }, [`${base}/events`]: { events } },
    });
    const times: number[] = [];
    for (let run = 0; run < 10; run++) {
      const start = performance.now();
      await rig.open.scheduler();
      void rig.dialog.offsetHeight;
      times.push(performance.now() - start);
    }
    rig.dialog.close();
    rig.dialog.remove();
    return times;
  });
  console.log(`bench admin-scheduler-overview-64-presets-256-events: ${median(times).toFixed(2)} ms`);
  console.log(`# target ≤ 80 ms: ${verdict(median(times) <= 80)}; median of 10`);
}

async function workspacePopup(): Promise<void> {
  const opens = 10;
  await buildAll();
  // The mock starts before the shell because its address goes into the shell's environment.
  const mock = await startMockServer({ offlineSessionOnly: true });
  const client = await launchShell({ env: { ...process.env, KORVALEN_API_BASE: mock.base } });
  const { page } = client;
  // Looked up afresh on each call, since the entry comes and goes with each opening; undefined
  // means no such popup is open.
  const workspace = () => popupEntries(client.window).find((entry) => entry.state.kind === "admin");
  // Ready alone is not enough: the popup's HTML must also contain the card's class name exactly
  // three times. `match` gives null when there is none, which counts as 0.
  const counted = () => {
    const entry = workspace();
    return entry?.ready === true && (entry.state.html.match(/admin-summary-card/g)?.length ?? 0) === 3;
  };
  try {
    await signInThroughForm(page, mock.base);
    // A missing button yields undefined, not false, so the wait goes on until the button both
    // exists and is shown.
    await page.waitForFunction(() => document.getElementById("admin-open")?.hidden === false, null, { timeout: 30000 });
    const times: number[] = [];
    for (let run = 0; run < opens; run++) {
      // Both readings are taken in Node, because the click happens in the page but the popup is
      // watched from here. The sample therefore includes the call into the page and up to about
      // one 2 ms polling pause.
      const started = Date.now();
      await page.evaluate(() => document.getElementById("admin-open")!.click());
      while (!counted()) {
        if (Date.now() - started > 15_000) throw new Error("the workspace never showed its counters");
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      times.push(Date.now() - started);
      await page.evaluate(() => (document.getElementById("admin-feature-dialog") as HTMLDialogElement).close());
      // The old popup must be gone before the next run. Otherwise `counted()` would be true at
      // once and the sample would measure nothing.
      await waitFor(() => workspace() === undefined, "the workspace's popup closed");
    }
    console.log(`bench admin-open-to-counters-in-popup: ${median(times)} ms`);
    console.log(`bench admin-open-to-counters-in-popup-max: ${Math.max(...times)} ms`);
    console.log(`# target ≤ 500 ms (median): ${verdict(median(times) <= 500)}; ${opens} openings from the header button`);
  } finally {
    await client.close();
    await mock.close();
  }
}

const browser = await launchBrowser();
try {
  // One page serves the three benchmarks in turn, so they do not compete for the processor. The
  // stylesheets are loaded because layout is part of what is timed.
  const { page } = await openModulePage(browser, { a: "test/src/feature/screens/admin/admin-page.ts" }, { css: workspaceCss + featureCss });
  await accountSearch(page);
  await permissionMatrix(page);
  await schedulerOverview(page);
} finally {
  await browser.close();
}
// Any non-empty value skips this part, even "0". It starts after the headless browser has closed,
// so the two do not run side by side.
if (!process.env.SKIP_POPUP) await workspacePopup();
console.log(`# ${machineLoad()}`);
