// Stage reactions, the private-room menu and the feedback centre, where they
// run. In a page of the screens over a server that answers at once: the
// reaction picker from `reactions()` to its painted frame (target ≤ 30 ms),
// the private-room menu from `privateMenu()` to its painted buttons (≤ 100 ms),
// and the feedback centre idle on its 1 s tick with nothing due, page CPU over
// 10 s beside the same page without it (≤ 0.2 ms/s). Then two real clients
// against the mock account server and the local media server: a press in the
// picker until the first canvas frame of the own reaction (median of 20,
// ≤ 120 ms), and another member's press until the reaction shows on the
// user's stage (median and p95, ≤ 2.5 s), with the user's event stream away so
// the stage poll runs on its 2 s interval.
import type { Page } from "playwright-core";
import { startMediaServer } from "../platform/media-server/server.ts";
import { buildAll } from "../scripts/build.ts";
import { peerId, startMockServer, userId } from "../self-check/mock-server/index.ts";
import { launchBrowser, openModulePage } from "../test/helpers/dom-page.ts";
import { startFaultProxy } from "../test/helpers/fault-proxy.ts";
import { launchShell, type ShellHarness } from "../test/helpers/shell-harness.ts";
import { signInThroughForm } from "../test/helpers/sign-in.ts";
import { until } from "../test/helpers/wait.ts";
import { roomMembers } from "../test/src/voice/voice-world.ts";
import { machineLoad } from "./_machine-load.ts";
import { pageCpuMeter } from "./_page-cpu.ts";
import { sorted, median, p95, verdict } from "./_stats.ts";

const screenRuns = 30;
const presses = 20;
const idleSeconds = 10;

async function screensInAPage(): Promise<void> {
  const browser = await launchBrowser();
  try {
    const { page } = await openModulePage(browser, { s: "test/src/feature/screens/screens-page.ts" });
    const painted = await page.evaluate(async (runs) => {
      const w = window as any;
      // The frame that shows the change is painted right after its animation-frame callbacks.
      const frame = () => new Promise((drawn) => requestAnimationFrame(() => setTimeout(drawn, 0)));
      const rig = w.m.s.screenRig();
      rig.session.user.vipActive = true;
      rig.route("GET /v1/channels/ch/private-room", {
        privateRoom: { canManage: true, active: true, visibilityMode: "visible", memberNames: ["Ani", "Budi"] },
      });
      const picker: number[] = [];
      const menu: number[] = [];
      for (let run = 0; run < runs; run++) {
        let start = performance.now();
        await rig.dialog.reactions();
        await frame();
        picker.push(performance.now() - start);
        if (rig.element.querySelectorAll(".reaction-grid button").length !== 20) throw new Error("the picker has no grid");
        start = performance.now();
        await rig.dialog.privateMenu();
        await frame();
        menu.push(performance.now() - start);
        if (!rig.element.querySelector(".private-mode button")) throw new Error("the menu has no buttons");
        rig.element.close();
      }
      return { picker, menu };
    }, screenRuns);
    const picker = median(painted.picker);
    const menu = median(painted.menu);
    console.log(`bench stage-actions-picker-painted: ${picker.toFixed(2)} ms`);
    console.log(`bench stage-actions-private-menu-painted: ${menu.toFixed(2)} ms`);
    console.log(
      `# targets picker ≤ 30 ms: ${verdict(picker <= 30)}, menu ≤ 100 ms: ${verdict(menu <= 100)}; medians of ${screenRuns}, until the next frame is painted; picker p95 ${p95(painted.picker).toFixed(2)} ms, menu p95 ${p95(painted.menu).toFixed(2)} ms`,
    );

    // The centre after its first fetch: every later tick finds nothing due (the stream is ready, nothing changed).
    const idle = async (withCentre: boolean) => {
      const opened = await openModulePage(browser, { s: "test/src/feature/screens/screens-page.ts", t: "src/core/timers.ts" });
      await opened.page.evaluate((make) => {
        const w = window as any;
        if (!make) return;
        // The centre on the page's own timers, as the client runs it.
        w.centre = w.m.s.centreRig({ timers: w.m.t.pageTimers });
        w.centre.route("GET /v1/feedback", { suggestionsEnabled: true, polls: [] });
      }, withCentre);
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const meter = await pageCpuMeter(opened.page);
      const cpu = await meter.measure(idleSeconds);
      const fetches = await opened.page.evaluate(() => (window as any).centre?.fetches() ?? 0);
      await meter.detach();
      await opened.page.close();
      return { ...cpu, fetches };
    };
    const baseline = await idle(false);
    const ticking = await idle(true);
    const extra = Math.max(0, ticking.page - baseline.page);
    console.log(`bench stage-actions-feedback-idle-tick-cpu: ${extra.toFixed(3)} ms/s`);
    console.log(
      `# target ≤ 0.2 ms/s: ${verdict(extra <= 0.2)}; script, style and layout over ${idleSeconds} s: ${ticking.page.toFixed(3)} ms/s with the centre, ${baseline.page.toFixed(3)} ms/s without; all task time ${ticking.task.toFixed(3)} / ${baseline.task.toFixed(3)} ms/s; ${ticking.fetches} fetch(es)`,
    );
  } finally {
    await browser.close();
  }
}

