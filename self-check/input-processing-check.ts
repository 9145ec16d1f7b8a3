// The input-processing sub-check (--input-processing-only): the microphone's
// stereo chain never lets one side leak into the other, on or bypassed; its
// settings section reports every change at once; the effects start off; saving
// keeps and cancelling restores them; the voice-colour pad answers a press in the
// native settings popup; and the classic bottom controls are there. The chain and
// the section run from the modules the client is built from (page/input-processing.ts).
import type { DesktopWindow } from "../platform/desktop/types.ts";
import { createHarness, type Harness } from "./harness.ts";
import { pageBundle } from "./page-probes.ts";
import type { StereoMeasurement } from "./page/probe-records.ts";
import { writePng, writeReport } from "./reports.ts";

export interface InputProcessingCheckOptions {
  window: DesktopWindow;
  js: Harness["js"];
  wait: Harness["wait"];
  dir: string;
  /** Finds a painted popup of a kind (the harness's `popup`, here with the check's own failure text). */
  popups: () => Iterable<{ child: DesktopWindow; ready: boolean; state: { kind: string } }>;
}

const fx = (name: string) => `document.querySelector('#settings-dialog [data-fx="${name}"]')`;
const dialogOpen = `document.getElementById("settings-dialog")?.open === true`;
const dialogClosed = `document.getElementById("settings-dialog")?.open === false`;
const stored = `JSON.parse(localStorage.getItem("inputProcessing") ?? "null")`;
const setFx = (name: string, value: string) => `(() => {
  const field = ${fx(name)};
  field.value = ${JSON.stringify(value)};
  field.dispatchEvent(new Event("input", { bubbles: true }));
})()`;
const click = (selector: string) => `document.querySelector(${JSON.stringify(selector)}).click()`;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function inputProcessingCheck({ js, wait, dir, popups }: InputProcessingCheckOptions): Promise<string> {
  const probe = pageBundle(js, "input-processing.js", "__korvalenInputProcessing");

  // 1. Every change of the section reaches its callback at once.
  const preview = await probe<{ count: number; second: { gain?: number } | null; third: { x?: number } | null }>("livePreview");
  if (preview.count !== 3 || preview.second?.gain !== 9 || preview.third?.x !== 0.7) throw new Error("Live preview callback failed");

  // 2. A tone on one side stays on that side, with the chain on and bypassed.
  const dsp = await probe<StereoMeasurement[]>("stereoSeparation");
  if (dsp.length !== 4 || dsp.some((m) => m.signal < 1 || m.leak > 1e-12)) throw new Error(`Stereo separation failed: ${JSON.stringify(dsp)}`);

  // 3. The classic bottom controls show.
  const classic = await js(
    `["ptt-lock", "sticky"].every((id) => { const e = document.getElementById(id); return e && getComputedStyle(e).display !== "none"; })`,
  );
  if (!classic) throw new Error("Classic bottom controls missing");

  // 4. The effects start off.
  await js(click("#settings-open"));
  await wait(dialogOpen, "input settings");
  if (!(await js(`${fx("enabled")}.checked === false && ${fx("gain")}.disabled === true`))) throw new Error("Effects must start disabled");

  // 5. Saving keeps them.
  await js(`(() => { const box = ${fx("enabled")}; box.checked = true; box.dispatchEvent(new Event("input", { bubbles: true })); })()`);
  await js(setFx("gain", "6"));
  await js(click("#settings-save"));
  await wait(dialogClosed, "effects save");
  if (!(await js(`(() => { const s = ${stored}; return s?.enabled === true && s.gain === 6; })()`))) throw new Error("Effects save failed");

  // 6-7. The pad in the native settings popup.
  await js(click("#settings-open"));
  await wait(dialogOpen, "effects reopen");
  const entry = await settingsPopup(popups);
  const popupJs = createHarness({ page: entry.child, popups: () => [] }).js;
  const pressed = await popupJs(`(() => {
    document.querySelector(".input-processing").scrollIntoView({ block: "center" });
    const pad = document.querySelector(".voice-color-pad");
    // The section is taller than the popup: its pad is brought into view too.
    pad.scrollIntoView({ block: "center" });
    const box = pad.getBoundingClientRect();
    const x = box.left + box.width * 0.75;
    const y = box.top + box.height * 0.25;
    // Only a pad a user can see and reach at that point is pressed.
    const hit = document.elementFromPoint(x, y);
    if (!hit || !(hit === pad || pad.contains(hit))) return false;
    const options = { bubbles: true, cancelable: true, composed: true, pointerId: 3, pointerType: "mouse", isPrimary: true, button: 0, buttons: 1, clientX: x, clientY: y };
    hit.dispatchEvent(new PointerEvent("pointerdown", options));
    hit.dispatchEvent(new PointerEvent("pointerup", { ...options, buttons: 0 }));
    return true;
  })()`);
  if (!pressed) throw new Error("Native tone pad not visible");
  await wait(`Number(${fx("x")}.value) > 0.45 && Number(${fx("y")}.value) > 0.45`, "native tone pad");
  await pause(200);
  writePng(dir, "input-processing.png", await entry.child.capturePage());

  // 8. Cancelling restores the stored record and the visible slider.
  await js(setFx("gain", "-10"));
  await js(click("#settings-cancel"));
  await wait(dialogClosed, "effects cancel");
  const debug = await js(
    `({ stored: localStorage.getItem("inputProcessing"), gain: ${fx("gain")}.value, open: document.getElementById("settings-dialog").open })`,
  );
  writeReport(dir, "input-cancel-debug.json", debug, 0);
  await wait(`${stored}?.gain === 6 && Number(${fx("gain")}.value) === 6`, "cancel restores effect controls");

  // 9. Clean up: the effects off with their defaults.
  await js(click("#settings-open"));
  await wait(dialogOpen, "effects clean up");
  // Unchecked without telling the section, so its reset button still answers.
  await js(`${fx("enabled")}.checked = false`);
  await js(click("#settings-dialog [data-fx-reset]"));
  await js(click("#settings-save"));
  await wait(dialogClosed, "effects cleanup save");

  return writeReport(dir, "input-processing.json", {
    ok: true,
    dsp,
    livePreview: true,
    defaultOff: true,
    saveCancel: true,
    nativeTonePad: true,
    classicBottomControls: true,
  });
}

/** The painted settings popup within 100 looks 50 ms apart; a check that can't press the pad there fails. */
async function settingsPopup(popups: InputProcessingCheckOptions["popups"]) {
  for (let look = 0; look < 100; look++) {
    const entry = [...popups()].find((candidate) => candidate.ready && candidate.state.kind === "settings-dialog");
    if (entry) return entry;
    await pause(50);
  }
  throw new Error("Native settings popup missing");
}
