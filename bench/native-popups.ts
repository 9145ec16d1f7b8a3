// Native popups in the real shell against the mock account server: a keystroke
// in a popup until the real dialog's field has it and until the popup shows the
// resynced copy (a fixture dialog whose input handler writes what was typed);
// a popup from its dialog's opening to its first paint; and the main page's CPU
// with one popup open and idle, beside the same page with none.
import type { Page } from "playwright-core";
import { buildAll } from "../scripts/build.ts";
import { startMockServer } from "../self-check/mock-server/index.ts";
import { popupEntries, popupPage } from "../test/helpers/popups.ts";
import { launchShell } from "../test/helpers/shell-harness.ts";
import { waitFor } from "../test/helpers/wait.ts";
import { machineLoad } from "./_machine-load.ts";
import { pageCpuMeter } from "./_page-cpu.ts";

const keystrokes = 50;
const opens = 10;
const idleSeconds = 5;
await buildAll();
const mock = await startMockServer({ offlineSessionOnly: true });
const client = await launchShell({ env: { ...process.env, KORVALEN_API_BASE: mock.base } });
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const { page } = client;

try {
  await page.waitForFunction(() => document.documentElement.dataset.appReady === "true");
  await page.evaluate(() => (document.getElementById("login-dialog") as HTMLDialogElement).close());
  await waitFor(() => popupEntries(client.window).length === 0, "no popup open");

  // The dialog: a field whose handler writes its text into the dialog, and records when it ran.
  await page.evaluate(() => {
    const dialog = document.createElement("dialog");
    // An id of its own: the interface's feature dialog is already in the page under its id.
    dialog.id = "bench-dialog";
    dialog.dataset.detached = "profile";
    dialog.innerHTML =
      '<header class="dialog-titlebar"><span>Bench</span></header><div class="dialog-content"><input id="bench-in"><p id="bench-out"></p></div>';
    document.body.append(dialog);
    const input = dialog.querySelector("input")!;
    (window as any).fieldAt = 0;
    input.addEventListener("input", () => {
      (window as any).fieldAt = Date.now();
      dialog.querySelector("p")!.textContent = input.value;
    });
  });

  // Opening to first paint, measured where the shell hears the paint: its popup entry turns ready.
  const paintedAt = async (): Promise<number> => {
    const deadline = Date.now() + 15_000;
    while (!popupEntries(client.window).some((entry) => entry.ready)) {
      if (Date.now() > deadline) throw new Error("timed out waiting for the popup's first paint");
      // A read of the shell's own state, so a 2 ms step costs nothing and keeps the figure sharp.
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    return Date.now();
  };
  const openToPaint: number[] = [];
  for (let run = 0; run < opens; run++) {
    const started = Date.now();
    await page.evaluate(() => (document.getElementById("bench-dialog") as HTMLDialogElement).show());
    openToPaint.push((await paintedAt()) - started);
    if (run < opens - 1) {
      await page.evaluate(() => (document.getElementById("bench-dialog") as HTMLDialogElement).close());
      await waitFor(() => popupEntries(client.window).length === 0, "the popup closed");
    }
  }

  // Keystrokes: the popup's input event, the real field's handler, the resynced copy in the popup.
  const popup: Page = await popupPage(page, "Bench");
  const toField: number[] = [];
  const toCopy: number[] = [];
  for (let key = 0; key < keystrokes; key++) {
    const text = `k${key}`;
    const { sent, shown } = await popup.evaluate(
      (text) =>
        new Promise<{ sent: number; shown: number }>((resolve) => {
          const out = document.getElementById("bench-out")!;
          let sent = 0;
          const observer = new MutationObserver(() => {
            if (out.textContent !== text) return;
            observer.disconnect();
            resolve({ sent, shown: Date.now() });
          });
          observer.observe(out, { childList: true, characterData: true, subtree: true });
          const input = document.getElementById("bench-in") as HTMLInputElement;
          input.value = text;
          sent = Date.now();
          input.dispatchEvent(new Event("input", { bubbles: true }));
        }),
      text,
    );
    const fieldAt = await page.evaluate(() => (window as any).fieldAt as number);
    toField.push(fieldAt - sent);
    toCopy.push(shown - sent);
  }

  // The main page's CPU, idle, with the popup open and with none.
  const cpu = await pageCpuMeter(page);
  const idle = async () => {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    return (await cpu.measure(idleSeconds)).task;
  };
  const withPopup = await idle();
  await page.evaluate(() => (document.getElementById("bench-dialog") as HTMLDialogElement).close());
  await waitFor(() => popupEntries(client.window).length === 0, "the popup closed");
  const withoutPopup = await idle();

  console.log(`bench popup-keystroke-to-field-median: ${median(toField)} ms`);
  console.log(`bench popup-keystroke-to-resynced-copy-median: ${median(toCopy)} ms`);
  console.log(`bench popup-open-to-painted-median: ${median(openToPaint)} ms`);
  console.log(`bench popup-main-page-cpu-one-popup-idle: ${withPopup.toFixed(1)} ms per s`);
  console.log(`bench popup-main-page-cpu-no-popup-idle: ${withoutPopup.toFixed(1)} ms per s`);
  console.log(`# ${keystrokes} keystrokes (input events dispatched in the popup), ${opens} opens, ${idleSeconds} s idle each; ${machineLoad()}`);
} finally {
  await client.close();
  await mock.close();
}
