// The display controls both background editors share: the sliders with their
// read-outs and the fit select, read back as one settings record.
import { normalizeBackgroundSettings, type FieldControl, type MediaSettings, type ScreenKit } from "../../kit.ts";
import { sliderReadout } from "./media-rules.ts";

export interface SliderSpec {
  key: "dim" | "opacity" | "zoom" | "x" | "y";
  label: string;
}

const bounds: Record<SliderSpec["key"], { min: number; max: number; step: number }> = {
  dim: { min: 0, max: 100, step: 1 },
  opacity: { min: 0, max: 100, step: 1 },
  zoom: { min: 100, max: 300, step: 1 },
  x: { min: -1, max: 1, step: 0.01 },
  y: { min: -1, max: 1, step: 0.01 },
};

export const modeOptions = ["cover", "contain", "stretch"] as const;

/** A range slider at the stored value with its read-out beside it, following every movement. */
export function slider(kit: ScreenKit, container: Element, spec: SliderSpec, settings: MediaSettings): HTMLInputElement {
  const control = kit.field(container, { key: spec.key, label: spec.label, type: "range", attributes: bounds[spec.key] }) as HTMLInputElement;
  // The bounds first: a range input clamps a value to the bounds it has when the value is set.
  control.value = String(settings[spec.key]);
  const readout = kit.node("output", sliderReadout(spec.key, settings[spec.key]));
  control.after(readout);
  control.addEventListener("input", () => {
    readout.textContent = sliderReadout(spec.key, Number(control.value));
  });
  return control;
}

export function modeSelect(kit: ScreenKit, container: Element, settings: MediaSettings): FieldControl {
  return kit.field(container, { key: "mode", label: "Tampilan", options: modeOptions, value: settings.mode });
}

/** The controls' values as normalised settings; `enabled` from its check box. */
export function readSettings(enabled: HTMLInputElement, controls: Record<string, FieldControl>): MediaSettings {
  const number = (key: string) => (controls[key] ? Number(controls[key].value) : undefined);
  return normalizeBackgroundSettings({
    enabled: enabled.checked,
    mode: controls.mode?.value,
    dim: number("dim"),
    opacity: number("opacity"),
    zoom: number("zoom"),
    x: number("x"),
    y: number("y"),
  });
}
