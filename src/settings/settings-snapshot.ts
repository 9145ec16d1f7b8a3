// The settings dialog's editing session starts from a snapshot of every
// control it can change; cancelling, or any close that is not a save, puts
// the controls back from it.
import type { SettingsSnapshot } from "../core/settings-records.ts";

/** What the transmission controls go back to; a snapshot without a hold time gives the default 0.35 s. */
export function snapshotTransmission(snapshot: SettingsSnapshot) {
  const hold = Number(snapshot.voiceHold);
  return {
    mode: snapshot.mode,
    hotkey: { ...snapshot.hotkey },
    background: snapshot.background === true,
    threshold: Number(snapshot.threshold),
    voiceHold: snapshot.voiceHold === "" || !Number.isFinite(hold) ? 0.35 : hold,
  };
}

/** The switches go back as the page reads them at start: on unless the snapshot holds false, lightweight only when true. */
export function snapshotSwitches(snapshot: SettingsSnapshot) {
  return {
    startupAutoConnect: snapshot.startupAutoConnect !== false,
    cueSelf: snapshot.cueSelf !== false,
    cueRemote: snapshot.cueRemote !== false,
    reactionSound: snapshot.reactionSound !== false,
    lightweight: snapshot.lightweight === true,
    meters: snapshot.meters !== false,
  };
}

/** A save must release the prepared track and pause voice activation when any of these changed. */
export function inputChanged(
  snapshot: Pick<SettingsSnapshot, "microphone" | "noise" | "agc">,
  now: { microphone: string; noise: boolean; agc: boolean },
): boolean {
  return snapshot.microphone !== now.microphone || snapshot.noise !== now.noise || snapshot.agc !== now.agc;
}
