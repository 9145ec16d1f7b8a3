// The record-only mode (--livekit-local --record-only): on the record-then-play-back
// channel a press records at once, a release plays the take after a one-second
// wait, a press during the playback or during the wait cancels it and records
// anew, and the old take never plays once a new one is being recorded.
import type { Harness } from "./harness.ts";
import { resultsReport, writeReport, type Results } from "./reports.ts";

export interface RecordOnlyCheckOptions {
  js: Harness["js"];
  wait: Harness["wait"];
  sleep: Harness["sleep"];
  dir: string;
  results: Results;
}

const reads = (id: string, value: string) => `document.getElementById(${JSON.stringify(id)})?.textContent === ${JSON.stringify(value)}`;
const transmitting = `document.getElementById("ptt")?.classList.contains("transmitting") === true`;
const recordingShown = `${transmitting} && ${reads("ptt-label", "RECORDING")}`;
const press = `document.getElementById("ptt").dispatchEvent(new KeyboardEvent("keydown", { code: "Space", key: " ", bubbles: true }))`;
const release = `document.dispatchEvent(new KeyboardEvent("keyup", { code: "Space", key: " ", bubbles: true }))`;
const playing = `[...document.querySelectorAll("audio.record-output")].some((element) => !element.paused && !element.ended)`;
const noOutput = `!document.querySelector("audio.record-output")`;

// One poll of the playback: once the take plays, the button must already take a new
// press, and the press goes out in the same look so the playback is still running.
const pressDuringPlayback = `(() => {
  const element = [...document.querySelectorAll("audio.record-output")].find((audio) => !audio.paused && !audio.ended);
  if (!element) return false;
  const ptt = document.getElementById("ptt");
  if (ptt.disabled || document.getElementById("ptt-label")?.textContent !== "PTT") throw new Error("PTT blocked by playback");
  globalThis.__interruptedPlayback = element;
  ${press};
  return true;
})()`;

export async function recordOnlyCheck({ js, wait, sleep, dir, results }: RecordOnlyCheckOptions): Promise<string> {
  // The run comes here signed in, with the landing room joining: the directory takes a
  // double-click only once that join is over.
  await wait(`${reads("connection", "TERHUBUNG")} && document.querySelector(".channel-row")?.disabled === false`, "initial landing", 70000);

  // 1.
  await js(`(() => {
    const search = document.getElementById("search");
    search.value = "test-record";
    search.dispatchEvent(new Event("input", { bubbles: true }));
    document.querySelector(".channel-row").dispatchEvent(new MouseEvent("dblclick", { bubbles: true, cancelable: true }));
  })()`);
  await wait(`${reads("connection", "TERHUBUNG")} && ${reads("ptt-label", "PTT")} && ${reads("channel-name", "Rekaman Lokal")}`, "record join", 25000);

  // 2. Recording starts on the press, without a countdown.
  await js(press);
  await wait(`${recordingShown} && document.getElementById("record-progress")?.hidden === false`, "record capture without countdown");

  // 3-4. A press while the take plays removes the playback and records again.
  await sleep(550);
  await js(release);
  await wait(pressDuringPlayback, "press PTT during active playback", 5000);
  await wait(`${transmitting} && !globalThis.__interruptedPlayback.isConnected && ${noOutput}`, "PTT interrupts playback and records");
  results.pttInterruptsPlayback = true;

  // 5-7. A press during the wait before the playback: that playback never starts.
  await sleep(300);
  await js(release);
  await wait(`document.querySelector("#record-progress small")?.textContent.includes("PLAYBACK DALAM") === true`, "playback waiting");
  await js(press);
  await wait(recordingShown, "PTT interrupts waiting");
  await sleep(1100);
  if (!(await js(`${transmitting} && ${noOutput}`))) throw new Error("Old playback resumed after new capture");
  results.pttInterruptsWaiting = true;

  // 8. The new take plays whole and the button is free again.
  await js(release);
  await wait(playing, "second playback", 5000);
  await wait(`${noOutput} && ${reads("ptt-label", "PTT")}`, "normal playback completes", 7000);
  results.recordDurationOnlyOnStage = true;

  // 9.
  await js(`document.getElementById("leave").click()`);
  await wait(reads("connection", "OFFLINE"), "record cleanup");
  return writeReport(dir, "record-only.json", resultsReport(results));
}
