// The connection mode (--livekit-local --connection-only): a manual disconnect
// and reconnect for an administrator and for an ordinary user, loss and return of
// the network, a failed room grant during recovery, a recovery cancelled while its
// grant is pending, and a manual disconnect that stays. While disconnected from
// the server the root carries `server-offline` and the directory and stage are hidden.
import type { DesktopWindow } from "../platform/desktop/types.ts";
import type { MockServer } from "./mock-server/index.ts";
import type { Harness } from "./harness.ts";
import { resultsReport, writeReport, type Results } from "./reports.ts";

export interface ConnectionCheckOptions {
  window: DesktopWindow;
  js: Harness["js"];
  wait: Harness["wait"];
  dir: string;
  mock: MockServer;
  results: Results;
  password: string;
}

const text = (id: string) => `document.getElementById(${JSON.stringify(id)})?.textContent`;
const reads = (id: string, value: string) => `${text(id)} === ${JSON.stringify(value)}`;
const serverOffline = `document.documentElement.classList.contains("server-offline")`;
const noRows = `!document.querySelector(".channel-row") && !document.querySelector(".user-row")`;
const reconnected = `${reads("connection", "TERHUBUNG")} && !${serverOffline} && Boolean(document.querySelector(".channel-row"))`;
const click = (id: string) => `document.getElementById(${JSON.stringify(id)}).click()`;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function connectionCheck({ window, js, wait, dir, mock, results, password }: ConnectionCheckOptions): Promise<string> {
  // 1. The first grant asks for a takeover and connects. The first join after the sign-in
  // shows no server-offline while it runs, so the connection itself is waited for too.
  await wait(`!${serverOffline} && ${reads("connection", "TERHUBUNG")}`, "fresh connected directory", 70000);

  // 2. By hand, for the administrator and then for an ordinary user.
  for (const role of ["admin", "user"] as const) {
    if (role === "user") {
      mock.state.profile.roles = ["user"];
      await js(`(() => {
        const field = document.getElementById("password");
        field.value = ${JSON.stringify(password)};
        field.dispatchEvent(new Event("input", { bubbles: true }));
        document.getElementById("login-form").requestSubmit();
      })()`);
      await wait(
        `document.getElementById("login-submit")?.disabled === false && document.getElementById("admin-open")?.hidden === true && !${serverOffline}`,
        "ordinary login",
      );
    }
    await js(click("leave"));
    await wait(reads("connection", "OFFLINE"), "manual disconnect");
    await js(click("refresh"));
    await pause(1600);
    const masked = await js(`${serverOffline} && ${noRows} && getComputedStyle(document.querySelector(".stage")).display === "none"`);
    if (!masked) throw new Error(`${role} disconnected directory leaked`);
    await js(click("settings-open"));
    await wait(`document.getElementById("settings-dialog")?.open === true`, "offline local settings");
    await js(click("settings-cancel"));
    // Offline mode hides and disables #leave (no room, no channel to join); its connect control is MASUK.
    await js(click("login-open"));
    await wait(reconnected, "manual reconnect", 70000);
    results[role === "admin" ? "adminConnectionGate" : "userConnectionGate"] = true;
  }

  // 3. The network goes and comes back.
  await window.setOffline(true);
  await wait(`${serverOffline} && ${noRows}`, "network loss hides directory", 30000);
  await window.setOffline(false);
  await wait(reconnected, "automatic network recovery", 90000);
  results.networkRecovery = true;

  // 4. Removed from the media room, the recovery's first grant fails: it tries again.
  const grants = mock.state.tokenRequests;
  mock.state.tokenFailures = 1;
  await mock.removeLocalParticipant();
  await wait(serverOffline, "full disconnect masks directory");
  await wait(`${reads("connection", "TERHUBUNG")} && !${serverOffline}`, "fallback recovery after failed token", 30000);
  if (mock.state.tokenRequests - grants < 2) throw new Error("Fallback did not retry token");
  results.fallbackTokenRetry = true;

  // 5. A disconnect while the recovery's grant is pending: the late grant must not reconnect.
  mock.state.tokenDelay = 2500;
  await mock.removeLocalParticipant();
  await wait(reads("connection", "MENGHUBUNGKAN"), "pending automatic recovery", 15000);
  await js(click("leave"));
  await pause(3400);
  if (!(await js(`${reads("connection", "OFFLINE")} && !document.querySelector(".channel-row")`))) throw new Error("Cancelled token reconnected");
  mock.state.tokenDelay = 0;
  results.cancelPendingToken = true;

  // 6. And the manual disconnect stays.
  await wait(reads("connection", "OFFLINE"), "final manual disconnect");
  await pause(2200);
  if (!(await js(`${reads("connection", "OFFLINE")} && !document.querySelector(".channel-row")`))) throw new Error("Manual disconnect reconnected");
  results.manualDisconnectRetained = true;

  return writeReport(dir, "connection.json", resultsReport(results));
}
