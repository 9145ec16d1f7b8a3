// Voice activation as the page runs it: its threshold, hold time and level
// meter are the settings dialog's controls, and it may run only while all of
// `voiceActivationAllowed`'s facts hold for the state, the local recorder and
// the open dialogs. What it switches is the own transmission.
import { isBroadcastChannel } from "../directory/channel-rules.ts";
import { blockingDialogOpen } from "./ptt-gestures.ts";
import type { LocalRecorder } from "./recording.ts";
import type { Transmission } from "./transmission.ts";
import { createVoiceActivation, voiceActivationAllowed } from "./voice-activation.ts";
import { roomConnected, type VoiceState } from "./voice-state.ts";

export interface PageActivationOptions {
  state: VoiceState;
  localRecorder: Pick<LocalRecorder, "phase">;
  /** Made after voice activation; reached when it switches. */
  transmission(): Pick<Transmission, "set">;
  status(text: string): void;
  friendly(error: unknown): string;
  doc: Document;
}

export function createPageActivation(options: PageActivationOptions) {
  const { state, doc } = options;
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;

  function allowed(): boolean {
    return voiceActivationAllowed({
      inputDeviceChanging: state.inputDeviceChanging,
      pttLocked: state.pttLocked,
      mode: state.transmissionMode,
      recordPhase: options.localRecorder.phase(),
      broadcastChannel: isBroadcastChannel(state.active),
      roomConnected: roomConnected(state),
      grantMayPublish: state.grant?.permissions?.canPublish === true,
      joining: state.connecting,
      // Read last, and only when everything else allows it: the supervisor asks five times a second.
      get blockingDialog() {
        return blockingDialogOpen(doc, true);
      },
    });
  }

  const detector = createVoiceActivation({
    threshold: () => byId<HTMLInputElement>("voice-threshold")?.value,
    hangover: () => Number(byId<HTMLInputElement>("voice-hold")?.value) * 1000,
    allowed,
    transmit: (on) => void options.transmission().set(on),
    level(percent) {
      const meter = byId<HTMLMeterElement>("voice-level");
      if (meter) meter.value = percent;
    },
    error: (failure) => options.status(`Aktivasi suara menunggu perangkat audio: ${options.friendly(failure)}`),
  });

  return { detector, allowed };
}
