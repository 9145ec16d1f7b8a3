// Interface CPU while joined with one talking peer, with the window shown and
// while the shell reports it hidden, from Chromium's own counters of the main
// window's page: all main-thread task time, and the part spent on the page's
// own work (script, style and layout). Received audio keeps playing while
// hidden, so the task total has a floor the page cannot cut.
import { interfaceConnected, peerId, startVoiceWorld } from "../test/src/voice/voice-world.ts";
import { machineLoad } from "./_machine-load.ts";
import { pageCpuMeter } from "./_page-cpu.ts";

const seconds = 8;

const world = await startVoiceWorld({ channel: "test-live" });
try {
  await interfaceConnected(world, "test-live");
  const peer = await world.openPeer();
  await peer.publishMicrophone();
  await world.page.waitForFunction(() => document.getElementById("speaker-name")?.textContent !== "", null, { timeout: 20000 });
  const cpu = await pageCpuMeter(world.page);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const visible = await cpu.measure(seconds);
  const talking = await world.page.$eval(`.user-row[data-identity="${peerId}"]`, (row) => row.classList.contains("talking"));
  world.client.window.send("window-visibility", false);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const hidden = await cpu.measure(seconds);
  world.client.window.send("window-visibility", true);
  console.log(`bench views-cpu-visible-one-talker: ${visible.task.toFixed(1)} ms per s`);
  console.log(`bench views-cpu-hidden-one-talker: ${hidden.task.toFixed(1)} ms per s`);
  console.log(`bench views-cpu-hidden-share: ${((hidden.task / visible.task) * 100).toFixed(1)} % of visible`);
  console.log(`bench views-page-work-visible-one-talker: ${visible.page.toFixed(1)} ms per s`);
  console.log(`bench views-page-work-hidden-one-talker: ${hidden.page.toFixed(1)} ms per s`);
  console.log(`bench views-page-work-hidden-share: ${((hidden.page / visible.page) * 100).toFixed(1)} % of visible`);
  console.log(`# ${seconds} s each, peer shown talking: ${talking}; ${machineLoad()}`);
  await peer.close();
} finally {
  await world.close();
}
