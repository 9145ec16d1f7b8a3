// The voice path as the entry module creates it: presence, the microphone
// publisher, the transmit controller, join and leave with recovery and
// handover, the displaced-session gate, offline mode and the restart. The
// entry hands over its state, its neighbours' operations and the page; the
// core fills the entry's hooks and hands back what the handlers need.
import { createLocalAudioTrack, type AudioCaptureOptions } from "livekit-client";
import type { HotkeyConfig } from "../../common/hotkey.ts";
import type { ChannelRecord, DirectoryResponse } from "../../common/records/channel.ts";
import { readUserRecord, type UserRecord } from "../../common/records/user.ts";
import type { ApiCall } from "../core/api.ts";
import type { CoreHooks } from "../core-hooks.ts";
import { plainVolumeFormats } from "../frame/live-volume.ts";
import { captureConstraints, inputProcessingKey, normalizeInputProcessing, parseInputProcessing, type InputProcessingSettings } from "./input-processing.ts";
import { createChannelSession, type DisconnectFilterLike } from "./channel-session.ts";
import { createDisplacementGate } from "./displacement-gate.ts";
import { MicrophoneGainProcessor } from "./microphone-gain-processor.ts";
import { createMicrophonePublisher, publishOptions, qualityKey, type PublishedTrackLike } from "./microphone-publisher.ts";
import { createOfflineMode } from "./offline-mode.ts";
import { createPresence, startHeartbeatCheck } from "./presence.ts";
import { createPttInputs } from "./ptt-inputs.ts";
import type { RosterState } from "./roster.ts";
import { createSessionRestart } from "./session-restart.ts";
import { createTransmission, type CueKind, type LocalRecorderLike } from "./transmission.ts";
import type { VoiceState } from "./voice-state.ts";

export interface VoiceCoreOptions {
  state: VoiceState;
  hooks: CoreHooks;
  api: ApiCall;
  status(text: string): void;
  friendly(error: unknown): string;
  storage: Storage;
  desktop: {
    configureHotkey(config: HotkeyConfig): Promise<unknown>;
    onGlobalPtt(callback: (down: boolean) => void): void;
    closeChoicePopup(): void;
    onClose(callback: () => void): void;
    closeReady(): void;
    /** The shell passes the account on as the server sent it. */
    refreshSession(): Promise<{ user: unknown }>;
  };
  filter: DisconnectFilterLike;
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
  logout(): Promise<unknown>;
  startupChannel(): ChannelRecord | null | undefined;
  canMonitor(): boolean;
  saveLastChannel(choice: { slug?: string | null; monitor?: boolean }): void;
  resetLinkReadout(): void;
  clearOnlineUsers(): void;
  /** `#microphone`, `#noise`, `#agc` and the gain of `#mic-gain` (linear), read when a track is made. */
  microphone?(): { deviceId: string; noise: boolean; agc: boolean; gain: number };
  speakerVolume?(): number;
  outputDevice?(): string;
  /** Seams for the modules that join the voice path later: cues, voice activation, local recorder, recorders. */
  playCue?(kind: CueKind, source: "self"): void;
  cancelRemoteTxOffCues?(): void;
  voiceActivationAllowed?(): boolean;
  stopVoiceActivation?(): void;
  localRecorder?: LocalRecorderLike;
  playbackStreams?(): (MediaStream | null | undefined)[];
  /** Re-applies the remote audio volumes after a change of transmission (the level while talking differs). */
  applyPlaybackVolumes?(): void;
  /** Lets the channel recorder follow the own track. */
  recorderSync?(): void;
  resetChannelActivity?(): void;
  stopChannelRecorder?(): Promise<unknown>;
  /** Speech tracker's held talking state of a remote identity. */
  heldTalking?(identity: string): boolean;
  recordPlayback?(): boolean;
  online?(): boolean;
  doc?: Document;
  win?: Window;
}

function readMicrophone(doc: Document): { deviceId: string; noise: boolean; agc: boolean; gain: number } {
  const value = (id: string) => (doc.getElementById(id) as HTMLInputElement | null) ?? null;
  const db = Number(value("mic-gain")?.value ?? 0);
  return {
    deviceId: value("microphone")?.value || "default",
    noise: value("noise")?.checked ?? true,
    agc: value("agc")?.checked ?? true,
    gain: Number.isFinite(db) ? Math.min(2, plainVolumeFormats.gainFromDb(db)) : 1,
  };
}

