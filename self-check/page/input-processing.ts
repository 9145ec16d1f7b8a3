// The input-processing check's probes of the interface's own microphone chain
// and its settings section, bundled from the very modules the client is built
// from and installed as `__korvalenInputProcessing` in the interface page.
import { inputProcessor } from "../../src/voice/input-processing.ts";
import { installInputProcessingUi } from "../../src/settings/input-processing-ui.ts";
import type { StereoMeasurement } from "./probe-records.ts";

/** The settings section on a detached host: every change is reported at once, for the live preview. */
function livePreview(): { count: number; second: Record<string, unknown> | null; third: Record<string, unknown> | null } {
  const host = document.createElement("div");
  host.append(Object.assign(document.createElement("section"), { className: "transmission-settings" }));
  document.body.append(host);
  const reported: Record<string, unknown>[] = [];
  try {
    installInputProcessingUi(host, {}, (settings) => void reported.push({ ...settings }));
    const field = (name: string) => host.querySelector<HTMLInputElement>(`[data-fx="${name}"]`)!;
    field("enabled").checked = true;
    field("enabled").dispatchEvent(new Event("input", { bubbles: true }));
    field("gain").value = "9";
    field("gain").dispatchEvent(new Event("input", { bubbles: true }));
    host.querySelector(".voice-color-pad")!.dispatchEvent(new CustomEvent("voice-color", { detail: { x: 0.7, y: -0.4 } }));
  } finally {
    host.remove();
  }
  return { count: reported.length, second: reported[1] ?? null, third: reported[2] ?? null };
}

/** A 440 Hz tone on one side only, through the chain on or bypassed: the energy of each side. */
async function stereoSeparation(): Promise<StereoMeasurement[]> {
  const measurements: StereoMeasurement[] = [];
  for (const enabled of [false, true]) {
    for (const side of [0, 1]) {
      const context = new OfflineAudioContext(2, 48000, 48000);
      const buffer = context.createBuffer(2, 48000, 48000);
      const tone = buffer.getChannelData(side);
      for (let i = 0; i < tone.length; i++) tone[i] = 0.2 * Math.sin((2 * Math.PI * 440 * i) / 48000);
      const source = context.createBufferSource();
      source.buffer = buffer;
      const chain = inputProcessor(context, { enabled, gain: 3, level: -2, compression: 4, x: 0.2, y: 0.3 });
      source.connect(chain.input);
      chain.output.connect(context.destination);
      source.start();
      const rendered = await context.startRendering();
      chain.destroy();
      const energy = (channel: number) => rendered.getChannelData(channel).reduce((sum, sample) => sum + sample * sample, 0);
      measurements.push({ enabled, side, signal: energy(side), leak: energy(1 - side) });
    }
  }
  return measurements;
}

Object.defineProperty(globalThis, "__korvalenInputProcessing", { value: { livePreview, stereoSeparation }, configurable: true });
