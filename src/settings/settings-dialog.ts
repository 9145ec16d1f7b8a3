// The settings dialog ("PENGATURAN") as an editing session: opening takes a
// snapshot of every control, most controls act at once while it runs, the
// device choice and the two capture switches act when the session is
// committed ("SIMPAN" closes, "TERAPKAN" stays and begins a new session), and
// "BATAL" or any other close puts every control back from the snapshot.
import type { Hotkey } from "../../common/hotkey.ts";
import type { AppState } from "../core/app-state.ts";
import { keepSetting } from "../core/stored-settings.ts";
import { node } from "../core/dom.ts";
import type { InputProcessingSettings } from "../core/settings-records.ts";
import type { TransmissionMode } from "../core/settings-records.ts";
import { ignore } from "../../common/ignore.ts";
import { resolveAudioDevice, type AudioDevice } from "./audio-scales.ts";
import type { AudioControls } from "./audio-controls.ts";
import { defaultDeviceText, savedDeviceText } from "./audio-devices.ts";
import { applyPresentationSettings } from "../stage/presentation-policy.ts";
import { cueSwitchKeys } from "./audio-settings.ts";
import { installInputProcessingUi, type InputProcessingUi } from "./input-processing-ui.ts";
import { inputChanged, snapshotSwitches, snapshotTransmission } from "./settings-snapshot.ts";
import type { SettingsSnapshot } from "../core/settings-records.ts";

/**
 * Thrown by applySettings when its awaits end in another room, another session or a closed dialog.
 */
export const sessionChangedText = "Sesi atau pengaturan berubah. Buka kembali Pengaturan.";
export const savingText = "Menyimpan…";
export const appliedText = "Pengaturan diterapkan.";

/** What the session reaches of the voice path. */
export interface SettingsVoice {
  transmission: { set(on: boolean): Promise<void> };
  voiceActivation: { stop(): void };
  publisher: { release(): Promise<void> };
  inputProcessing(): InputProcessingSettings;
  applyInputProcessing(settings: unknown): InputProcessingSettings;
  inputs: {
    restoreTransmission(settings: { mode: TransmissionMode; hotkey: Hotkey; background: boolean; threshold: number; voiceHold: number }): void;
    renderPttLock(): void;
    saveTransmissionSettings(): void;
  };
}

export interface SettingsDialogOptions {
  /**
   * `settingsSnapshot` doubles as the session marker: non-null means a session is running, and it
   * holds the values a cancel goes back to.
   */
  state: Pick<AppState, "settingsSnapshot" | "inputDeviceChanging" | "transmissionMode" | "hotkey" | "sticky" | "room">;
  storage: Storage;
  audio: AudioControls;
  voice: SettingsVoice;
  status(text: string): void;
  friendly(failure: unknown): string;
  doc?: Document;
}