export function createVoiceCore(options: VoiceCoreOptions) {
  const { state, hooks, api, status, friendly } = options;
  const doc = options.doc ?? document;
  const win = options.win ?? window;
  const microphone = options.microphone ?? (() => readMicrophone(doc));
  let processing = (() => {
    try {
      return parseInputProcessing(options.storage.getItem(inputProcessingKey));
    } catch {
      return normalizeInputProcessing();
    }
  })();
  const processingSettings = () => processing;
  const online = options.online ?? (() => !state.offline && win.navigator.onLine !== false);
  let liveProcessor: MicrophoneGainProcessor | null = null;

  function microphoneConstraints() {
    const mic = microphone();
    return captureConstraints(mic.deviceId, state.grant?.audioStereo === true, mic.noise, mic.agc);
  }

  const publisher = createMicrophonePublisher({
    snapshot() {
      const room = state.room;
      if (!room) return null;
      return {
        room,
        local: room.localParticipant as never,
        quality: qualityKey(state.grant),
        audio: microphoneConstraints(),
        publish: publishOptions(state.grant),
        gain: microphone().gain,
        processing: { ...processingSettings() },
      };
    },
    createProcessor: (snapshot) => new MicrophoneGainProcessor(snapshot.gain, snapshot.processing),
    changed(record) {
      liveProcessor = (record?.processor as MicrophoneGainProcessor | null) ?? null;
      liveProcessor?.configure(processingSettings());
      liveProcessor?.set(microphone().gain);
    },
    createTrack: (constraints) => createLocalAudioTrack(constraints as AudioCaptureOptions) as Promise<PublishedTrackLike>,
  });

  const presence = createPresence({ state, api, transmitWish: () => transmission.desired || transmission.transmitting });

  let offline: ReturnType<typeof createOfflineMode>;
  const gate = createDisplacementGate({
    stop: () => offline.goOffline(),
    notify: () => offline.notifySessionDisplaced(),
    onResume: () => offline.closeDisplacedNotice(),
  });

  const session = createChannelSession({
    state,
    hooks,
    api,
    presence,
    publisher,
    transmission: () => transmission,
    gate: () => gate,
    filter: options.filter,
    status,
    friendly,
    refreshSoon: () => options.directory.refreshSoon(),
    openSignIn: options.openSignIn,
    completeGoogleProfile: () => void hooks.completeGoogleProfile?.(),
    saveLastChannel: options.saveLastChannel,
    canMonitor: options.canMonitor,
    online,
    closeChoicePopup: () => options.desktop.closeChoicePopup(),
    resetLinkReadout: options.resetLinkReadout,
    resetChannelActivity: options.resetChannelActivity,
    stopChannelRecorder: options.stopChannelRecorder,
    cancelLocalRecorder: () => options.localRecorder?.cancel(),
    speakerVolume: options.speakerVolume,
    outputDevice: options.outputDevice ?? (() => (doc.getElementById("output") as HTMLSelectElement | null)?.value || "default"),
    doc,
  });

  const transmission = createTransmission({
    state,
    hooks,
    publisher,
    presence,
    handover: session.handover,
    status,
    friendly,
    microphoneConstraints,
    processor: () => liveProcessor,
    voiceActivationAllowed: options.voiceActivationAllowed,
    playbackStreams: options.playbackStreams,
    playCue: options.playCue,
    cancelRemoteTxOffCues: options.cancelRemoteTxOffCues,
    localRecorder: options.localRecorder,
    applyPlaybackVolumes: options.applyPlaybackVolumes,
    recorderSync: options.recorderSync,
  });

  offline = createOfflineMode({
    state,
    hooks,
    leaveAndCancel: () => session.leaveAndCancel(),
    join: (channel, force, takeOver) => session.join(channel, force, takeOver),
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
    hideMessageNotification: () => hooks.hideMessageNotification?.(),
    dropPresentation: () => options.presentation.drop(),
    feedbackTick: () => void hooks.feedbackTick?.(),
    openSignIn: options.openSignIn,
    status,
    doc,
  });

  let restartEpoch = -1;
  const restart = createSessionRestart<ChannelRecord>({
    isCurrent: () => state.epoch === restartEpoch && Boolean(state.user),
    getChannel: () => state.active ?? state.lastSelected,
    async leave() {
      hooks.featureReset?.();
      await options.account.settled();
      options.account.overlay.reset(state.user ?? {});
      await session.leaveAndCancel();
    },
    async renew() {
      const epoch = state.epoch;
      const renewed = await options.desktop.refreshSession();
      if (state.epoch !== epoch) throw new Error("restart_cancelled");
      const user = readUserRecord(renewed.user);
      options.account.overlay.reset(user);
      options.account.setUser(user);
    },
    async load() {
      const epoch = state.epoch;
      const answer = await api<DirectoryResponse>("/v1/channels?connected=false&currentChannel=");
      if (state.epoch !== epoch) throw new Error("restart_cancelled");
      state.channels = answer.channels;
      options.presentation.drop();
      options.refreshPresentation().catch(() => {});
      hooks.renderChannels?.();
      status("Sesi diperbarui · menyiapkan koneksi selama 4 detik…");
      return state.channels;
    },
    join: async (channel) => void (await session.join(channel, true)),
    setBusy(on) {
      state.restarting = on;
      if (on) {
        state.epoch += 1;
        restartEpoch = state.epoch;
        options.presentation.drop();
        status("Memulai ulang sesi dan koneksi…");
      }
      for (const id of ["restart-open", "leave"]) {
        const button = doc.getElementById(id) as HTMLButtonElement | null;
        if (button) button.disabled = on;
      }
      hooks.renderControls?.();
    },
    async onExpired() {
      await options.logout();
      options.openSignIn();
    },
    canJoin: (channel) => channel.canJoin === true,
    isLanding: (channel) => channel.isLandingRoom === true,
    sameChannel: (a, b) => a.slug === b.slug,
  });

  const inputs = createPttInputs({
    state,
    hooks,
    transmission,
    handover: session.handover,
    desktop: options.desktop,
    storage: options.storage,
    status,
    friendly,
    stopVoiceActivation: options.stopVoiceActivation,
    doc,
    win,
  });

  Object.assign(hooks, {
    join: session.join,
    leaveAndCancel: () => session.leaveAndCancel(),
    cancelReconnect: () => session.recovery.cancel(),
    reconnect: () => offline.reconnect(),
    stopTransmitting: () => transmission.set(false),
    displaced: () => gate.displaced(),
    handover: (route: { clientUrl: string; revision: number }) => session.followVoiceRoute(route),
    followVoiceRoute: (route: unknown) => session.followVoiceRoute(route),
    lastRouteRevision: () => session.handover.lastRevision,
    recoverDroppedRoom: () => session.startRecoveryIfDropped(),
    autoBroadcastAfterJoin: () => session.autoBroadcastAfterJoin(),
    updateAudioSubscriptions: () => session.updateSubscriptions(),
    redrawPttLock: () => inputs.renderPttLock(),
  } satisfies Partial<CoreHooks>);

  const report = (action: () => Promise<unknown>) => () => void action().catch((failure) => status(friendly(failure)));

  /** `#leave`, `#monitor-mode`, `#restart-open` (the entry's `#login-open` handler calls `reconnect`). */
  function installButtons(): void {
    doc.getElementById("leave")?.addEventListener("click", report(() => offline.leaveButton()));
    doc.getElementById("monitor-mode")?.addEventListener("click", report(() => session.toggleMonitorMode()));
    doc.getElementById("restart-open")?.addEventListener("click", report(() => restart.restart()));
  }

  /** The main window asks to close: leave first, then tell the shell whatever happened. */
  function installCloseHandshake(): void {
    options.desktop.onClose(() => {
      session
        .leaveAndCancel()
        .catch(() => {})
        .finally(() => options.desktop.closeReady());
    });
  }

  function startPresenceCheck() {
    return startHeartbeatCheck({
      state,
      presence,
      stopTransmitting: () => transmission.set(false),
      leaveAndCancel: () => session.leaveAndCancel(),
      status,
      friendly,
    });
  }

  /** What the roster and the stage judge people against. */
  function rosterState(): RosterState {
    const room = state.room;
    return {
      user: state.user,
      active: state.active,
      grant: state.grant,
      roomConnected: room?.state === "connected",
      localParticipant: room?.localParticipant,
      remoteParticipants: room ? ([...room.remoteParticipants.values()] as never) : [],
      transmit: transmission,
      recordPlayback: options.recordPlayback?.() ?? false,
      heldTalking: options.heldTalking ?? (() => false),
      connecting: state.connecting,
    };
  }

  return {
    ...session,
    transmission,
    publisher,
    presence,
    gate,
    offline,
    restart: () => restart.restart(),
    inputs,
    installButtons,
    installCloseHandshake,
    startPresenceCheck,
    rosterState,
    microphoneConstraints,
    /** The processor of the published track, for live gain, effects and playback changes. */
    liveProcessor: () => liveProcessor,
    inputProcessing: processingSettings,
    /** New effect settings from the input-processing panel: kept for the next track, applied to the live one. */
    applyInputProcessing(settings: unknown): InputProcessingSettings {
      processing = normalizeInputProcessing(settings);
      liveProcessor?.configure(processing);
      return processing;
    },
  };
}

export type VoiceCore = ReturnType<typeof createVoiceCore>;
