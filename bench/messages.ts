// The messages view's costs in real headless Chromium. In a page, over the
// page-side account server of the view's tests: a conversation opened until
// its newest page is painted; a history of 5,000 messages loaded page by page
// through MUAT PESAN LAMA, then one more page until its rows are in place;
// scrolling all of it (each frame's work from the scroll to the laid-out rows,
// and the most elements in the list at once); the JS heap with that view open and after
// closing it and a reset; a send until its pending bubble is there; and the
// page's CPU while the view is closed and only the inbox poll runs. In the
// real shell against the mock account server: PESAN until the messages popup
// window's first paint.
import type { Page } from "playwright-core";
import { startMediaServer } from "../platform/media-server/server.ts";
import { buildAll } from "../scripts/build.ts";
import { startMockServer } from "../self-check/mock-server/index.ts";
import { interfaceCss, launchBrowser, openModulePage } from "../test/helpers/dom-page.ts";
import { popupEntries } from "../test/helpers/popups.ts";
import { launchShell } from "../test/helpers/shell-harness.ts";
import { signInThroughForm } from "../test/helpers/sign-in.ts";
import { until, waitFor } from "../test/helpers/wait.ts";
import { machineLoad } from "./_machine-load.ts";
import { pageCpuMeter } from "./_page-cpu.ts";
import { median, p95, verdict } from "./_stats.ts";

const opens = 10;
const pageSize = 50;
const loaded = 5000;
const extraPages = 5;
const sends = 10;
const scrollStep = 480;
const idleSeconds = 10;
const mb = 1024 * 1024;

const css = interfaceCss("styles.css", "styles/views.css", "styles/feature.css", "styles/chat.css");
const ani = { id: "ani", displayName: "Ani", unreadCount: 0 };
const lines: string[] = [];
const report = (name: string, value: number, unit: string, target: string, met: boolean) => {
  console.log(`bench messages-${name}: ${value.toFixed(unit === "ms" || unit === "ms/s" ? 2 : 1)} ${unit}`);
  lines.push(`${name} ${target}: ${verdict(met)}`);
};

/** A fresh feature dialog with the messages area over the page's server; the history of Ani has `count` messages. */
const rig = (page: Page, count: number, pageTimers = false) =>
  page.evaluate(
    ({ count, ani, pageSize, pageTimers }) => {
      const { msg } = (window as any).m;
      msg.messagesRig({ conversations: [ani], pageSize, pageTimers, histories: { "/v1/messages/ani": msg.history(count, "ani") } });
    },
    { count, ani, pageSize, pageTimers },
  );

