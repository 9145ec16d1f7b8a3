// Interface CPU while joined with one talking peer, with the window shown and
// while the shell reports it hidden, from Chromium's own counters of the main
// window's page: all main-thread task time, and the part spent on the page's
// own work (script, style and layout). Received audio keeps playing while
// hidden, so the task total has a floor the page cannot cut.
import { interfaceConnected, peerId, startVoiceWorld } from "../test/src/voice/voice-world.ts";
import { machineLoad } from "./_machine-load.ts";

const seconds = 8;

const world = await startVoiceWorld({ channel: "test-live" });
try {
  await interfaceConnected(world, "test-live");
  const peer = await world.openPeer();
  await peer.publishMicrophone();
  await world.page.waitForFunction(() => document.getElementById("speaker-name")?.textContent !== "", null, { timeout: 20000 });
  const cdp = await world.page.context().newCDPSession(world.page);
  await cdp.send("Performance.enable");
  const counters = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    const value = (name: string) => metrics.find((m: { name: string; value: number }) => m.name === name)?.value ?? 0;
    return { task: value("TaskDuration"), page: value("ScriptDuration") + value("RecalcStyleDuration") + value("LayoutDuration") };
  };
  /** ms of each counter per second of wall time. */
  const measure = async () => {
    const before = await counters();
    const start = Date.now();
    await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
    const after = await counters();
    const wall = (Date.now() - start) / 1000;
    return { task: ((after.task - before.task) / wall) * 1000, page: ((after.page - before.page) / wall) * 1000 };
  };
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const visible = await measure();
  const talking = await world.page.$eval(`.user-row[data-identity="${peerId}"]`, (row) => row.classList.contains("talking"));
  world.client.window.send("window-visibility", false);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const hidden = await measure();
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
