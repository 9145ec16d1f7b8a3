// The settings dialog's "PEMROSES INPUT STEREO" section: the effects switch,
// the voice-colour pad (warm to bright, soft to presence) and the gain,
// compression and level sliders. Every change reaches the live microphone at
// once through onChange; storing is the settings dialog's, on save.
import { node } from "../core/dom.ts";
import { normalizeInputProcessing } from "../voice/input-processing.ts";
import type { InputProcessingSettings } from "../core/settings-records.ts";

export interface InputProcessingUi {
  read(): InputProcessingSettings;
  /** Writes every field and redraws, without telling onChange. */
  set(settings: unknown): void;
}

/**
 * The numeric fields of the settings. The same names key the input and output maps, index the
 * normalised record in set(), and become the data-fx values.
 */
type Field = "x" | "y" | "gain" | "compression" | "level";

/**
 * Field, label text, minimum, maximum, step, and whether a value readout stands beside the slider.
 * The two colour axes have none because the pad's marker shows them. render() expects a readout
 * for gain, compression and level, so those three must stay true.
 */
const sliders: [Field, string, number, number, number, boolean][] = [
  ["x", "Warna", -1, 1, 0.01, false],
  ["y", "Kehadiran", -1, 1, 0.01, false],
  ["gain", "Gain input", -12, 18, 1, true],
  ["compression", "Kompresi", 0, 10, 0.5, true],
  ["level", "Level output", -18, 6, 1, true],
];

const clamp1 = (value: number) => Math.min(1, Math.max(-1, value));

/** Where a pointer at (px, py) puts the pad's voice colour and presence. */
export function padPosition(rect: { left: number; top: number; width: number; height: number }, px: number, py: number): { x: number; y: number } {
  // Maps the rectangle to -1..1 on both axes, with y flipped because screen coordinates grow
  // downwards. On a pad 200 wide starting at 100, px 250 gives 150 / 200 * 2 - 1 = 0.5. A pointer
  // beyond an edge, as happens in a captured drag, stays at that edge's value.
  return {
    x: clamp1(((px - rect.left) / rect.width) * 2 - 1),
    y: clamp1(1 - ((py - rect.top) / rect.height) * 2),
  };
}

/**
 * Builds the section inside host and keeps its whole state in the inputs: read() takes the
 * settings from them, and render() redraws from read(). User actions end in onChange, while set()
 * and the first drawing stay silent.
 */
