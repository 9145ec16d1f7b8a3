// The voice path as the entry module creates it: presence, the own microphone
// (own-microphone.ts), voice activation (page-activation.ts), the transmit
// controller, join and leave with recovery and handover, the displaced-session
// gate, offline mode and the restart (restart-flow.ts). The entry hands over
// its state, the modules it calls and the page; the core hands back the
// operations the directory, sign-in and the views call, and tells what
// happened through `events` (voice-events.ts): the modules that follow the
// voice path listen there rather than being called.
import type { HotkeyConfig } from "../../common/hotkey.ts";
import type { ChannelRecord } from "../../common/records/channel.ts";
import type { UserRecord } from "../../common/records/user.ts";
import type { ApiCall } from "../core/api.ts";
import { madeLater } from "../core/made-later.ts";
import type { Redraw } from "../core/screen.ts";
import type { DisconnectFilter } from "../directory/disconnect-filter.ts";
import { createChannelSession } from "./channel-session.ts";
import type { Cues } from "./cue-sounds.ts";
import { createDisplacementGate } from "./displacement-gate.ts";
import { createOfflineMode, type OfflineMode } from "./offline-mode.ts";
import { createOwnMicrophone, type MicrophoneChoice } from "./own-microphone.ts";
import { createPageActivation } from "./page-activation.ts";
import { createPresence, startHeartbeatCheck } from "./presence.ts";
import type { LocalRecorder } from "./recording.ts";
import { createPttInputs, globalHotkeyAvailable } from "./ptt-inputs.ts";
import { createRestartFlow } from "./restart-flow.ts";
import { createTransmission } from "./transmission.ts";
import { createVoiceSupervisor } from "./voice-activation.ts";
import { createVoiceEvents } from "./voice-events.ts";
import type { VoiceState } from "./voice-state.ts";

export interface VoiceCoreOptions {
  state: VoiceState;
  redraw: Redraw;
  api: ApiCall;
  status(text: string): void;
  friendly(error: unknown): string;
  storage: Storage;
  desktop: {
    configureHotkey(config: HotkeyConfig): Promise<unknown>;
    onGlobalPtt(callback: (down: boolean) => void): void;
    onClose(callback: () => void): void;
    closeReady(): void;
    /** The shell passes the account on as the server sent it. */
    refreshSession(): Promise<{ user: unknown }>;
    keepAudioAlive(on: boolean): void;
  };
  filter: Pick<DisconnectFilter, "reset" | "connected" | "disconnected" | "apply">;
  directory: {
    loadDirectory(): Promise<unknown>;
    refreshSoon(): void;
    cancelRefreshSoon(): void;
    schedulePoll(ms: number): void;
    cancelPoll(): void;
  };
  account: { setUser(user: UserRecord | null, keepBase?: boolean): void; settled(): Promise<void>; overlay: { reset(base: Partial<UserRecord>): void } };
  eventStream: { start(): void; stop(): void };
  resetSync(): void;
  presentation: { drop(): void };
  refreshPresentation(): Promise<unknown>;
  openSignIn(): void;
  /** Sign-out (a restart found the session expired); sign-in is made after the voice path. */
  logout(): Promise<unknown>;
  startupChannel(): ChannelRecord | null | undefined;
  canMonitor(): boolean;
  saveLastChannel(choice: { slug?: string | null; monitor?: boolean }): void;
  clearOnlineUsers(): void;
  cues: Pick<Cues, "playCue" | "cancelRemoteTxOffCues">;
  localRecorder: Pick<LocalRecorder, "start" | "finish" | "cancel" | "phase" | "configureProcessing" | "setGain" | "setVolume" | "setOutput">;
  /** Linear playback volume of remote members (0 to 1). */
  speakerVolume(): number;
  /** What plays beside the channel (the channel recorder's and the media panel's playback), mixed into what is sent. */
  playbackStreams(): (MediaStream | null | undefined)[];
  /** The chosen microphone, read whenever a track is made or its gain applied. */
  microphone(): MicrophoneChoice;
  /** `#output`. */
  outputDevice?(): string;
  online?(): boolean;
  doc?: Document;
  win?: Window;
}

