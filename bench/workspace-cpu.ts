// Page CPU of the main window joined with two talking peers, window shown,
// with the lightweight mode off and then on (stored and the page reloaded, as
// a restart with the saved setting does), measured in one run from Chromium's
// own counters of the page: all main-thread task time, and the part spent on
// the page's own work (script, style and layout). Target: lightweight at most
// half of the full presentation's cost.
import type { Page } from "playwright-core";
import { signInThroughForm } from "../test/helpers/sign-in.ts";
import { interfaceConnected, peerId, startVoiceWorld } from "../test/src/voice/voice-world.ts";
import { machineLoad } from "./_machine-load.ts";
import { pageCpuMeter } from "./_page-cpu.ts";

const seconds = 8;

const world = await startVoiceWorld({ channel: "test-live" });
try {
  await interfaceConnected(world, "test-live");
  const first = await world.openPeer();
  await first.publishMicrophone();
  const second = await world.openPeer("peer-dua");
  await second.publishMicrophone();

  /** ms of each counter per second of wall time, once both talkers are on the stage. */
  const measure = async (page: Page) => {
    await page.waitForFunction(() => !document.getElementById("multi-stage-speakers")?.hidden, null, { timeout: 30000 });
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const cpu = await pageCpuMeter(page);
    const figures = await cpu.measure(seconds);
    await cpu.detach();
    return figures;
  };

  const full = await measure(world.page);
  await world.page.evaluate(() => localStorage.setItem("presentationSettings", JSON.stringify({ lightweight: true, meters: true })));
  const base = await world.page.inputValue("#api-base");
  await world.page.reload();
  await world.page.waitForFunction(() => document.body.classList.contains("lightweight-mode"), null, { timeout: 30000 });
  // Without a keyring the session is not kept across the reload: sign in again, as a user would.
  await signInThroughForm(world.page, base);
  await interfaceConnected(world, "test-live");
  const light = await measure(world.page);
  const strip = await world.page.$$eval(".multi-stage-name", (names) => names.map((n) => n.textContent));
  console.log(`bench workspace-cpu-two-talkers-full: ${full.task.toFixed(1)} ms per s`);
  console.log(`bench workspace-cpu-two-talkers-lightweight: ${light.task.toFixed(1)} ms per s`);
  console.log(`bench workspace-cpu-lightweight-share: ${((light.task / full.task) * 100).toFixed(1)} % of full`);
  console.log(`bench workspace-page-work-two-talkers-full: ${full.page.toFixed(1)} ms per s`);
  console.log(`bench workspace-page-work-two-talkers-lightweight: ${light.page.toFixed(1)} ms per s`);
  console.log(`bench workspace-page-work-lightweight-share: ${((light.page / full.page) * 100).toFixed(1)} % of full`);
  console.log(
    `# target lightweight <= 50 % of full: ${light.task <= full.task / 2 ? "met" : "MISSED"}; ${seconds} s each, on the stage: ${strip.join(", ")} (${peerId} and peer-dua); ${machineLoad()}`,
  );
  await first.close();
  await second.close();
} finally {
  await world.close();
}
