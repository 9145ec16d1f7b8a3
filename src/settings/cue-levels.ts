// How loud the cue tones and the stage reactions play, scaled from the speaker
// and silent while it is muted; the sound panel's own cue and reaction sliders,
// which move the dialog's; and which cue sounds are switched on. The cue and
// reaction players listen for new levels.
import type { AppState } from "../core/app-state.ts";
import { keepSetting } from "../core/stored-settings.ts";
import { cueVolume as cueLevel, formatPercent, taperGain } from "./audio-scales.ts";
import { cueSwitchKeys } from "./audio-settings.ts";
import type { CueSwitches } from "./audio-controls.ts";
import type { SoundFields } from "./sound-fields.ts";

export interface CueLevelsOptions {
  state: Pick<AppState, "speakerMuted" | "settingsSnapshot">;
  fields: SoundFields;
  storage: Storage;
  /** The speaker's level in percent. */
  speakerPercent(): number;
  /** Every level that follows the panels' is applied again. */
  applyPlaybackVolumes(): void;
  saveAudioSettings(): void;
}

export function createCueLevels(options: CueLevelsOptions) {
  const { state, fields } = options;
  const { doc, byId, value, checked } = fields;
  const listeners: (() => void)[] = [];
  // What a panel's mute button puts back, by the dialog's slider.
  const panelBeforeMute = new Map<string, number>();

  const cueVolume = () => cueLevel(options.speakerPercent(), 100 * taperGain(value("cue-volume", 100)), state.speakerMuted);
  const reactionVolume = () =>
    cueLevel(options.speakerPercent(), 100 * taperGain(byId("reaction-volume") ? value("reaction-volume", 100) : value("cue-volume", 100)), state.speakerMuted);

  function cueSwitches(): CueSwitches {
    const snapshot = state.settingsSnapshot;
    if (snapshot) return { cueSelf: snapshot.cueSelf, cueRemote: snapshot.cueRemote, reactionSound: snapshot.reactionSound };
    return {
      cueSelf: checked("cue-self"),
      cueRemote: checked("cue-remote"),
      reactionSound: byId("stage-reaction-sound") ? checked("stage-reaction-sound") : true,
    };
  }

  function syncCuePanels(): void {
    for (const [panel, source, label] of [
      ["cue-panel-volume", "cue-volume", ".cue-panel-value"],
      ["reaction-panel-volume", "reaction-volume", ".reaction-panel-value"],
    ] as const) {
      const slider = byId(panel);
      const from = byId(source);
      if (slider && from) slider.value = from.value;
      const output = doc.querySelector(label);
      if (output) output.textContent = formatPercent(value(panel));
    }
    options.applyPlaybackVolumes();
  }

  /** The dialog's cue and reaction sliders, and the panel's that move them. */
  function installPanels(): void {
    for (const id of ["cue-volume", "reaction-volume"]) {
      byId(id)?.addEventListener("input", () => {
        syncCuePanels();
        options.saveAudioSettings();
      });
    }
    for (const [panel, source] of [
      ["cue-panel-volume", "cue-volume"],
      ["reaction-panel-volume", "reaction-volume"],
    ] as const) {
      byId(panel)?.addEventListener("input", () => {
        const from = byId(source);
        if (!from) return;
        from.value = byId(panel)?.value ?? from.value;
        from.dispatchEvent(new Event("input", { bubbles: true }));
      });
      byId(`${panel.replace("-volume", "-mute")}`)?.addEventListener("click", () => {
        const from = byId(source);
        if (!from) return;
        const current = Number(from.value);
        if (current !== 0) {
          panelBeforeMute.set(source, current);
          from.value = "0";
        } else {
          from.value = String(panelBeforeMute.get(source) ?? 100);
        }
        from.dispatchEvent(new Event("input", { bubbles: true }));
      });
    }
  }

  /** Outside a settings session a cue switch is stored at once. */
  function installSwitches(): void {
    for (const key of cueSwitchKeys) {
      byId(key)?.addEventListener("change", () => {
        if (!state.settingsSnapshot) keepSetting(options.storage, key, String(checked(key)));
      });
    }
  }

  return {
    cueVolume,
    reactionVolume,
    cueSwitches,
    syncCuePanels,
    onPlaybackVolumes: (listener: () => void) => void listeners.push(listener),
    /** The cue and reaction players pick up the new levels. */
    notifyPlayers: () => {
      for (const listener of listeners) listener();
    },
    installPanels,
    installSwitches,
  };
}

export type CueLevels = ReturnType<typeof createCueLevels>;
