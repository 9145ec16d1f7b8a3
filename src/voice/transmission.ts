// The entry's side of the transmit controller: when a start is allowed, what
// a start and a stop do in the room, and the one `set` every input calls.
import { isBroadcastChannel } from "../directory/channel-rules.ts";
import type { CaptureConstraints } from "./input-processing.ts";
import { pttDisabled } from "./ptt-rule.ts";
import type { MicrophoneGainProcessor } from "./microphone-gain-processor.ts";
import type { MicrophonePublisher } from "./microphone-publisher.ts";
import type { Presence } from "./presence.ts";
import { isSessionFatal } from "./recovery.ts";
import { autoBroadcasts } from "./room-rules.ts";
import { isOtherTransmitting, type RosterParticipant } from "./roster.ts";
import { createTransmitController, type TransmitController } from "./transmit-controller.ts";
import type { VoiceRouteFollower } from "./voice-route.ts";
import { isMonitorGrant, roomConnected, type VoiceHooks, type VoiceState } from "./voice-state.ts";
import { ignore } from "../../common/ignore.ts";

export const channelBusyText = "Channel sedang digunakan. Tunggu giliran berbicara.";

export type CueKind = "tx-on" | "tx-off";

/** The record-then-play-back recorder as the transmission needs it. */
export interface LocalRecorderLike {
  start(constraints: CaptureConstraints, maxSeconds: number | undefined): Promise<void>;
  finish(): Promise<void>;
  cancel(): void;
}

export interface TransmissionOptions {
  state: VoiceState;
  hooks: VoiceHooks;
  publisher: MicrophonePublisher;
  presence: Presence;
  handover: Pick<VoiceRouteFollower, "pending" | "clearTx">;
  status(text: string): void;
  friendly(error: unknown): string;
  microphoneConstraints(): CaptureConstraints;
  /** The live processor of the published track, if any. */
  processor(): MicrophoneGainProcessor | null;
  /** Whether voice activation may run; a stop then keeps the muted track prepared. */
  voiceActivationAllowed?(): boolean;
  /** Channel recorder's and media panel's playback, mixed into what is sent. */
  playbackStreams?(): (MediaStream | null | undefined)[];
  playCue?(kind: CueKind, source: "self"): void;
  cancelRemoteTxOffCues?(): void;
  localRecorder?: LocalRecorderLike;
  /** Re-applies the remote audio volumes (the speaker level differs while talking). */
  applyPlaybackVolumes?(): void;
  /** Lets the channel recorder follow the own track. */
  recorderSync?(): void;
}

export interface Transmission {
  readonly controller: TransmitController;
  readonly desired: boolean;
  readonly transmitting: boolean;
  /** `keepHandover`: a pending handover keeps its wish to resume talking (only the leave and the connection watcher). */
  set(on: boolean, keepHandover?: boolean): Promise<void>;
  /** The user wants to talk, counting a pending handover's intent (sticky presses toggle on this). */
  readonly talkingIntent: boolean;
}

export function createTransmission(options: TransmissionOptions): Transmission {
  const { state, hooks, publisher, presence } = options;
  const voiceActivationAllowed = options.voiceActivationAllowed ?? (() => false);

  function others(): RosterParticipant[] {
    return state.room ? ([...state.room.remoteParticipants.values()] as unknown as RosterParticipant[]) : [];
  }

  function canStart(): boolean {
    if (state.monitorWanted || isMonitorGrant(state)) return false;
    if (state.pttLocked || state.restarting || state.user?.presenceStatus === "busy") return false;
    if (!state.room || !roomConnected(state) || state.connecting) return false;
    if (isBroadcastChannel(state.active)) return autoBroadcasts(state.active, state.grant);
    return !pttDisabled({
      monitorWanted: state.monitorWanted,
      active: state.active,
      connected: roomConnected(state),
      grant: state.grant,
      user: state.user,
      restarting: state.restarting,
      connecting: state.connecting,
      transmitting: controller.transmitting,
      otherTransmitting: isOtherTransmitting(others(), state.active, state.grant, state.user?.id),
    });
  }

  function reportPresence(transmitting: boolean) {
    const room = state.room;
    presence.presence(transmitting).catch((failure) => {
      if (state.room !== room) return;
      if (transmitting && isSessionFatal(failure)) void set(false);
      options.status(options.friendly(failure));
    });
  }

  async function start(stillWanted: () => boolean): Promise<boolean> {
    options.cancelRemoteTxOffCues?.();
    const grant = state.grant;
    if (grant?.roomType === "audio_record") {
      if (!options.localRecorder) throw new Error("Rekaman lokal belum tersedia.");
      await options.localRecorder.start(options.microphoneConstraints(), grant.audioRecordMaxSeconds);
      if (!stillWanted()) {
        options.localRecorder.cancel();
        return false;
      }
      options.playCue?.("tx-on", "self");
      return true;
    }
    if (grant?.noInterrupt && !isBroadcastChannel(state.active) && isOtherTransmitting(others(), state.active, grant, state.user?.id)) {
      throw new Error(channelBusyText);
    }
    const room = state.room;
    try {
      const active = await publisher.activate(() => stillWanted() && state.room === room && state.grant === grant);
      if (!active) return false;
      options.processor()?.setPlayback(options.playbackStreams?.() ?? []);
      reportPresence(true);
      options.playCue?.("tx-on", "self");
      return true;
    } catch (error) {
      presence.presence(false).catch((failure) => ignore(failure, "the start's own failure is the one to report"));
      throw error;
    }
  }

  async function stop(): Promise<void> {
    if (state.grant?.roomType === "audio_record") {
      options.playCue?.("tx-off", "self");
      options.localRecorder?.finish().catch((failure) => options.status(options.friendly(failure)));
      return;
    }
    try {
      await publisher.mute(voiceActivationAllowed());
    } catch (failure) {
      options.status(`Mikrofon: ${options.friendly(failure)}`);
    }
    reportPresence(false);
    options.playCue?.("tx-off", "self");
  }

  const controller = createTransmitController({
    canStart,
    start,
    stop,
    changed() {
      hooks.renderControls?.();
      options.applyPlaybackVolumes?.();
      hooks.renderRoster?.();
      hooks.renderStage?.();
      options.recorderSync?.();
    },
    error: (failure) => options.status(options.friendly(failure)),
  });

  function set(on: boolean, keepHandover = false): Promise<void> {
    // A release by the user during a move must not be undone when the move completes.
    if (!on && !keepHandover) options.handover.clearTx();
    return controller.set(on);
  }

  return {
    controller,
    set,
    get desired() {
      return controller.desired;
    },
    get transmitting() {
      return controller.transmitting;
    },
    get talkingIntent() {
      return controller.desired || Boolean(options.handover.pending?.tx);
    },
  };
}
