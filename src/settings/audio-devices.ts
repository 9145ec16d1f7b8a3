// The microphone and the speaker: the device selects and their lists, a device
// in use that goes away (the default takes over) and comes back, the capture
// switches outside a settings session, and the microphone as a new track opens
// it. The device the user chose stays what storage keeps while it is away.
import { Room } from "livekit-client";
import type { AppState } from "../core/app-state.ts";
import { node } from "../core/dom.ts";
import { ignore } from "../../common/ignore.ts";
import type { MicrophoneChoice } from "../voice/own-microphone.ts";
import { gainFromDb, resolveAudioDevice, type AudioDevice } from "./audio-scales.ts";
import type { AudioVoice } from "./audio-controls.ts";
import type { SoundFields } from "./sound-fields.ts";

export const defaultDeviceText = "Default Windows";
export const savedDeviceText = "Perangkat tersimpan";

export interface AudioDevicesOptions {
  state: Pick<AppState, "settingsSnapshot" | "room">;
  fields: SoundFields;
  voice(): AudioVoice;
  /** Every remote voice element and the room play on this output. */
  useOutput(deviceId: string): Promise<void>;
  saveAudioSettings(): void;
  status(text: string): void;
  friendly(failure: unknown): string;
}

export function createAudioDevices(options: AudioDevicesOptions) {
  const { state, fields } = options;
  const { byId, value } = fields;
  /** Devices in use that went away, by select id, so that they come back and storage keeps them. */
  const fallenBack = new Map<string, { id: string; label: string }>();

  const microphoneGain = () => gainFromDb(value("mic-gain"));
  const microphone = (): MicrophoneChoice => ({
    deviceId: byId("microphone")?.value || "default",
    noise: byId("noise")?.checked ?? true,
    agc: byId("agc")?.checked ?? true,
    gain: microphoneGain(),
  });

  /** The selected option's saved device label, else its text. */
  function selectedDevice(id: string): { id: string; label: string } {
    const select = byId<HTMLSelectElement>(id);
    const option = select?.selectedOptions[0];
    const chosen = { id: select?.value || "default", label: option?.dataset.deviceLabel ?? option?.textContent ?? "" };
    return fallenBack.get(id) ?? chosen;
  }

  async function listDevices(kind: "audioinput" | "audiooutput", askPermission = kind === "audioinput"): Promise<AudioDevice[]> {
    const devices = await Room.getLocalDevices(kind, askPermission);
    return devices.filter((device) => device.deviceId !== "default").map((device) => ({ deviceId: device.deviceId, label: device.label }));
  }

  /** Selects `id` in the select, adding an option for it when the list lacks one. */
  function selectDevice(select: HTMLSelectElement, id: string, label: string): void {
    if (![...select.options].some((option) => option.value === id)) {
      const option = node("option", label || savedDeviceText);
      option.value = id;
      option.dataset.deviceLabel = label;
      select.append(option);
    }
    select.value = id;
  }

  async function followDeviceChange(): Promise<void> {
    for (const [id, kind, text] of [
      ["microphone", "audioinput", "Mikrofon"],
      ["output", "audiooutput", "Speaker"],
    ] as const) {
      const select = byId<HTMLSelectElement>(id);
      if (!select) continue;
      // A device change asks for nothing: the permission that matters was given when the device was opened.
      const devices = await listDevices(kind, false).catch(() => null);
      // Entries without ids are a listing without the permission: it can't tell what is gone.
      if (!devices || devices.some((device) => !device.deviceId)) continue;
      const gone = fallenBack.get(id);
      if (gone) {
        const back = resolveAudioDevice(devices, gone.id, gone.label);
        if (back.missing) continue;
        fallenBack.delete(id);
        selectDevice(select, back.id, back.label);
        await switchDevice(kind, back.id, { followed: true });
        options.status(`${text} tersambung kembali: ${back.label || back.id}`);
        continue;
      }
      const current = selectedDevice(id);
      if (current.id === "default" || !resolveAudioDevice(devices, current.id, current.label).missing) continue;
      fallenBack.set(id, current);
      select.value = "default";
      await switchDevice(kind, "default", { followed: true });
      options.status(`${text} terputus · memakai ${defaultDeviceText}.`);
    }
  }

  /** `followed`: the device in use went away or came back, not the user's choice. */
  async function switchDevice(kind: "audioinput" | "audiooutput", deviceId: string, { followed = false } = {}): Promise<void> {
    try {
      if (kind === "audiooutput") return await options.useOutput(deviceId);
      const voice = options.voice();
      // A capture of the lost device is dead: the next transmission opens the new one. A press
      // the user still holds when the device goes (or returns) goes on at once with the new one.
      await (followed ? voice.transmission.interrupt() : voice.transmission.set(false));
      if (voice.publisher.prepared) await voice.publisher.release();
      await state.room?.switchActiveDevice("audioinput", deviceId);
      if (followed) await voice.transmission.resumeInterrupted();
    } catch (failure) {
      options.status(options.friendly(failure));
    }
  }

  /** The stored devices and capture switches, selected as they were saved. */
  function restore(stored: { microphone: string; microphoneLabel: string; output: string; outputLabel: string; noise: boolean; agc: boolean }): void {
    for (const [id, device, label] of [
      ["microphone", stored.microphone, stored.microphoneLabel],
      ["output", stored.output, stored.outputLabel],
    ] as const) {
      const select = byId<HTMLSelectElement>(id);
      if (select) selectDevice(select, device, label);
    }
    const noise = byId("noise");
    if (noise) noise.checked = stored.noise;
    const agc = byId("agc");
    if (agc) agc.checked = stored.agc;
  }

  // Outside a settings session the devices and capture switches act at once.
  function install(): void {
    byId("microphone")?.addEventListener("change", () => {
      fallenBack.delete("microphone");
      options.saveAudioSettings();
      if (state.settingsSnapshot) return;
      void switchDevice("audioinput", byId<HTMLSelectElement>("microphone")?.value || "default");
    });
    byId("output")?.addEventListener("change", () => {
      fallenBack.delete("output");
      options.saveAudioSettings();
      if (state.settingsSnapshot) return;
      void switchDevice("audiooutput", byId<HTMLSelectElement>("output")?.value || "default");
    });
    for (const id of ["noise", "agc"]) {
      byId(id)?.addEventListener("change", () => {
        if (state.settingsSnapshot) return;
        const voice = options.voice();
        void (async () => {
          await voice.transmission.set(false);
          // The next transmission captures with the new switches.
          await voice.publisher.release().catch((error) => ignore(error, "a track that fails to stop is made anew all the same"));
          options.saveAudioSettings();
        })();
      });
    }
  }

  return { microphoneGain, microphone, selectedDevice, listDevices, followDeviceChange, restore, install };
}

export type AudioDevices = ReturnType<typeof createAudioDevices>;
