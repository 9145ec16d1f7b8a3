// The sound panel over its control-bar button: the sliders and mute buttons of
// the speaker, the microphone gain and the speaker while transmitting, their
// labels and icons, and the settings dialog's note on stereo channels.
import type { AppState } from "../core/app-state.ts";
import { node } from "../core/dom.ts";
import { keepSetting } from "../core/stored-settings.ts";
import { icon } from "../core/icons.ts";
import { formatDb, formatPercent, gainFromDb, micGainMaxDb, micGainMinDb, taperGain, untaperGain } from "./audio-scales.ts";
import { txVolumeKey } from "./audio-settings.ts";
import type { AudioVoice } from "./audio-controls.ts";
import type { SoundFields } from "./sound-fields.ts";

export const stereoNoticeText =
  "CH stereo: peredam bising/gema dan gain otomatis bawaan dilewati agar kanal kiri–kanan tetap terpisah. Gunakan pemroses input stereo di bawah.";
export const monoNoticeText = "Peredam bising/gema dan gain otomatis bawaan digunakan pada CH mono.";

export interface SoundPanelOptions {
  state: Pick<AppState, "speakerMuted" | "grant">;
  fields: SoundFields;
  storage: Storage;
  /**
   * Called inside the handlers, so the panel keeps no voice object of its own.
   */
  voice(): AudioVoice;
  /** The level a record-then-play-back take plays at. */
  recordVolume(): number;
  microphoneGain(): number;
  applyPlaybackVolumes(): void;
  saveAudioSettings(): void;
}

/**
 * Call prepare first, then set the stored levels, then build, which reads the transmit level from
 * its slider.
 */
