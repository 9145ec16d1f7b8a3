// The voice path as the entry module creates it: presence, the microphone
// publisher, the transmit controller, join and leave with recovery and
// handover, the displaced-session gate, offline mode and the restart. The
// entry hands over its state, the modules it calls and the page; the core
// hands back the operations the directory, sign-in and the views call, and
// tells what happened through `events` (voice-events.ts): the modules that
// follow the voice path listen there rather than being called.
import { type Still, watch } from "../../common/staleness.ts";
import type { HotkeyConfig } from "../../common/hotkey.ts";
import type { ChannelRecord, DirectoryResponse } from "../../common/records/channel.ts";
import { readUserRecord, type UserRecord } from "../../common/records/user.ts";
import type { ApiCall } from "../core/api.ts";
import { madeLater } from "../core/made-later.ts";
import type { Redraw } from "../core/screen.ts";
import { readSetting } from "../core/stored-settings.ts";
import type { DisconnectFilter } from "../directory/disconnect-filter.ts";
import { isBroadcastChannel } from "../directory/channel-rules.ts";
import { createChannelSession } from "./channel-session.ts";
import type { Cues } from "./cue-sounds.ts";
import { createDisplacementGate } from "./displacement-gate.ts";
import { captureConstraints, inputProcessingKey, normalizeInputProcessing, parseInputProcessing } from "./input-processing.ts";
import type { InputProcessingSettings } from "../core/settings-records.ts";
import { MicrophoneGainProcessor } from "./microphone-gain-processor.ts";
import { createMicrophonePublisher, publishOptions, qualityKey, type PublishedTrackLike } from "./microphone-publisher.ts";
import { openMicrophoneTrack } from "./microphone-track.ts";
import { createOfflineMode, type OfflineMode } from "./offline-mode.ts";
import { createPresence, startHeartbeatCheck } from "./presence.ts";
import type { LocalRecorder } from "./recording.ts";
import { blockingDialogOpen, createPttInputs, globalHotkeyAvailable } from "./ptt-inputs.ts";
import { createSessionRestart } from "./session-restart.ts";
import { createTransmission } from "./transmission.ts";
import { createVoiceActivation, createVoiceSupervisor, voiceActivationAllowed } from "./voice-activation.ts";
import { createVoiceEvents } from "./voice-events.ts";
import { roomConnected, type VoiceState } from "./voice-state.ts";

export interface MicrophoneChoice {
  deviceId: string;
  /** The platform's noise suppression and automatic gain. */
  noise: boolean;
  agc: boolean;
  /** Linear. */
  gain: number;
}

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
  const { microphone } = options;
  let processing = parseInputProcessing(readSetting(options.storage, inputProcessingKey));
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
    createTrack: (constraints) => openMicrophoneTrack(constraints) as Promise<PublishedTrackLike>,
  });

  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  function voiceAllowed(): boolean {
    return voiceActivationAllowed({
      inputDeviceChanging: state.inputDeviceChanging,
      pttLocked: state.pttLocked,
      mode: state.transmissionMode,
      recordPhase: options.localRecorder.phase(),
      broadcastChannel: isBroadcastChannel(state.active),
      roomConnected: roomConnected(state),
      grantMayPublish: state.grant?.permissions?.canPublish === true,
      joining: state.connecting,
      blockingDialog: blockingDialogOpen(doc, true),
    });
  }
  const voiceActivation = createVoiceActivation({
    threshold: () => byId<HTMLInputElement>("voice-threshold")?.value,
    hangover: () => Number(byId<HTMLInputElement>("voice-hold")?.value) * 1000,
    allowed: voiceAllowed,
    transmit: (on) => void transmission().set(on),
    level(percent) {
      const meter = byId<HTMLMeterElement>("voice-level");
      if (meter) meter.value = percent;
    },
    error: (failure) => status(`Aktivasi suara menunggu perangkat audio: ${friendly(failure)}`),
  });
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
      processor: () => liveProcessor,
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

  // The restart that runs is the last one begun and nothing raised the epoch since.
  let sameRestart: Still = () => false;
  const restart = createSessionRestart<ChannelRecord>({
    isCurrent: () => sameRestart() && Boolean(state.user),
    getChannel: () => state.active ?? state.lastSelected,
    async leave() {
      events.emit("sessionReset", "restart");
      await options.account.settled();
      options.account.overlay.reset(state.user ?? {});
      await session.leaveAndCancel();
    },
    async renew() {
      const sameSession = watch(() => [state.epoch]);
      const renewed = await options.desktop.refreshSession();
      if (!sameSession()) throw new Error("restart_cancelled");
      const user = readUserRecord(renewed.user);
      options.account.overlay.reset(user);
      options.account.setUser(user);
    },
    async load() {
      const sameSession = watch(() => [state.epoch]);
      const answer = await api<DirectoryResponse>("/v1/channels?connected=false&currentChannel=");
      if (!sameSession()) throw new Error("restart_cancelled");
      state.channels = answer.channels;
      options.presentation.drop();
      options.refreshPresentation().catch(() => {
        // The presentation follows with the next refresh.
      });
      redraw("channels");
      status("Sesi diperbarui · menyiapkan koneksi selama 4 detik…");
      return state.channels;
    },
    join: (channel) => session.join(channel, { force: true }),
    setBusy(on) {
      state.restarting = on;
      if (on) {
        state.epoch += 1;
        sameRestart = watch(() => [state.epoch]);
        options.presentation.drop();
        status("Memulai ulang sesi dan koneksi…");
      }
      for (const id of ["restart-open", "leave"]) {
        const button = doc.getElementById(id) as HTMLButtonElement | null;
        if (button) button.disabled = on;
      }
      redraw("controls");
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
    resumeProcessor: () => liveProcessor?.resume(),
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
    /** The processor of the published track, for live gain, effects and playback changes. */
    liveProcessor: () => liveProcessor,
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
      const own = liveProcessor?.processedTrack;
      if (own && transmission().transmitting) tracks.push(own);
      return tracks;
    },
    /** The recorder of record-then-play-back channels, for live gain, volume and speaker changes. */
    localRecorder: options.localRecorder,
    inputProcessing: processingSettings,
    /** New effect settings from the input-processing panel: kept for the next track, applied to the live one. */
    applyInputProcessing(settings: unknown): InputProcessingSettings {
      processing = normalizeInputProcessing(settings);
      liveProcessor?.configure(processing);
      options.localRecorder.configureProcessing(processing);
      return processing;
    },
  };
}

export type VoiceCore = ReturnType<typeof createVoiceCore>;