/** The page records when a press reached the grid and when a reaction canvas first drew, and each caption shown. */
function recordReactions(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as any;
    w.pressedAt = [] as number[];
    w.firstFrameAt = [] as number[];
    w.captionAt = [] as number[];
    document.addEventListener(
      "click",
      (event) => ((event.target as Element).closest?.(".reaction-grid button") ? w.pressedAt.push(Date.now()) : undefined),
      true,
    );
    const getContext = HTMLCanvasElement.prototype.getContext;
    const drawn = new WeakSet<HTMLCanvasElement>();
    HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...args: [string, unknown?]) {
      if (this.classList.contains("android-reaction-canvas") && !drawn.has(this)) {
        drawn.add(this);
        w.firstFrameAt.push(Date.now());
      }
      return (getContext as (...a: unknown[]) => unknown).apply(this, args);
    } as typeof getContext;
    new MutationObserver((records) => {
      for (const record of records)
        for (const added of record.addedNodes) if ((added as Element).classList?.contains("android-reaction-caption")) w.captionAt.push(Date.now());
    }).observe(document.getElementById("reaction-layer")!, { childList: true });
  });
}

const read = (client: ShellHarness, name: string) => client.page.evaluate((key) => (window as any)[key] as number[], name);
const layerEmpty = (client: ShellHarness) => client.page.$eval("#reaction-layer", (layer) => !layer.querySelector(".android-reaction-canvas"));

async function press(client: ShellHarness): Promise<void> {
  await client.page.click("#channel-menu");
  await client.page.waitForSelector("#feature-dialog .reaction-grid button");
  await client.page.click('#feature-dialog .reaction-grid button[title="Tepuk tangan"]');
}

async function twoClients(): Promise<void> {
  await buildAll();
  const media = await startMediaServer({ log: () => undefined });
  const mock = await startMockServer({ offlineSessionOnly: true, livekitUrl: media.url, writeDelay: 20 });
  // The user's event stream never opens: its stage poll runs every 2 s, as without a stream.
  const proxy = await startFaultProxy(mock.port);
  proxy.answer("POST /v1/events/ticket", { status: 503, body: { error: "livekit_unavailable" } });
  const env = (base: string) => ({ ...process.env, KORVALEN_API_BASE: base });
  const [user, peer] = await Promise.all([launchShell({ env: env(proxy.base) }), launchShell({ env: env(mock.base) })]);
  try {
    for (const [client, base, name, id] of [
      [user, proxy.base, "testuser", userId],
      [peer, mock.base, "peerlocal", peerId],
    ] as const) {
      await client.page.evaluate(([server, account]) => localStorage.setItem(`lastChannel:${server}:${account}`, "test-live"), [base, id] as const);
      await signInThroughForm(client.page, base, name);
      await recordReactions(client.page);
    }
    await until(
      () => roomMembers(media, "test-live"),
      (ids) => ids.includes(userId) && ids.includes(peerId),
      "both clients in the channel",
      30000,
    );
    for (const client of [user, peer])
      await client.page.waitForFunction(() => document.getElementById("connection")?.textContent === "TERHUBUNG", null, { timeout: 30000 });

    const own: number[] = [];
    const remote: number[] = [];
    for (let run = 0; run < presses; run++) {
      // One reaction at a time on both stages: a queued one would wait for the one before.
      await until(
        () => Promise.all([layerEmpty(user), layerEmpty(peer)]),
        (empty) => empty.every(Boolean),
        "both stages clear",
        20000,
      );
      const shown = (await read(user, "captionAt")).length;
      // Presses fall anywhere in the user's 2 s poll, as a member's would.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 2000));
      await press(peer);
      await until(
        () => read(peer, "firstFrameAt"),
        (frames) => frames.length === run + 1,
        "the own reaction's first frame",
        10000,
      );
      await until(
        () => read(user, "captionAt"),
        (captions) => captions.length > shown,
        "the reaction on the user's stage",
        20000,
      );
      const pressedAt = (await read(peer, "pressedAt"))[run]!;
      own.push((await read(peer, "firstFrameAt"))[run]! - pressedAt);
      remote.push((await read(user, "captionAt"))[shown]! - pressedAt);
    }
    console.log(`bench stage-actions-own-press-to-first-frame: ${median(own).toFixed(0)} ms`);
    console.log(`bench stage-actions-peer-press-to-stage-median: ${median(remote).toFixed(0)} ms`);
    console.log(`bench stage-actions-peer-press-to-stage-p95: ${p95(remote).toFixed(0)} ms`);
    console.log(
      `# targets own ≤ 120 ms: ${verdict(median(own) <= 120)}, peer p95 ≤ 2.5 s: ${verdict(p95(remote) <= 2500)}; ${presses} presses; own p95 ${p95(own).toFixed(0)} ms, peer max ${sorted(remote).at(-1)!.toFixed(0)} ms; ${machineLoad()}`,
    );
  } finally {
    await Promise.allSettled([user.close(), peer.close()]);
    await Promise.allSettled([proxy.close(), mock.close(), media.close()]);
  }
}

await screensInAPage();
await twoClients();