export function installInputProcessingUi(
  host: HTMLElement,
  settings: unknown,
  onChange: (settings: InputProcessingSettings) => void = () => undefined,
): InputProcessingUi {
  const doc = host.ownerDocument;
  const section = node("section", null, "input-processing");
  const enabled = node("input");
  enabled.type = "checkbox";
  enabled.dataset.fx = "enabled";
  const switchLabel = node("label", null, "check");
  switchLabel.append(enabled, doc.createTextNode(" Aktifkan kompresor & warna suara"));

  const controls = node("div", null, "input-fx-controls");
  const pad = node("div", null, "voice-color-pad");
  pad.setAttribute("role", "group");
  pad.setAttribute("aria-label", "Panel warna suara");
  const marker = node("span", null, "voice-color-marker");
  pad.append(
    node("span", "WARNA SUARA", "voice-color-title"),
    node("span", "Hangat", "voice-color-left"),
    node("span", "Terang", "voice-color-right"),
    node("span", "Kehadiran +", "voice-color-top"),
    node("span", "Lembut", "voice-color-bottom"),
    node("span", null, "voice-color-cross-x"),
    node("span", null, "voice-color-cross-y"),
    marker,
  );
  controls.append(pad);

  const fields = new Map<Field, HTMLInputElement>();
  const outputs = new Map<Field, HTMLOutputElement>();
  for (const [field, text, min, max, step, shown] of sliders) {
    const label = node("label", text, "voice-threshold");
    const input = node("input");
    input.type = "range";
    input.min = String(min);
    input.max = String(max);
    input.step = String(step);
    input.dataset.fx = field;
    label.append(input);
    if (shown) {
      const output = node("output");
      output.dataset.output = field;
      label.append(output);
      outputs.set(field, output);
    }
    fields.set(field, input);
    controls.append(label);
  }
  const reset = node("button", "RESET EFEK");
  reset.type = "button";
  reset.dataset.fxReset = "";
  controls.append(reset);

  section.append(
    node("h3", "PEMROSES INPUT STEREO"),
    switchLabel,
    node("p", "Mempertahankan kanal kiri–kanan. Perubahan langsung terdengar saat TX. SIMPAN untuk menyimpan; BATAL untuk mengembalikan.", "hint"),
    controls,
  );
  // The section goes ahead of the first matching transmission section, or at the end of host when
  // there is none.
  const transmission = host.querySelector("section.transmission-settings:not(.live-volume)");
  if (transmission) transmission.before(section);
  else host.append(section);

  function read(): InputProcessingSettings {
    const number = (field: Field) => Number(fields.get(field)!.value);
    return normalizeInputProcessing({
      enabled: enabled.checked,
      x: number("x"),
      y: number("y"),
      gain: number("gain"),
      compression: number("compression"),
      level: number("level"),
    });
  }

  function render(notify: boolean): void {
    const s = read();
    // The enabling checkbox sits outside controls, so it stays usable while the sliders and the
    // reset button are disabled.
    for (const control of controls.querySelectorAll<HTMLInputElement | HTMLButtonElement>("input, button")) control.disabled = !s.enabled;
    pad.setAttribute("aria-disabled", String(!s.enabled));
    // Turns -1..1 back into 0..100% of the pad: x 0.5 lands at 75% from the left, y 0.5 at 25%
    // from the top.
    marker.style.left = `${(s.x + 1) * 50}%`;
    marker.style.top = `${(1 - s.y) * 50}%`;
    outputs.get("gain")!.textContent = `${s.gain} dB`;
    outputs.get("compression")!.textContent = String(s.compression);
    outputs.get("level")!.textContent = `${s.level} dB`;
    if (notify) onChange(s);
  }

  // Assigning value or checked from script fires no input event, so the section's listener does
  // not run and onChange stays quiet.
  function set(next: unknown): void {
    const s = normalizeInputProcessing(next);
    enabled.checked = s.enabled;
    for (const [field, input] of fields) input.value = String(s[field]);
    render(false);
  }

  // Goes through the two range inputs, which round to their 0.01 step, so the marker and onChange
  // get the rounded position.
  function moveTo(x: number, y: number): void {
    fields.get("x")!.value = String(x);
    fields.get("y")!.value = String(y);
    render(true);
  }

  // Input events of the checkbox and all sliders bubble up to this one listener.
  section.addEventListener("input", () => render(true));
  reset.addEventListener("click", () => {
    // Only the switch is carried over; normalizeInputProcessing decides the other fields. Because
    // set() is silent, onChange has to be called separately.
    set({ enabled: enabled.checked });
    onChange(read());
  });

  let dragging = false;
  const follow = (event: PointerEvent) => {
    const { x, y } = padPosition(pad.getBoundingClientRect(), event.clientX, event.clientY);
    moveTo(x, y);
  };
  pad.addEventListener("pointerdown", (event) => {
    if (event.button !== 0 || !enabled.checked) return;
    event.preventDefault();
    dragging = true;
    // Capture keeps the moves coming when the pointer leaves the pad. Events dispatched by script
    // are left out, since setPointerCapture throws for a pointer id that is not active.
    if (event.isTrusted) pad.setPointerCapture(event.pointerId);
    follow(event);
  });
  pad.addEventListener("pointermove", (event) => {
    if (dragging) follow(event);
  });
  const drop = () => {
    dragging = false;
  };
  pad.addEventListener("pointerup", drop);
  // Also ends the drag when capture is lost without a pointerup, so later moves over the pad
  // change nothing.
  pad.addEventListener("lostpointercapture", drop);
  // The native popup's pad sends its drags here.
  pad.addEventListener("voice-color", (event) => {
    if (!enabled.checked) return;
    const detail = (event as CustomEvent<{ x?: unknown; y?: unknown }>).detail ?? {};
    // An axis that is missing or not a finite number keeps its present slider value, so a detail
    // with only x moves the marker sideways.
    const x = typeof detail.x === "number" && Number.isFinite(detail.x) ? clamp1(detail.x) : Number(fields.get("x")!.value);
    const y = typeof detail.y === "number" && Number.isFinite(detail.y) ? clamp1(detail.y) : Number(fields.get("y")!.value);
    moveTo(x, y);
  });

  set(settings);
  return { read, set };
}
