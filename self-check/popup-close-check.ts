// `npm run popup-close-check`: the native popup host's close contract, on its
// own runtime with no interface page, account server or sign-in. A user's close
// of a popup tells the parent window exactly once, and until the parent answers
// with popupClose every late snapshot of that popup is ignored, so a snapshot
// can't bring a closing popup back. Five closes; a report or an error file; exit 0 or 1.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { PopupState } from "../common/popup.ts";
import { desktopBridgeScript } from "../shell/bridge-script.ts";
import type { ShellContext } from "../shell/context.ts";
import { createDesktopChannels } from "../shell/desktop-channels.ts";
import { createTrusted } from "../shell/ipc-sender.ts";
import { installPopups } from "../shell/popups/popup-host.ts";
import { createRuntime } from "../shell/runtime.ts";
import { checkFolder } from "../shell/self-check-output.ts";
import { WINDOW_LAYOUT_FILE, createWindowState } from "../shell/window-state.ts";
import type { DesktopWindow } from "../platform/desktop/types.ts";
import { checkPage, shellPlatformOf, startCheck } from "./check-runtime.ts";

const cycles = 5;
const lateSnapshots = 4;
const popupId = "popup-900";

const popupState: PopupState = {
  id: popupId,
  kind: "messages",
  title: "Pesan test",
  html: '<dialog open data-popup-node="1"><div data-popup-node="2">Offline message popup</div></dialog>',
  controls: [],
  styles: [],
  width: 0,
  height: 0,
};

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The check's own wait: 100 looks 20 ms apart. */
async function wait(condition: () => boolean): Promise<void> {
  for (let look = 0; look < 100; look++) {
    if (condition()) return;
    await pause(20);
  }
  throw new Error("Popup not ready");
}

const app = createRuntime();
const output = checkFolder(app, process.env, "popup-emoji-20261102");
const check = startCheck(app, {
  output,
  dataDir: join(output, "popup-test-profile"),
  timeoutMs: 30000,
  timeoutMessage: "Popup close check timed out",
  errorFile: () => `${shellPlatformOf(app).name}-popup-error.txt`,
});

check.run(async () => {
  const page = checkPage(app, "/popup-close/", () => ({
    "": { type: "text/html; charset=utf-8", body: "<!doctype html><title>popup close</title><body>Offline popup close regression</body>" },
  }));
  let parent: DesktopWindow | null = null;
  // The popup host's sender test trusts the parent window only, as it trusts the main window in the shell.
  const trusted = createTrusted(() => parent);
  const channels = createDesktopChannels({ bridge: app.bridge, trusted, mainWindow: () => parent });
  parent = app.createWindow({ origin: "app", width: 640, height: 480, show: false, bridgeScript: desktopBridgeScript() });
  const host = parent;
  check.onFinish(() => host.destroy());
  const context: ShellContext = {
    app,
    bridge: app.bridge,
    channels,
    trusted,
    mainWindow: () => host,
    smoke: true,
    args: ["--smoke"],
    env: process.env,
    dataDir: () => app.getPath("userData"),
    onWillQuit: () => undefined,
    onPageGone: () => undefined,
    globalPtt: () => undefined,
  };
  const layout = createWindowState({ file: join(app.getPath("userData"), WINDOW_LAYOUT_FILE), screen: app.screen });
  const registry = installPopups({ context, parent: host, layout, icon: join(app.appPath, "assets", "KorvalenIcon.ico") });
  await host.loadPage(page);
  await host.evaluate(`(() => {
    globalThis.__popupEvents = [];
    desktop.onPopupEvent((event) => globalThis.__popupEvents.push(event));
  })()`);
  const sync = () => host.evaluate((state) => (globalThis as unknown as { desktop: { popupSync(s: unknown): void } }).desktop.popupSync(state), popupState);

  for (let cycle = 0; cycle < cycles; cycle++) {
    await sync();
    await wait(() => registry.get(popupId)?.ready === true);
    // As a user closes it: the window is asked, and closes.
    registry.get(popupId)!.child.close();
    await wait(() => !registry.has(popupId));
    for (let late = 0; late < lateSnapshots; late++) {
      await sync();
      await pause(20);
      if (registry.size > 0) throw new Error("Late snapshot recreated a closing popup");
    }
    await host.evaluate((id) => (globalThis as unknown as { desktop: { popupClose(id: string): void } }).desktop.popupClose(id), popupId);
  }

  const closeEvents = await host.evaluate(`globalThis.__popupEvents.filter((event) => event.type === "close").length`);
  if (closeEvents !== cycles) throw new Error(`Duplicate or missing close event: ${closeEvents}`);
  const shell = shellPlatformOf(app);
  const report = { passed: true, shellVersion: shell.version, cycles, lateSnapshotsRejected: cycles * lateSnapshots, closeEvents };
  writeFileSync(join(output, `${shell.name}-popup-close.json`), `${JSON.stringify(report, null, 2)}\n`);
  console.log(`korvalen: popup close check passed; report ${join(output, `${shell.name}-popup-close.json`)}`);
});
