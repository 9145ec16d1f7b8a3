// Measurements the sub-checks take inside the interface page in one go: they
// act on its controls as the checks describe and read back what the page shows
// and stores. Installed as `__korvalenProbes` by evaluating this bundle.

import type { AudioScaleRecord, SoundOverlayRecord } from "./probe-records.ts";

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** Writes a slider's value and tells the page, as a user's drag does. */
function slide(id: string, value: number): void {
  const slider = byId<HTMLInputElement>(id);
  if (!slider) throw new Error(`Slider #${id} missing`);
  slider.value = String(value);
  slider.dispatchEvent(new Event("input", { bubbles: true }));
}

function click(id: string): void {
  const element = byId(id);
  if (!element) throw new Error(`#${id} missing`);
  element.click();
}

const storedAudio = () => JSON.parse(localStorage.getItem("audioSettings") ?? "null") as Record<string, number> | null;
const sliderValue = (id: string) => Number(byId<HTMLInputElement>(id)?.value);

/** The five sound sliders set and the microphone muted and unmuted: what the page stored and shows. */
function soundScales(): Omit<AudioScaleRecord, "overlayOpen" | "copyDb"> {
  for (const [id, value] of [
    ["volume", 50],
    ["mic-gain", 0],
    ["tx-volume", 50],
    ["cue-volume", 50],
    ["reaction-volume", 50],
  ] as const) {
    slide(id, value);
  }
  const saved = storedAudio();
  const tx = Number(localStorage.getItem("txVolume"));
  const unityLabel = byId("mic-gain-value")?.textContent ?? null;
  const unityNotMuted = byId("mic-mute")?.getAttribute("aria-pressed") === "false";
  click("mic-mute");
  const muted = sliderValue("mic-gain") === -61 && storedAudio()?.gain === 0;
  click("mic-mute");
  const unmuted = sliderValue("mic-gain") === 0 && storedAudio()?.gain === 100;
  return { saved, tx, unityLabel, unityNotMuted, muted, unmuted };
}

/** The sound scales, then the sound panel opened and the settings dialog's copy of the gain read. */
function audioScale(): AudioScaleRecord {
  const scales = soundScales();
  click("audio-control");
  const overlayOpen = byId("audio-popup")?.hidden === false;
  const copy = byId<HTMLInputElement>("settings-mic-gain");
  const copyDb = Boolean(copy) && Number(copy!.value) === 0 && copy!.parentElement?.querySelector("output")?.textContent === "0.0 dB";
  return { ...scales, overlayOpen, copyDb };
}

/** The open sound panel against its button: the gap between them, and each slider's top and height. */
function soundOverlay(): SoundOverlayRecord {
  const panel = byId("audio-popup");
  const button = byId("audio-control");
  const open = Boolean(panel && !panel.hidden && getComputedStyle(panel).display !== "none");
  const delta = panel && button ? Math.abs(panel.getBoundingClientRect().bottom - button.getBoundingClientRect().top) : null;
  const tracks = [...(panel?.querySelectorAll<HTMLInputElement>('input[type="range"]') ?? [])].map((slider) => {
    const box = slider.getBoundingClientRect();
    return { top: box.top, height: box.height };
  });
  return { open, delta, tracks };
}

Object.defineProperty(globalThis, "__korvalenProbes", { value: { audioScale, soundScales, soundOverlay }, configurable: true });
