// The offline-session mode (--livekit-local --offline-session-only): going
// offline by choice keeps the account and the stage, sends nothing at all until
// the user asks (window focus, the network's return and the refresh button
// included), reconnects with one click, and a saved choice to start offline
// brings a reloaded page back offline, account shown, just as quiet.
import type { DesktopWindow } from "../platform/desktop/types.ts";
import type { Harness } from "./harness.ts";
import { writePng, writeReport } from "./reports.ts";

export interface OfflineSessionCheckOptions {
  window: DesktopWindow;
  js: Harness["js"];
  wait: Harness["wait"];
  sleep: (ms: number) => Promise<void>;
  screenshot: () => Promise<Uint8Array>;
  dir: string;
  /** The requests the mock has received so far. */
  requests: () => number;
}

const byId = (id: string) => `document.getElementById(${JSON.stringify(id)})`;
const reads = (id: string, value: string) => `${byId(id)}?.textContent === ${JSON.stringify(value)}`;
const click = (id: string) => `${byId(id)}.click()`;
const isOpen = (id: string) => `${byId(id)}?.open === true`;
const sessionOffline = `document.documentElement.classList.contains("session-offline")`;
// Shown as a user sees it: not hidden and laid out.
const shown = (element: string) => `((element) => Boolean(element) && !element.hidden && getComputedStyle(element).display !== "none")(${element})`;
const connected = `${reads("connection", "TERHUBUNG")} && Boolean(document.querySelector(".channel-row")) && !${sessionOffline}`;
const accountShown = `${shown(byId("profile"))} && ${reads("my-name", "Pengguna Uji")}`;

export const quietOfflineMs = 4000;
export const quietStartMs = 3500;

export async function offlineSessionCheck({ window, js, wait, sleep, screenshot, dir, requests }: OfflineSessionCheckOptions): Promise<string> {
  // 1-2. Connected by itself, then offline by the user's own choice.
  await wait(reads("connection", "TERHUBUNG"), "connected before explicit disconnect", 70000);
  await js(click("leave"));
  await wait(
    `${sessionOffline} && ${byId("login-open")}?.disabled === false && !document.querySelector(".channel-row") && !document.querySelector(".user-row")`,
    "full offline shell",
  );

  // 3. The account and the stage stay; the channel action has nothing to act on while offline.
  if (!(await js(`${accountShown} && ${shown(`document.querySelector(".stage")`)} && !${shown(byId("leave"))}`)))
    throw new Error("Offline account/header missing");

  // 4. Nothing the page would otherwise answer with a request sends one.
  await sleep(2000);
  const quietFrom = requests();
  await js(`(() => {
    window.dispatchEvent(new FocusEvent("focus"));
    window.dispatchEvent(new Event("online"));
    ${click("refresh")};
  })()`);
  await sleep(quietOfflineMs);
  const sent = requests() - quietFrom;
  if (sent !== 0) throw new Error(`Background requests continued while explicitly offline: ${sent}`);

  // 5. The account card works offline and offers another account.
  await js(click("profile"));
  await wait(isOpen("account-dialog"), "account available offline");
  if (!(await js(`[...${byId("account-dialog")}.querySelectorAll("button")].some((button) => button.textContent === "GANTI AKUN")`)))
    throw new Error("Change account missing");

  // 6-7. The settings open offline; cancelling restores the start-up choice.
  await js(`${byId("account-dialog")}.close()`);
  await js(click("settings-open"));
  await wait(isOpen("settings-dialog"), "offline settings");
  if (!(await js(`${byId("startup-auto-connect")}.checked === true`))) throw new Error("Startup auto-connect default is not enabled");
  await js(`(() => {
    const box = ${byId("startup-auto-connect")};
    box.checked = false;
    box.dispatchEvent(new Event("input", { bubbles: true }));
    box.dispatchEvent(new Event("change", { bubbles: true }));
    ${click("settings-cancel")};
  })()`);
  if (!(await js(`${byId("startup-auto-connect")}.checked === true`))) throw new Error("Cancel did not restore startup preference");

  // 8.
  writePng(dir, "offline-session.png", await screenshot());

  // 9. One click back.
  await js(click("login-open"));
  await wait(connected, "one-click reconnect", 70000);

  // 10. Start offline from now on.
  await js(click("settings-open"));
  await wait(isOpen("settings-dialog"), "startup preference editor");
  await js(`(() => {
    const box = ${byId("startup-auto-connect")};
    box.checked = false;
    box.dispatchEvent(new Event("change", { bubbles: true }));
    ${click("settings-save")};
  })()`);
  await wait(`${byId("settings-dialog")}?.open === false`, "save offline startup");

  // 11-12. The reloaded page starts offline with the account, and stays silent.
  await window.reload();
  await wait(`${sessionOffline} && ${accountShown}`, "restart into offline with retained account", 20000);
  await sleep(1500);
  const startFrom = requests();
  await sleep(quietStartMs);
  if (requests() !== startFrom) throw new Error("Background work resumed despite offline startup");

  // 13. Its own record, unindented, without the run's results.
  return writeReport(
    dir,
    "offline-session.json",
    { ok: true, quietOffline: true, accountRetained: true, reconnected: true, startupDefaultAuto: true, startupOfflineAfterReload: true },
    0,
  );
}
