// The people screens' costs where they run. In the real shell against the mock
// and the local media server: a double click on a roster row until the person
// card's popup window has painted (targets: median of 10 ≤ 400 ms). In a page
// with the application's styles and the screens over a fake host: the roster
// menu of every row of a 200-person channel (p95 ≤ 0.5 ms per row); ONLINE
// USERS over 1,000 people in 20 channels, opening until painted (≤ 60 ms) and
// each scroll step's script, style and layout (p95 ≤ 8 ms); and the open
// card's share of a directory refresh (≤ 2 ms).
import type { ChromiumWindow } from "../platform/desktop/chromium/window.ts";
import { startMediaServer } from "../platform/media-server/server.ts";
import { buildAll } from "../scripts/build.ts";
import { peerId, startMockServer, userId } from "../self-check/mock-server/index.ts";
import { interfaceCss, launchBrowser, openModulePage } from "../test/helpers/dom-page.ts";
import { popupEntries } from "../test/helpers/popups.ts";
import { launchShell } from "../test/helpers/shell-harness.ts";
import { signInThroughForm } from "../test/helpers/sign-in.ts";
import { seen } from "../test/helpers/visible.ts";
import { waitFor } from "../test/helpers/wait.ts";
import { machineLoad } from "./_machine-load.ts";
import { median, p95, verdict } from "./_stats.ts";