export function createVoiceCore(options: VoiceCoreOptions) {
  const { state, redraw, api, status, friendly } = options;
  const doc = options.doc ?? document;
  const win = options.win ?? window;
  const events = createVoiceEvents();
  const online = options.online ?? (() => !state.offline && win.navigator.onLine !== false);
  const microphone = createOwnMicrophone({ state, storage: options.storage, microphone: options.microphone, localRecorder: options.localRecorder });
  const { publisher, microphoneConstraints, liveProcessor } = microphone;
  const activation = createPageActivation({ state, localRecorder: options.localRecorder, transmission: () => transmission(), status, friendly, doc });
  const { detector: voiceActivation, allowed: voiceAllowed } = activation;
  // Nothing of a channel left keeps listening or recording for it.
  events.on("channelLeft", () => voiceActivation.stop());
  events.on("channelLeft", () => options.localRecorder.cancel());

  // The session, the transmission and offline mode call each other; each
  // reaches the ones made after it only when it runs.
  const transmission = madeLater<ReturnType<typeof createTransmission>>("the transmission");
  const offline = madeLater<OfflineMode>("offline mode");

  const presence = createPresence({ state, api, transmitWish: () => transmission().desired || transmission().transmitting });

  const gate = createDisplacementGate({
    stop: () => offline().goOffline(),
    notify: () => offline().notifySessionDisplaced(),
    onResume: () => offline().closeDisplacedNotice(),
  });

  const session = createChannelSession({
    state,
    redraw,
    events,
    api,
    presence,
    publisher,
    transmission,
    gate: () => gate,
    filter: options.filter,
    speakerVolume: options.speakerVolume,
    status,
    friendly,
    refreshSoon: () => options.directory.refreshSoon(),
    openSignIn: options.openSignIn,
    saveLastChannel: options.saveLastChannel,
    canMonitor: options.canMonitor,
    online,
    outputDevice: options.outputDevice ?? (() => (doc.getElementById("output") as HTMLSelectElement | null)?.value || "default"),
    doc,
  });

  transmission.set(
    createTransmission({
      state,
      redraw,
      publisher,
      presence,
      handover: session.handover,
      status,
      friendly,
      microphoneConstraints,
      processor: liveProcessor,
      voiceActivationAllowed: voiceAllowed,
      playbackStreams: options.playbackStreams,
      cues: options.cues,
      localRecorder: options.localRecorder,
      events,
    }),
  );

  offline.set(
    createOfflineMode({
      state,
      redraw,
      events,
      leaveAndCancel: () => session.leaveAndCancel(),
      joinAgain: (channel) => session.join(channel, { force: true, takeOver: true }),
      loadDirectory: () => options.directory.loadDirectory(),
      startupChannel: options.startupChannel,
      startEventStream: () => options.eventStream.start(),
      stopEventStream: () => options.eventStream.stop(),
      resetSync: options.resetSync,
      cancelPolling() {
        options.directory.cancelPoll();
        options.directory.cancelRefreshSoon();
      },
      schedulePoll: (ms) => options.directory.schedulePoll(ms),
      clearOnlineUsers: options.clearOnlineUsers,
      dropPresentation: () => options.presentation.drop(),
      openSignIn: options.openSignIn,
      status,
      recovering: () => session.recovery.running,
      doc,
    }),
  );

  const restart = createRestartFlow({
    state,
    redraw,
    api,
    status,
    events,
    account: options.account,
    refreshSession: () => options.desktop.refreshSession(),
    presentation: options.presentation,
    refreshPresentation: options.refreshPresentation,
    leave: () => session.leaveAndCancel(),
    join: (channel) => session.join(channel, { force: true }),
    logout: options.logout,
    openSignIn: options.openSignIn,
    doc,
  });

  const inputs = createPttInputs({
    state,
    redraw,
    transmission: transmission(),
    handover: session.handover,
    desktop: options.desktop,
    storage: options.storage,
    status,
    friendly,
    voiceActivation,
    globalHotkey: globalHotkeyAvailable(win.navigator),
    doc,
    win,
  });

  const supervise = createVoiceSupervisor({
    allowed: voiceAllowed,
    detector: voiceActivation,
    publisher,
    transmission: transmission(),
    resumeProcessor: () => liveProcessor()?.resume(),
    keepAudioAlive: (on) => options.desktop.keepAudioAlive(on),
    microphoneConstraints,
    status,
    friendly,
  });

  const report = (action: () => Promise<unknown>) => () => void action().catch((failure) => status(friendly(failure)));

  /** `#leave`, `#monitor-mode`, `#restart-open` (the entry's `#login-open` handler calls `offline.reconnect`). */
  function installButtons(): void {
    doc.getElementById("leave")?.addEventListener(
      "click",
      report(() => offline().leaveButton()),
    );
    doc.getElementById("monitor-mode")?.addEventListener(
      "click",
      report(() => session.toggleMonitorMode()),
    );
    doc.getElementById("restart-open")?.addEventListener(
      "click",
      report(() => restart.restart()),
    );
  }

  /** The main window asks to close: leave first, then tell the shell whatever happened. */
  function installCloseHandshake(): void {
    options.desktop.onClose(() => {
      session
        .leaveAndCancel()
        .catch(() => {
          // Closing goes on whatever the leave met.
        })
        .finally(() => options.desktop.closeReady());
    });
  }

  function startPresenceCheck() {
    return startHeartbeatCheck({
      state,
      presence,
      stopTransmitting: () => transmission().set(false),
      leaveAndCancel: () => session.leaveAndCancel(),
      status,
      friendly,
    });
  }

  return {
    ...session,
    events,
    voiceActivation,
    voiceActivationAllowed: voiceAllowed,
    /** The person of this identity is in the room and may be heard. */
    audible: (identity: string) => {
      const participant = state.room?.remoteParticipants.get(identity);
      return Boolean(participant && session.audible(participant));
    },
    /** The 200 ms voice-activation supervisor, for the life of the page. */
    startVoiceSupervisor: () => win.setInterval(supervise, 200),
    transmission: transmission(),
    /** Ends the own transmission. */
    stopTransmitting: () => transmission().set(false),
    /** The handover's last followed route revision. */
    lastRouteRevision: () => session.handover.lastRevision,
    publisher,
    presence,
    gate,
    offline: offline(),
    restart: () => restart.restart(),
    inputs,
    installButtons,
    installCloseHandshake,
    startPresenceCheck,
    microphoneConstraints,
    liveProcessor,
    /**
     * What the channel recorder records: every unmuted, subscribed audio track of each member
     * heard in the channel, and the own processed track while transmitting.
     */
    recordableTracks(): MediaStreamTrack[] {
      const tracks: MediaStreamTrack[] = [];
      for (const participant of state.room?.remoteParticipants.values() ?? []) {
        if (!session.audible(participant)) continue;
        for (const publication of participant.audioTrackPublications.values()) {
          const track = publication.track?.mediaStreamTrack;
          if (track && publication.isSubscribed && !publication.isMuted) tracks.push(track);
        }
      }
      const own = liveProcessor()?.processedTrack;
      if (own && transmission().transmitting) tracks.push(own);
      return tracks;
    },
    /** The recorder of record-then-play-back channels, for live gain, volume and speaker changes. */
    localRecorder: options.localRecorder,
    inputProcessing: microphone.inputProcessing,
    applyInputProcessing: microphone.applyInputProcessing,
  };
}

export type VoiceCore = ReturnType<typeof createVoiceCore>;
