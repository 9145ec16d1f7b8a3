// The entry's side of the transmit controller: when a start is allowed, what
// a start and a stop do in the room, and the one `set` every input calls.
import type { Redraw } from "../core/screen.ts";
import { isBroadcastChannel } from "../directory/channel-rules.ts";
import type { Cues } from "./cue-sounds.ts";
import type { CaptureConstraints } from "./input-processing.ts";
import { pttDisabled } from "./ptt-rule.ts";
import type { MicrophoneGainProcessor } from "./microphone-gain-processor.ts";
import type { MicrophonePublisher } from "./microphone-publisher.ts";
import type { Presence } from "./presence.ts";
import type { LocalRecorder } from "./recording.ts";
import { isSessionFatal } from "./recovery.ts";
import { autoBroadcasts } from "./room-rules.ts";
import { isOtherTransmitting, type RosterParticipant } from "./roster.ts";
import { createTransmitController, type TransmitController } from "./transmit-controller.ts";
import type { VoiceEvents } from "./voice-events.ts";
import type { VoiceRouteFollower } from "./voice-route.ts";
import { ignore } from "../../common/ignore.ts";
import { isMonitorGrant, roomConnected, type VoiceState } from "./voice-state.ts";

export const channelBusyText = "Channel sedang digunakan. Tunggu giliran berbicara.";

/**
 * After the user lets go, what was said just before is still on its way: in the
 * sending audio graph, on the network and in every listener's jitter buffer. A
 * listener silences a track the moment it learns of its mute, so the mute waits
 * this long, enough for the buffers of a real network too.
 */
export const releaseHangMs = 250;

export interface TransmissionOptions {
  state: VoiceState;
  redraw: Redraw;
  publisher: MicrophonePublisher;
  presence: Presence;
  handover: Pick<VoiceRouteFollower, "pending" | "clearTx">;
  status(text: string): void;
  friendly(error: unknown): string;
  microphoneConstraints(): CaptureConstraints;
  /** The live processor of the published track, if any. */
  processor(): MicrophoneGainProcessor | null;
  /** A stop keeps the muted track prepared while voice activation may run. */
  voiceActivationAllowed(): boolean;
  /** Channel recorder's and media panel's playback, mixed into what is sent. */
  playbackStreams(): (MediaStream | null | undefined)[];
  cues: Pick<Cues, "playCue" | "cancelRemoteTxOffCues">;
  localRecorder: Pick<LocalRecorder, "start" | "finish" | "cancel">;
  /** Where `transmittingChanged` is told. */
  events: Pick<VoiceEvents, "emit">;
}

export interface StopOptions {
  /** A pending handover keeps its wish to resume talking (only the leave and the connection watcher). */
  keepHandover?: boolean;
}

export interface Transmission {
  readonly controller: TransmitController;
  readonly desired: boolean;
  readonly transmitting: boolean;
  set(on: boolean, stopping?: StopOptions): Promise<void>;
  /**
   * The user let go: a running transmission goes on for the release hang and then
   * stops; a press within the hang carries on with the same track. Any `set` ends the hang.
   */
  release(): Promise<void>;
  /**
   * The room dropped or the microphone went away: the transmission stops, and a
   * wish to talk that it cut off is kept for `resumeInterrupted`. Any `set` (the
   * user letting go among them) forgets that wish.
   */
  interrupt(stopping?: StopOptions): Promise<void>;
  /** The room is back, or the fallback microphone can open: the transmission an interruption cut off goes on. */
  resumeInterrupted(): Promise<void>;
  /** The user wants to talk, counting a pending handover's intent (sticky presses toggle on this). */
  readonly talkingIntent: boolean;
}

