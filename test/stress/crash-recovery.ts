// Stress of the main window's crash recovery, as a user's machine under load
// sees it: the real shell signed in and talking in a channel, every CPU busy,
// the page's renderer crashed, the recovery awaited, then a long quiet wait
// (longer than the one-minute recovery window) in which the window must stay,
// and again. Not part of `npm test`: one round takes over a minute.
//
//   node --import tsx test/stress/crash-recovery.ts [rounds] [quiet seconds] [busy processes]
//
// Prints one line per round and a summary; exits 1 when a round lost the window.
import { spawn, type ChildProcess } from "node:child_process";
import { cpus } from "node:os";
import { signInThroughForm } from "../helpers/sign-in.ts";
import { roomMembers, startVoiceWorld, until, userId } from "../src/voice/voice-world.ts";

const rounds = Number(process.argv[2] ?? 6);
const quietSeconds = Number(process.argv[3] ?? 75);
const busy = Number(process.argv[4] ?? cpus().length);

const burners: ChildProcess[] = [];
const log = (text: string) => console.log(`${new Date().toISOString()} ${text}`);

function burnCpus(count: number) {
  for (let i = 0; i < count; i++) burners.push(spawn(process.execPath, ["-e", "for(;;){}"], { stdio: "ignore" }));
}

const world = await startVoiceWorld({ channel: "test-live" });
const events: string[] = [];
const note = (what: string) => () => {
  events.push(`${new Date().toISOString()} ${what}`);
  log(`event: ${what}`);
};
world.client.window.on("closed", note("main window closed"));
world.client.window.on("render-process-gone", note("render process gone"));
world.client.app.on("window-all-closed", note("all windows closed"));
world.client.app.on("will-quit", note("will quit"));

const inRoom = () => roomMembers(world.media, "test-live").includes(userId);
let lost = 0;
try {
  await until(inRoom, Boolean, "the user in test-live", 30000);
  burnCpus(busy);
  log(`start: ${rounds} rounds, ${quietSeconds} s quiet each, ${busy} busy processes`);
  for (let round = 1; round <= rounds; round++) {
    const before = world.client.window.page();
    const cdp = await world.client.app.context().newCDPSession(before);
    void cdp.send("Page.crash").catch(() => undefined);
    const crashedAt = Date.now();
    await until(() => world.client.window.page() !== before || world.client.window.isDestroyed(), Boolean, "a new page", 60000);
    if (world.client.window.isDestroyed()) {
      lost++;
      log(`round ${round}: the window is gone right after the crash`);
      break;
    }
    const page = world.client.window.page();
    await until(() => page.evaluate(() => document.documentElement.dataset.appReady === "true").catch(() => false), Boolean, "the page ready", 60000);
    // Without the OS keyring nothing is stored to restore from: the user signs in again, as they would.
    const signedOut = await until(
      () => page.evaluate(() => ((document.getElementById("login-dialog") as HTMLDialogElement | null)?.open ? "dialog" : "")).catch(() => ""),
      (shown) => shown === "dialog" || inRoom(),
      "the sign-in dialog or the room",
      60000,
    );
    if (signedOut === "dialog") await signInThroughForm(page, world.proxy.base);
    await until(inRoom, Boolean, "back in test-live", 60000);
    log(`round ${round}: recovered in ${Date.now() - crashedAt} ms`);
    const quietUntil = Date.now() + quietSeconds * 1000;
    while (Date.now() < quietUntil && !world.client.window.isDestroyed()) await new Promise((resolve) => setTimeout(resolve, 500));
    if (world.client.window.isDestroyed()) {
      lost++;
      log(`round ${round}: the window was destroyed ${Math.round((Date.now() - crashedAt) / 1000)} s after the crash`);
      break;
    }
    log(`round ${round}: window alive after ${quietSeconds} s, user ${inRoom() ? "in" : "NOT in"} the room`);
  }
} finally {
  for (const burner of burners) burner.kill();
  log(`summary: ${lost ? "LOST the window" : "kept the window every round"}; events:\n  ${events.join("\n  ") || "(none)"}`);
  await world.close().catch(() => undefined);
}
process.exit(lost ? 1 : 0);