export function createSettingsDialog(options: SettingsDialogOptions) {
  const { state, storage, audio, voice } = options;
  const doc = options.doc ?? document;
  const byId = <T extends HTMLElement = HTMLInputElement>(id: string) => doc.getElementById(id) as T | null;
  const dialog = () => byId<HTMLDialogElement>("settings-dialog");
  const checked = (id: string) => byId(id)?.checked === true;
  const setChecked = (id: string, on: boolean) => {
    const box = byId(id);
    if (box) box.checked = on;
  };
  const setText = (id: string, text: string) => {
    const element = byId<HTMLElement>(id);
    if (element) element.textContent = text;
  };
  // Set before the first await of applySettings and cleared in its finally, so a second click
  // during a save returns without doing anything.
  let saving = false;
  // Null until install has found a host for it; readers use `?.` and a save then falls back to
  // voice.inputProcessing().
  let panel: InputProcessingUi | null = null;

  // A missing select or an empty value counts as "default". The label comes from the data
  // attribute first, because an option's visible text can carry a suffix; `??` keeps the default
  // option's empty label instead of replacing it with its text.
  function selected(id: string): { id: string; label: string } {
    const select = byId<HTMLSelectElement>(id);
    const option = select?.selectedOptions[0];
    return { id: select?.value || "default", label: option?.dataset.deviceLabel ?? option?.textContent ?? "" };
  }

  // The hotkey and the input processing settings are spread into new objects, so a later change to
  // a field of the live ones does not alter what a cancel restores. Slider values stay the raw
  // strings, which go back without rounding.
  function settingsSnapshot(): SettingsSnapshot {
    const microphone = selected("microphone");
    const output = selected("output");
    return {
      startupAutoConnect: checked("startup-auto-connect"),
      inputFx: { ...voice.inputProcessing() },
      lightweight: checked("lightweight-mode"),
      meters: checked("show-level-meter"),
      microphoneLabel: microphone.label,
      outputLabel: output.label,
      microphone: microphone.id,
      output: output.id,
      noise: checked("noise"),
      agc: checked("agc"),
      cue: byId("cue-volume")?.value ?? "100",
      reaction: byId("reaction-volume")?.value ?? "100",
      mode: state.transmissionMode,
      hotkey: { ...state.hotkey },
      background: checked("background-hotkey"),
      threshold: byId("voice-threshold")?.value ?? "23",
      voiceHold: byId("voice-hold")?.value ?? "0.35",
      cueSelf: checked("cue-self"),
      cueRemote: checked("cue-remote"),
      reactionSound: checked("stage-reaction-sound"),
    };
  }

  // The plain label is kept beside the visible text, and selected() reads it back from there.
  function deviceOption(text: string, id: string, label: string): HTMLOptionElement {
    const option = node("option", text);
    option.value = id;
    option.dataset.deviceLabel = label;
    return option;
  }

  /** The select lists the present devices, and keeps a stored one that is missing so that saving again does not lose it. */
  function fillDevices(id: string, devices: readonly AudioDevice[]): void {
    const select = byId<HTMLSelectElement>(id);
    if (!select) return;
    // Read before replaceChildren below, which removes the selected option and the label it
    // carries.
    const current = selected(id);
    const choice = resolveAudioDevice(devices, current.id, current.label);
    const entries = [
      deviceOption(defaultDeviceText, "default", ""),
      ...devices.map((device) => deviceOption(device.label || "Perangkat suara", device.deviceId, device.label)),
    ];
    // A missing device labelled "Headset" shows as "Headset · tidak tersedia" while its data label
    // stays "Headset". Without this entry the assignment to `select.value` would match no option,
    // leave the select empty, and selected() would report "default".
    if (choice.missing) entries.push(deviceOption(`${choice.label || savedDeviceText} · tidak tersedia`, choice.id, choice.label));
    select.replaceChildren(...entries);
    select.value = choice.id;
  }

  // Runs for the open buttons and again on a device change while the dialog is open. In the second
  // case `??=` keeps the first snapshot, so refilling the lists does not move the point a cancel
  // returns to.
  async function openSettings(): Promise<void> {
    const element = dialog();
    if (!element) return;
    // close() delivers its event later, so a quick reopen can find the old session still there. It
    // is put back first, or the new snapshot would hold uncommitted values.
    if (!element.open && state.settingsSnapshot) closeSettingsSession();
    state.settingsSnapshot ??= settingsSnapshot();
    // Skipped on a refresh, so edits in the processing panel stay as they are.
    if (!element.open) {
      audio.renderStereoNotice();
      panel?.set(voice.inputProcessing());
      element.showModal();
    }
    setText("device-error", "");
    setText("settings-result", "");
    // The dialog is already showing here. Both lists are fetched before either select is filled,
    // so a failure leaves the two selects with their former options and only adds the message.
    try {
      const inputs = await audio.listDevices("audioinput");
      const outputs = await audio.listDevices("audiooutput");
      fillDevices("microphone", inputs);
      fillDevices("output", outputs);
    } catch (failure) {
      const text = `Perangkat suara: ${options.friendly(failure)}`;
      setText("device-error", text);
      options.status(text);
    }
  }

  // Null means leave that device alone. Without a room neither device is switched.
  async function switchDevices(room: AppState["room"], microphone: string | null, output: string | null): Promise<void> {
    if (!room) return;
    if (microphone !== null) await room.switchActiveDevice("audioinput", microphone);
    if (output !== null) await audio.useOutput(output);
  }

  async function applySettings(close: boolean): Promise<void> {
    const element = dialog();
    const snapshot = state.settingsSnapshot;
    if (!element || !snapshot || saving) return;
    saving = true;
    // Held for the comparison after the awaits, and so that a rollback goes to the same room only.
    const room = state.room;
    // Title bar controls stay usable during a save, so the dialog can be closed meanwhile; the
    // check after the switch catches that.
    const controls = [...element.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLButtonElement>("input, select, button")].filter(
      (control) => !control.closest(".dialog-titlebar"),
    );
    // Some controls may be disabled already, such as the capture switches on a stereo channel. The
    // finally block restores these states by index instead of enabling everything.
    const wasDisabled = controls.map((control) => control.disabled);
    for (const control of controls) control.disabled = true;
    setText("device-error", "");
    setText("settings-result", savingText);
    const microphone = selected("microphone").id;
    const output = selected("output").id;
    try {
      // If only `noise` goes from true to false, `changed` is true although both device ids are
      // equal: transmission stops and the publisher is released, then switchDevices receives null
      // twice and switches nothing.
      const changed = inputChanged(snapshot, { microphone, noise: checked("noise"), agc: checked("agc") });
      state.inputDeviceChanging = changed;
      if (changed) {
        // Voice activation stops before transmission ends, and the publisher is released last, all
        // ahead of the microphone switch.
        voice.voiceActivation.stop();
        await voice.transmission.set(false);
        await voice.publisher.release();
      }
      await switchDevices(room, microphone !== snapshot.microphone ? microphone : null, output !== snapshot.output ? output : null);
      // The snapshot is compared by identity, so a session that was closed and reopened during the
      // awaits is refused too. Nothing has been stored yet at this point.
      if (state.room !== room || state.settingsSnapshot !== snapshot || !element.open) throw new Error(sessionChangedText);
      // No await follows until the session is closed, so no other event can slip in between. What
      // gets stored is the settings object that applyInputProcessing returned, not the panel's raw
      // reading.
      const processing = voice.applyInputProcessing(panel?.read() ?? voice.inputProcessing());
      keepSetting(storage, "inputProcessing", JSON.stringify(processing));
      keepSetting(storage, "startupAutoConnect", String(checked("startup-auto-connect")));
      // This clears the snapshot, so the close event that follows element.close() finds no session
      // and puts nothing back.
      closeSettingsSession(true);
      if (close) element.close();
      else {
        // The new session starts from the values just committed; a later cancel returns to these,
        // not to those from when the dialog opened.
        state.settingsSnapshot = settingsSnapshot();
        setText("settings-result", appliedText);
      }
    } catch (failure) {
      // Names both devices, since the failure may have come after the first switch and before the
      // second. The controls keep the user's choices, so the save can be tried again while the
      // session lasts.
      if (state.room === room) {
        await switchDevices(room, snapshot.microphone, snapshot.output).catch((error) => ignore(error, "the save's own failure is the one to report"));
      }
      const text = options.friendly(failure);
      setText("device-error", text);
      setText("settings-result", `Belum tersimpan: ${text}`);
    } finally {
      // Reached after the rollback has been awaited, so the flag covers that switch as well.
      state.inputDeviceChanging = false;
      saving = false;
      controls.forEach((control, i) => {
        control.disabled = wasDisabled[i]!;
      });
    }
  }

  // A device no longer in the list is appended first, because a select cannot take a value that
  // none of its options has.
  function restoreSelect(id: string, device: string, label: string): void {
    const select = byId<HTMLSelectElement>(id);
    if (!select) return;
    if (![...select.options].some((option) => option.value === device)) select.append(deviceOption(label || savedDeviceText, device, label));
    select.value = device;
  }

  /** Ends the session; without `committed` every control goes back to the snapshot first. */
  function closeSettingsSession(committed = false): void {
    const snapshot = state.settingsSnapshot;
    if (!snapshot) return;
    // Cleared before the restore, so a repeated call returns at once. Cancel relies on this: it
    // calls here directly and the close event calls again later.
    state.settingsSnapshot = null;
    if (!committed) {
      const switches = snapshotSwitches(snapshot);
      setChecked("startup-auto-connect", switches.startupAutoConnect);
      // Panel edits took effect at once, so the old settings are applied to the voice path again,
      // and the panel shows what that call returned.
      panel?.set(voice.applyInputProcessing(snapshot.inputFx));
      restoreSelect("microphone", snapshot.microphone, snapshot.microphoneLabel);
      restoreSelect("output", snapshot.output, snapshot.outputLabel);
      setChecked("noise", snapshot.noise);
      setChecked("agc", snapshot.agc);
      for (const [id, level] of [
        ["cue-volume", snapshot.cue],
        ["reaction-volume", snapshot.reaction],
      ] as const) {
        const slider = byId(id);
        if (slider) slider.value = level;
      }
      voice.inputs.restoreTransmission(snapshotTransmission(snapshot));
      setChecked("cue-self", switches.cueSelf);
      setChecked("cue-remote", switches.cueRemote);
      setChecked("stage-reaction-sound", switches.reactionSound);
      setChecked("lightweight-mode", switches.lightweight);
      setChecked("show-level-meter", switches.meters);
    }
    // From here on both paths meet. Setting `value` or `checked` from script fires no events, so
    // the saves and the cue panel sync are called explicitly, after a restore as well as after a
    // commit.
    state.sticky = state.transmissionMode === "toggle";
    voice.inputs.renderPttLock();
    voice.inputs.saveTransmissionSettings();
    audio.saveAudioSettings();
    // The key is both element id and storage key. A switch absent from the page is skipped, as
    // checked() would report it as false and overwrite the stored choice.
    for (const key of cueSwitchKeys) if (byId(key)) keepSetting(storage, key, String(checked(key)));
    applyPresentationSettings({ lightweight: checked("lightweight-mode"), meters: checked("show-level-meter") }, { save: true, storage });
    audio.syncCuePanels();
  }

  // Makes an async action fit an event listener: a rejection ends up in the status line.
  const report = (action: () => Promise<unknown>) => () => void action().catch((failure) => options.status(options.friendly(failure)));

  /** The panel and the buttons; the dialog's own close (also a minimise) ends the session. */
  function install(): void {
    const element = dialog();
    const host = element?.querySelector<HTMLElement>(":scope > .dialog-content") ?? element;
    if (host) panel = installInputProcessingUi(host, voice.inputProcessing(), (settings) => voice.applyInputProcessing(settings));
    for (const id of ["settings-open", "audio-settings"]) byId(id)?.addEventListener("click", report(openSettings));
    byId("settings-cancel")?.addEventListener("click", () => {
      element?.close();
      closeSettingsSession();
    });
    byId("settings-save")?.addEventListener(
      "click",
      report(() => applySettings(true)),
    );
    byId("settings-apply")?.addEventListener(
      "click",
      report(() => applySettings(false)),
    );
    // The event arrives after close() has returned. If the dialog is open again by then, the event
    // belongs to the earlier session and must not end the new one.
    element?.addEventListener("close", () => {
      if (!element.open) closeSettingsSession();
    });
    doc.defaultView?.navigator.mediaDevices?.addEventListener(
      "devicechange",
      report(async () => {
        await audio.followDeviceChange();
        if (element?.open) await openSettings();
      }),
    );
  }

  // `panel` is handed out as a function because install assigns it later.
  return { openSettings, applySettings, closeSettingsSession, settingsSnapshot, install, panel: () => panel };
}

export type SettingsDialog = ReturnType<typeof createSettingsDialog>;
