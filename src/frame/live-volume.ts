// "VOLUME LANGSUNG": copies of the main sound controls inside the settings
// dialog. A copy never applies a setting itself: it drives its source control,
// whose own handlers do the work, and follows it back.
import { formatDb, formatPercent, gainFromDb } from "../settings/audio-scales.ts";
import { node } from "../core/dom.ts";

export interface VolumeFormats {
  /** Linear gain of a microphone slider value in dB (0 when off). */
  gainFromDb: (db: number) => number;
  formatPercent: (value: number) => string;
  formatDb: (db: number) => string;
}

export const volumeFormats: VolumeFormats = { gainFromDb, formatPercent, formatDb };

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * The box keeps no state of its own: `checked` derives it from the source controls, and `read`
 * copies that in after every event that may change it.
 */
function mirrorCheckbox(id: string, text: string, sourceId: string, checked: () => boolean, sliderId?: string): HTMLLabelElement {
  const label = node("label", null, "check");
  const box = node("input");
  box.type = "checkbox";
  box.id = id;
  const read = () => {
    box.checked = checked();
  };
  box.addEventListener("change", () => {
    // `click()` runs the source's listeners before it returns, so the `read` after it sees the
    // outcome; if the source did not change, the box springs back.
    byId(sourceId)?.click();
    read();
  });
  // Listeners on one element run in the order they were added, so this sees the new state only if
  // the source's own handler was attached earlier.
  byId(sourceId)?.addEventListener("click", () => read());
  // A slider can change the muted state too: dragging `tx-volume` to 0 ticks its box.
  if (sliderId) byId(sliderId)?.addEventListener("input", () => read());
  read();
  label.append(box, document.createTextNode(` ${text}`));
  return label;
}

function mirrorSlider(id: string, text: string, sourceId: string, format: (value: number) => string): HTMLLabelElement {
  const label = node("label", null, "voice-threshold");
  const source = byId<HTMLInputElement>(sourceId);
  const copy = node("input");
  copy.type = "range";
  copy.id = id;
  const output = node("output");
  if (source) {
    // The limits come before the value, since a range input clamps on assignment: with the default
    // 0 to 100, a value of -10 would become 0 and stay there.
    copy.min = source.min;
    copy.max = source.max;
    copy.step = source.step;
    copy.value = source.value;
  }
  const show = () => {
    output.textContent = format(Number(copy.value));
  };
  copy.addEventListener("input", () => {
    if (!source) return show();
    source.value = copy.value;
    // This also reaches the listener below, which writes the source's value back into the copy. It
    // cannot loop, as setting `value` from script fires no event.
    source.dispatchEvent(new Event("input", { bubbles: true }));
    source.dispatchEvent(new Event("change", { bubbles: true }));
    show();
  });
  // Script that sets the source must dispatch `input` as well for the copy to follow.
  source?.addEventListener("input", () => {
    copy.value = source.value;
    show();
  });
  show();
  label.append(document.createTextNode(text), copy, output);
  return label;
}

export function buildLiveVolumeSection(formats: VolumeFormats = volumeFormats): HTMLElement {
  const section = node("section", null, "live-volume transmission-settings");
  section.append(node("h3", "VOLUME LANGSUNG"));
  const mutes = node("div", null, "volume-mutes");
  const micGain = () => Number(byId<HTMLInputElement>("mic-gain")?.value ?? 0);
  // Microphone mute means a gain of exactly 0, not a slider at 0 dB. A missing `tx-volume` gives
  // NaN, which leaves its box unticked.
  mutes.append(
    mirrorCheckbox("settings-mic-mute", "Mute mic", "mic-mute", () => formats.gainFromDb(micGain()) === 0, "mic-gain"),
    mirrorCheckbox("settings-mute", "Mute SP", "mute", () => byId("mute")?.getAttribute("aria-pressed") === "true"),
    mirrorCheckbox("settings-tx-mute", "Mute SP saat TX", "tx-mute", () => Number(byId<HTMLInputElement>("tx-volume")?.value) === 0, "tx-volume"),
  );
  section.append(
    mutes,
    mirrorSlider("settings-tx-volume", "Speaker saat TX", "tx-volume", formats.formatPercent),
    mirrorSlider("settings-mic-gain", "Mikrofon", "mic-gain", formats.formatDb),
    mirrorSlider("settings-volume", "Speaker", "volume", formats.formatPercent),
  );
  return section;
}