export function createTransmission(options: TransmissionOptions): Transmission {
  const { state, publisher, presence, cues, localRecorder } = options;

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
    cues.cancelRemoteTxOffCues();
    const grant = state.grant;
    if (grant?.roomType === "audio_record") {
      await localRecorder.start(options.microphoneConstraints(), grant.audioRecordMaxSeconds);
      if (!stillWanted()) {
        localRecorder.cancel();
        return false;
      }
      cues.playCue("tx-on", "self");
      return true;
    }
    if (grant?.noInterrupt && !isBroadcastChannel(state.active) && isOtherTransmitting(others(), state.active, grant, state.user?.id)) {
      throw new Error(channelBusyText);
    }
    const room = state.room;
    try {
      const active = await publisher.activate(() => stillWanted() && state.room === room && state.grant === grant);
      if (!active) return false;
      options.processor()?.setPlayback(options.playbackStreams());
      reportPresence(true);
      cues.playCue("tx-on", "self");
      return true;
    } catch (error) {
      presence.presence(false).catch((failure) => ignore(failure, "the start's own failure is the one to report"));
      throw error;
    }
  }

  async function stop(): Promise<void> {
    if (state.grant?.roomType === "audio_record") {
      cues.playCue("tx-off", "self");
      localRecorder.finish().catch((failure) => options.status(options.friendly(failure)));
      return;
    }
    try {
      await publisher.mute(options.voiceActivationAllowed());
    } catch (failure) {
      options.status(`Mikrofon: ${options.friendly(failure)}`);
    }
    reportPresence(false);
    cues.playCue("tx-off", "self");
  }

  const controller = createTransmitController({
    canStart,
    start,
    stop,
    changed() {
      options.redraw("controls", "roster", "stage");
      options.events.emit("transmittingChanged");
    },
    error: (failure) => options.status(options.friendly(failure)),
  });

  let hang: { timer: ReturnType<typeof setTimeout>; settle(): void } | null = null;

  /** A pending release gives way to the newer wish. */
  function endHang(): void {
    if (!hang) return;
    clearTimeout(hang.timer);
    const { settle } = hang;
    hang = null;
    settle();
  }

  /** Cut off by a drop or a lost device while the user still wanted to talk. */
  let interrupted = false;

  function apply(on: boolean, keepHandover: boolean): Promise<void> {
    endHang();
    // A release by the user during a move must not be undone when the move completes.
    if (!on && !keepHandover) options.handover.clearTx();
    return controller.set(on);
  }

  function set(on: boolean, { keepHandover = false }: StopOptions = {}): Promise<void> {
    interrupted = false;
    return apply(on, keepHandover);
  }

  function interrupt({ keepHandover = false }: StopOptions = {}): Promise<void> {
    // A release still playing out (the hang) is a let-go, not a wish to talk.
    const wanted = interrupted || (controller.desired && !hang);
    const stopped = apply(false, keepHandover);
    interrupted = wanted;
    return stopped;
  }

  function resumeInterrupted(): Promise<void> {
    // Voice activation decides by itself; a record-then-play-back take is not picked up again.
    if (!interrupted || state.transmissionMode === "voice" || state.grant?.roomType === "audio_record") return Promise.resolve();
    const resumed = apply(true, false);
    // Not startable yet (a join still runs): the next occasion tries again.
    if (controller.desired) interrupted = false;
    return resumed;
  }

  function release(): Promise<void> {
    if (hang) return Promise.resolve();
    // Nothing has gone out yet (or the start is still running): nothing to let play out.
    if (!controller.transmitting || !controller.desired) return set(false);
    return new Promise((resolve) => {
      hang = {
        timer: setTimeout(() => {
          hang = null;
          resolve(set(false));
        }, releaseHangMs),
        settle: resolve,
      };
    });
  }

  return {
    controller,
    set,
    release,
    interrupt,
    resumeInterrupted,
    get desired() {
      return controller.desired;
    },
    get transmitting() {
      return controller.transmitting;
    },
    get talkingIntent() {
      return (controller.desired && !hang) || Boolean(options.handover.pending?.tx);
    },
  };
}