async function inPage(): Promise<void> {
  const browser = await launchBrowser();
  try {
    const { page } = await openModulePage(
      browser,
      { msg: "test/src/feature/screens/messages/messages-page.ts" },
      { css, viewport: { width: 1100, height: 760 } },
    );
    const cdp = await page.context().newCDPSession(page);
    const heap = async () => {
      await cdp.send("HeapProfiler.collectGarbage");
      await cdp.send("HeapProfiler.collectGarbage");
      return ((await cdp.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize;
    };

    // Open → the frame that paints the newest page (its last row is message 50).
    const toPainted: number[] = [];
    for (let run = 0; run < opens; run++) {
      await rig(page, pageSize);
      toPainted.push(
        await page.evaluate(
          (ani) =>
            new Promise<number>((resolve) => {
              const start = performance.now();
              void (window as any).msgRig.main.openMessages(ani);
              const check = () => {
                const rows = document.querySelectorAll(".chat-history > .message");
                if (rows.length && rows[rows.length - 1].textContent?.includes("Pesan 50")) resolve(performance.now() - start);
                else requestAnimationFrame(check);
              };
              requestAnimationFrame(check);
            }),
          ani,
        ),
      );
    }
    report("open-to-painted", median(toPainted), "ms", "≤ 150 ms", median(toPainted) <= 150);

    // 5,000 messages through MUAT PESAN LAMA, then more pages timed until the rows hold their place.
    await rig(page, loaded + extraPages * pageSize);
    const baseline = await heap();
    await page.evaluate((ani) => (window as any).msgRig.main.openMessages(ani), ani);
    await page.evaluate(() => (window as any).m.msg.settle());
    const olderPage = () =>
      page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const list = document.querySelector<HTMLElement>(".chat-history")!;
            const button = document.querySelector<HTMLButtonElement>(".chat-older")!;
            list.scrollTop = 0;
            requestAnimationFrame(() => {
              const start = performance.now();
              button.click();
              // In place: the list moved its scroll position by the rows put above, the press answered.
              const check = () => {
                if (list.scrollTop > 0 && !button.disabled) resolve(performance.now() - start);
                else requestAnimationFrame(check);
              };
              requestAnimationFrame(check);
            });
          }),
      );
    for (let pageNumber = 1; pageNumber < loaded / pageSize; pageNumber++) await olderPage();
    const toPlace: number[] = [];
    for (let extra = 0; extra < extraPages; extra++) toPlace.push(await olderPage());
    report("older-page-in-place", median(toPlace), "ms", "≤ 50 ms", median(toPlace) <= 50);
    const older = await page.evaluate(() => (window as any).msgRig.requests.filter((line: string) => line.includes("?before=")).length);
    if (older !== loaded / pageSize - 1 + extraPages) throw new Error(`${older} older pages were asked for`);

    const scroll = await page.evaluate(
      (step) =>
        new Promise<{ frames: number[]; elements: number; descendants: number }>((resolve) => {
          const list = document.querySelector<HTMLElement>(".chat-history")!;
          const frames: number[] = [];
          let elements = 0;
          let descendants = 0;
          let started = 0;
          // Registered after the list's own listener: its paint is asked for first and runs first in the frame.
          list.addEventListener("scroll", () => {
            started = performance.now();
            requestAnimationFrame(() => {
              void list.lastElementChild?.getBoundingClientRect();
              frames.push(performance.now() - started);
              elements = Math.max(elements, list.childElementCount);
              descendants = Math.max(descendants, list.querySelectorAll("*").length);
              if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) {
                resolve({ frames, elements, descendants });
              } else list.scrollTop += step;
            });
          });
          list.scrollTop = 0;
          requestAnimationFrame(() => (list.scrollTop = step));
        }),
      scrollStep,
    );
    report("scroll-frame-p95", p95(scroll.frames), "ms", "≤ 8 ms", p95(scroll.frames) <= 8);
    // The list's own elements (spacers, drawn rows, pending bubbles) hold the target; a row's parts are told beside it.
    report("scroll-history-elements", scroll.elements, "elements", "≤ 60", scroll.elements <= 60);
    console.log(`bench messages-scroll-history-descendants: ${scroll.descendants} elements`);
    const open = (await heap()) - baseline;
    report("heap-open-over-baseline", open / mb, "MB", "≤ 25 MB", open <= 25 * mb);

    // Send → the pending bubble in the history; the answer is held back until it was seen.
    const toPending: number[] = [];
    for (let send = 0; send < sends; send++) {
      await page.evaluate(() => (window as any).msgRig.hold("POST /v1/messages/ani"));
      toPending.push(
        await page.evaluate(
          (text) =>
            new Promise<number>((resolve) => {
              const list = document.querySelector<HTMLElement>(".chat-history")!;
              const field = document.querySelector<HTMLTextAreaElement>(".chat-compose textarea")!;
              field.value = text;
              field.dispatchEvent(new Event("input", { bubbles: true }));
              const observer = new MutationObserver(() => {
                const last = list.querySelector(":scope > .message:last-of-type");
                if (!last?.textContent?.includes(text) || !last.textContent.includes("Mengirim…")) return;
                observer.disconnect();
                resolve(performance.now() - start);
              });
              observer.observe(list, { childList: true, subtree: true, characterData: true });
              const start = performance.now();
              field.closest("form")!.requestSubmit();
            }),
          `Kirim ${send}`,
        ),
      );
      await page.evaluate(() => (window as any).msgRig.release("POST /v1/messages/ani"));
      await page.evaluate(() => (window as any).m.msg.settle());
    }
    report("send-to-pending", median(toPending), "ms", "≤ 16 ms", median(toPending) <= 16);

    await page.evaluate(() => {
      (window as any).msgRig.dialog().close();
      (window as any).msgRig.main.reset();
    });
    await page.evaluate(() => (window as any).m.msg.settle());
    const after = (await heap()) - baseline;
    report("heap-after-close-reset", after / mb, "MB", "within 2 MB", Math.abs(after) <= 2 * mb);

    // Closed: the host's pollers on the page's own timers, the inbox poll asking for the conversations.
    await rig(page, pageSize, true);
    const meter = await pageCpuMeter(page);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const cpu = await meter.measure(idleSeconds);
    const polls = await page.evaluate(() => (window as any).msgRig.requests.filter((line: string) => line === "GET /v1/messages/conversations").length);
    report("closed-inbox-poll-cpu", cpu.page, "ms/s", "≤ 1 ms/s", cpu.page <= 1);
    lines.push(`closed view over ${idleSeconds + 1} s: ${polls} inbox polls, task time ${cpu.task.toFixed(2)} ms/s`);
  } finally {
    await browser.close();
  }
}

async function inShell(): Promise<void> {
  await buildAll();
  const media = await startMediaServer({ port: 0, log: () => undefined });
  const mock = await startMockServer({ livekitUrl: media.url, offlineSessionOnly: true });
  const client = await launchShell({ env: { ...process.env, KORVALEN_API_BASE: mock.base } });
  try {
    const { page } = client;
    await signInThroughForm(page, mock.base);
    await until(
      () => page.textContent("#status"),
      (text) => text === "Terhubung · LENDING ROOM",
      "the landing room joined",
      30000,
    );
    const toPaint: number[] = [];
    for (let run = 0; run < opens; run++) {
      await waitFor(() => popupEntries(client.window).length === 0, "no popup open");
      const started = Date.now();
      await page.click("#pm-history-open");
      const deadline = Date.now() + 15_000;
      // A read of the shell's own state: a 2 ms step costs nothing and keeps the figure sharp.
      while (!popupEntries(client.window).some((entry) => entry.state.kind === "messages" && entry.ready)) {
        if (Date.now() > deadline) throw new Error("timed out waiting for the messages popup's first paint");
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      toPaint.push(Date.now() - started);
      await page.evaluate(() => (document.getElementById("feature-dialog") as HTMLDialogElement).close());
    }
    report("open-to-popup-first-paint", median(toPaint), "ms", "≤ 400 ms", median(toPaint) <= 400);
  } finally {
    await client.close();
    await mock.close();
    await media.close();
  }
}

await inPage();
await inShell();
console.log(`# targets: ${lines.join("; ")}; ${machineLoad()}`);
