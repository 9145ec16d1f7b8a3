// The full run's last step: a poke pushed over the account's event stream
// greets the user, the user signs out through the account card, and only a run
// whose page logged no console error writes its report, smoke.json.
import type { Harness } from "./harness.ts";
import { peerId } from "./mock-server/identities.ts";
import type { MockServer } from "./mock-server/index.ts";
import { resultsReport, writeReport, type Results } from "./reports.ts";

export interface FinalStepOptions {
  harness: Pick<Harness, "js" | "wait">;
  dir: string;
  mock: Pick<MockServer, "state" | "pushEvent">;
  results: Results;
  /** The console errors of the main page so far. */
  problems: readonly string[];
}

/** Runs the last step and answers the report it wrote. */
export async function finalStep({ harness, dir, mock, results, problems }: FinalStepOptions): Promise<string> {
  const { js, wait } = harness;

  // 1-2.
  await js(`document.getElementById("feature-dialog")?.close()`);
  if (!mock.state.eventSocket) throw new Error("Account event socket missing");

  // 3-4. The poke arrives over the stream and shows its greeting.
  mock.pushEvent({ type: "poke", id: "smoke-final-poke", senderId: peerId, senderName: "Peer Lokal", avatarUrl: mock.state.peerAvatar });
  await wait(`(document.querySelector(".poke-greeting")?.textContent ?? "").includes("HAI !")`, "WebSocket Colek");
  results.websocketPoke = true;

  // 5. Signed out from the account card.
  await js(`document.getElementById("profile").click()`);
  await wait(`document.getElementById("account-dialog")?.open === true`, "account logout dialog");
  await js(`(() => {
    const button = [...document.querySelectorAll("#account-dialog button")].find((candidate) => candidate.textContent.trim() === "KELUAR AKUN");
    if (!button) throw new Error("No button KELUAR AKUN in #account-dialog");
    button.click();
  })()`);
  await wait(`document.getElementById("login-open")?.hidden === false`, "logout");
  results.logout = true;

  // 6-7. A page that logged errors fails the run, however well its checks went.
  if (problems.length) throw new Error(problems.join("\n"));
  return writeReport(dir, "smoke.json", resultsReport(results));
}