async function cardFirstPaint(): Promise<number[]> {
  await buildAll();
  const media = await startMediaServer({ log: () => undefined });
  const mock = await startMockServer({ livekitUrl: media.url });
  const client = await launchShell({ env: { ...process.env, KORVALEN_API_BASE: mock.base } });
  try {
    const { page } = client;
    await page.evaluate(([base, id]) => localStorage.setItem(`lastChannel:${base}:${id}`, "test-live"), [mock.base, userId] as const);
    await signInThroughForm(page, mock.base);
    const row = `.residents .user-row[data-identity="${peerId}"]`;
    await seen(page, row, 30_000);
    const painted = (window: ChromiumWindow) => popupEntries(window).some((entry) => entry.ready);
    const times: number[] = [];
    for (let run = 0; run < 10; run++) {
      const started = Date.now();
      await page.dblclick(row);
      const deadline = Date.now() + 15_000;
      // A read of the shell's own state: a 2 ms step costs nothing and keeps the figure sharp.
      while (!painted(client.window)) {
        if (Date.now() > deadline) throw new Error("timed out waiting for the card's first paint");
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      times.push(Date.now() - started);
      await page.evaluate(() => (document.getElementById("feature-dialog") as HTMLDialogElement).close());
      await waitFor(() => popupEntries(client.window).length === 0, "the card's window closed");
    }
    return times;
  } finally {
    await client.close();
    await mock.close();
    await media.close();
  }
}

const css = interfaceCss("styles.css", "styles/views.css", "styles/feature.css");

async function pageFigures() {
  const browser = await launchBrowser();
  try {
    const { page } = await openModulePage(browser, { h: "test/src/feature/feature-page.ts", sync: "src/feature/view-sync.ts" }, { css });
    return await page.evaluate(async () => {
      const w = window as any;
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const person = (i: number) => ({
        id: `p${i}`,
        displayName: `Warga ${i}`,
        roles: i % 17 === 0 ? ["permanent_operator"] : [],
        channelRoles: i % 23 === 0 ? ["temporary_operator"] : [],
        transmitting: i % 11 === 0,
        canPublish: i % 3 !== 0,
        canSubscribe: true,
        citizen: i % 7 === 0,
        address: `Jalan ${i}`,
        statusText: `Status ${i}`,
        likeCount: i,
        metadataVisible: ["likes"],
      });
      const rights = Object.fromEntries(
        [
          "end_tx",
          "block_tx",
          "block_rx",
          "manage_citizens",
          "manage_temporary_operator",
          "manage_permanent_operator",
          "move_user",
          "kick_channel",
          "kick_server",
        ].map((name) => [name, true]),
      );
      const rig = w.m.h.screensRig({}, { online: Array.from({ length: 1000 }, (_, i) => `p${i}`) });
      rig.session.user = { id: "me", roles: ["moderator"] };

      // The roster menu of every row of a 200-person channel.
      const crowd = Array.from({ length: 200 }, (_, i) => person(i));
      rig.session.active = { slug: "ramai", name: "Ramai", permissions: rights, occupants: [{ id: "me", roles: ["moderator"] }, ...crowd] };
      // The page's clock steps by 0.1 ms: each row's menu is made 20 times and the time shared.
      const repeats = 20;
      const menuTimes: number[] = [];
      for (let pass = 0; pass < 3; pass++)
        for (const occupant of crowd) {
          const start = performance.now();
          for (let i = 0; i < repeats; i++) rig.actions.userContext(occupant);
          if (pass > 0) menuTimes.push((performance.now() - start) / repeats);
        }

      // ONLINE USERS over 1,000 people in 20 channels.
      rig.session.channels = Array.from({ length: 20 }, (_, c) => ({
        slug: `ch-${c}`,
        name: `Channel ${c}`,
        occupants: Array.from({ length: 50 }, (_, i) => person(c * 50 + i)),
      }));
      const openTimes: number[] = [];
      for (let run = 0; run < 10; run++) {
        rig.dialog.close();
        await frame();
        const start = performance.now();
        await rig.actions.onlineUsers();
        // Painted: the style and layout of the list are done and the next frame has been drawn.
        document.querySelector(".online-list .online-user:last-child")!.getBoundingClientRect();
        await new Promise((resolve) => requestAnimationFrame(resolve));
        openTimes.push(performance.now() - start);
      }
      const scroller = [rig.dialog, ...rig.dialog.querySelectorAll("*")].find(
        (element: Element) => element.scrollHeight > element.clientHeight + 100 && /(auto|scroll)/.test(getComputedStyle(element).overflowY),
      ) as HTMLElement;
      const scrollTimes: number[] = [];
      for (let step = 0; step < 120 && scroller; step++) {
        const start = performance.now();
        scroller.scrollTop += 120;
        document.elementFromPoint(200, 300);
        scrollTimes.push(performance.now() - start);
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }

      // The open card's share of a directory refresh: its person is taken from the fresh directory.
      await rig.actions.targetActions(rig.session.channels[3].occupants[7]);
      const syncTimes: number[] = [];
      for (let run = 0; run < 200; run++) {
        rig.session.channels = rig.session.channels.map((channel: any) => ({
          ...channel,
          occupants: channel.occupants.map((o: any) => ({ ...o, likeCount: o.likeCount + 1 })),
        }));
        const start = performance.now();
        w.m.sync.syncOpenCards({ state: () => rig.session, avatar: () => undefined, messageProfileRows: () => null, accountRows: () => null });
        syncTimes.push(performance.now() - start);
      }
      const shownLikes = document.querySelector("#kit-dialog .user-profile-card")?.textContent ?? "";
      return { menuTimes, openTimes, scrollTimes, scrolled: Boolean(scroller), syncTimes, shownLikes: shownLikes.length > 0 };
    });
  } finally {
    await browser.close();
  }
}

const paints = await cardFirstPaint();
const figures = await pageFigures();
const cardMedian = median(paints);
console.log(`bench people-card-first-paint: ${cardMedian.toFixed(0)} ms`);
console.log(`# target ≤ 400 ms: ${verdict(cardMedian <= 400)}; median of ${paints.length}, max ${Math.max(...paints)} ms; ${machineLoad()}`);
const menu = p95(figures.menuTimes);
console.log(`bench people-roster-menu-p95: ${menu.toFixed(3)} ms`);
console.log(
  `# target ≤ 0.5 ms: ${verdict(menu <= 0.5)}; ${figures.menuTimes.length} rows of a 200-person channel (each made 20 times), median ${median(figures.menuTimes).toFixed(3)} ms`,
);
const open = median(figures.openTimes);
console.log(`bench people-online-users-open: ${open.toFixed(1)} ms`);
console.log(
  `# target ≤ 60 ms: ${verdict(open <= 60)}; 1000 people in 20 channels, median of ${figures.openTimes.length}, max ${Math.max(...figures.openTimes).toFixed(1)} ms`,
);
const scroll = p95(figures.scrollTimes);
console.log(`bench people-online-users-scroll-p95: ${scroll.toFixed(2)} ms`);
console.log(
  `# target ≤ 8 ms: ${verdict(figures.scrolled && scroll <= 8)}; ${figures.scrollTimes.length} steps of 120 px, each until the point under the pointer is known`,
);
const sync = p95(figures.syncTimes);
console.log(`bench people-open-card-refresh-p95: ${sync.toFixed(3)} ms`);
console.log(`# target ≤ 2 ms: ${verdict(sync <= 2)}; ${figures.syncTimes.length} refreshes of 1000 people with one person card open`);