export function createSoundPanel(options: SoundPanelOptions) {
  const { state, fields, storage } = options;
  const { doc, byId, value } = fields;
  // What a mute button puts back.
  let micBeforeMute = 0;
  // Null until build has read the slider; the transmit mute button falls back to untaperGain(50).
  let txBeforeMute: number | null = null;

  const micOff = () => gainFromDb(value("mic-gain")) === 0;

  function renderAudioIcons(): void {
    // Button id, icon base name, muted. The speaker row follows a flag, the others follow their
    // slider, and a missing volume slider reads as 0 and so counts as muted.
    const rows: [string, string, boolean][] = [
      ["mute", "audio-speaker", state.speakerMuted],
      ["mic-mute", "audio-mic", micOff()],
      ["tx-mute", "audio-rx-tx", value("tx-volume") === 0],
      ["reaction-panel-mute", "audio-reaction", value("reaction-panel-volume") === 0],
      ["cue-panel-mute", "audio-speaker", value("cue-panel-volume") === 0],
    ];
    for (const [id, base, muted] of rows) {
      const button = byId<HTMLButtonElement>(id);
      if (!button) continue;
      const key = muted ? `${base}-off` : base;
      // The drawn key is remembered on the button, so dragging does not rewrite the markup at each
      // step. Moving `tx-volume` from 40 to 35 keeps "audio-rx-tx"; reaching 0 changes it to
      // "audio-rx-tx-off". A button without a child element is drawn in any case.
      if (button.dataset.icon !== key || !button.firstElementChild) {
        button.dataset.icon = key;
        // Our own icon table's markup, never outside text.
        button.innerHTML = icon(key);
      }
      button.setAttribute("aria-pressed", String(muted));
    }
  }

  // Without a grant the channel counts as mono. Disabling the two boxes leaves their ticks
  // unchanged, so the user's choice is still there on the next mono channel.
  function renderStereoNotice(): void {
    const stereo = state.grant?.audioStereo === true;
    for (const id of ["noise", "agc"]) {
      const box = byId(id);
      if (box) box.disabled = stereo;
    }
    const notice = byId("stereo-processing-notice");
    if (notice) notice.textContent = stereo ? stereoNoticeText : monoNoticeText;
  }

  function renderLabels(): void {
    const text = (selector: string, content: string) => {
      const element = doc.querySelector(selector);
      if (element) element.textContent = content;
    };
    text("#volume-value", formatPercent(value("volume", 100)));
    text("#mic-gain-value", formatDb(value("mic-gain")));
    text(".tx-volume-value", formatPercent(value("tx-volume")));
  }

  /** The sliders' ranges, before the stored levels are set on them. */
  function prepare(): void {
    const gain = byId("mic-gain");
    // The range and step come before any value, because a range input clamps and snaps whatever is
    // assigned to it.
    if (gain) {
      gain.min = String(micGainMinDb);
      gain.max = String(micGainMaxDb);
      gain.step = "any";
      gain.value = "0";
    }
    // Tapered levels can be fractions, which a coarser step would round.
    for (const id of ["volume", "cue-volume"]) {
      const slider = byId(id);
      if (slider) slider.step = "any";
    }
  }

  /** The microphone column takes the gain slider and its value from the dialog; the labels show the levels. */
  function build(): void {
    const column = doc.querySelector("#audio-popup .mic-column");
    const gain = byId("mic-gain");
    const gainValue = byId("mic-gain-value");
    if (column && gain && gainValue) {
      // Looked up before the move, since afterwards `closest` would search from the gain slider's
      // new place.
      const emptied = gain.closest("label");
      // Inserting existing elements moves them, so their listeners stay. The captions are then
      // appended again to end up below the slider.
      column.prepend(gainValue, gain);
      column.append(...[...column.querySelectorAll(":scope > .audio-caption")]);
      // The old label stays if it still holds another field.
      if (emptied && !emptied.querySelector("input, select")) emptied.remove();
    }
    const agcLabel = byId("agc")?.closest("label");
    // Created empty and only once; renderStereoNotice writes its text.
    if (agcLabel && !byId("stereo-processing-notice")) {
      const notice = node("p", null, "hint");
      notice.id = "stereo-processing-notice";
      agcLabel.after(notice);
    }
    renderLabels();
    txBeforeMute = value("tx-volume", untaperGain(50));
  }

  function onInput(id: string, handler: () => void): void {
    byId(id)?.addEventListener("input", handler);
  }

  // With `off` 0 and the slider at 40, the first click remembers 40 and sets 0; the next finds 0
  // and puts 40 back. The level is fetched through a function, so the click gets the latest one.
  function muteToggle(button: string, slider: string, remembered: () => number, remember: (value: number) => void, off: number): void {
    byId(button)?.addEventListener("click", () => {
      const input = byId(slider);
      if (!input) return;
      const current = Number(input.value);
      if (current !== off) {
        remember(current);
        input.value = String(off);
      } else {
        input.value = String(remembered());
      }
      // Assigning `value` from script fires nothing, so both events are sent by hand and the
      // slider's own handlers update labels, sound and storage.
      input.dispatchEvent(new Event("input", { bubbles: true }));
      input.dispatchEvent(new Event("change", { bubbles: true }));
    });
  }

  /** The speaker, microphone and transmit sliders and their mute buttons. */
  function installSliders(): void {
    onInput("volume", () => {
      renderLabels();
      options.voice().localRecorder.setVolume(options.recordVolume());
      options.applyPlaybackVolumes();
    });
    // Playback follows the drag, while saving waits for the change event at its end.
    byId("volume")?.addEventListener("change", options.saveAudioSettings);
    // Mute is a flag and leaves the slider where it is, so no earlier level has to be remembered.
    // The flag flips first because recordVolume and the calls below depend on it.
    byId("mute")?.addEventListener("click", () => {
      state.speakerMuted = !state.speakerMuted;
      const mute = byId<HTMLButtonElement>("mute");
      if (mute) mute.title = state.speakerMuted ? "Aktifkan speaker" : "Mute speaker";
      options.voice().localRecorder.setVolume(options.recordVolume());
      options.applyPlaybackVolumes();
      options.voice().updateSubscriptions();
    });
    // The live processor may be absent; the recorder gets the same gain either way.
    onInput("mic-gain", () => {
      const voice = options.voice();
      voice.liveProcessor()?.set(options.microphoneGain());
      voice.localRecorder.setGain(options.microphoneGain());
      renderLabels();
      options.saveAudioSettings();
      renderAudioIcons();
    });
    // Off is the slider's lowest position, not 0, because 0 dB is an ordinary level. It is also
    // what the first unmute gives when nothing was remembered.
    muteToggle(
      "mic-mute",
      "mic-gain",
      () => micBeforeMute,
      (db) => {
        micBeforeMute = db;
      },
      micGainMinDb,
    );
    onInput("tx-volume", () => {
      renderLabels();
      // Storage holds 100 times the tapered gain, not the slider position.
      keepSetting(storage, txVolumeKey, String(100 * taperGain(value("tx-volume"))));
      options.applyPlaybackVolumes();
    });
    muteToggle(
      "tx-mute",
      "tx-volume",
      () => txBeforeMute ?? untaperGain(50),
      (level) => {
        txBeforeMute = level;
      },
      0,
    );
  }

  /** Every slider with a mute button redraws the icons. */
  function installIcons(): void {
    // The mute buttons send an input event, so their clicks reach these listeners too.
    for (const id of ["mic-gain", "tx-volume", "reaction-volume", "cue-volume"]) onInput(id, renderAudioIcons);
  }

  return { renderAudioIcons, renderStereoNotice, prepare, build, installSliders, installIcons };
}

export type SoundPanel = ReturnType<typeof createSoundPanel>;
