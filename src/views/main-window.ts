// The main window's views and their loops, created once by the entry module
// and installed at its numbered start-up steps. The views reach the voice
// path only through the getters passed in, so they can be made before it.
import type { Room } from "livekit-client";
import type { ChannelRecord } from "../../common/records/channel.ts";
import type { Occupant } from "../../common/records/occupant.ts";
import type { AppState } from "../core/app-state.ts";
import { createAvatarPainter } from "./avatar-painter.ts";
import type { CoreHooks } from "../core-hooks.ts";
import type { DesktopBridge } from "../core/desktop.ts";
import { setupDesktopLayout } from "../frame/desktop-layout.ts";
import type { VolumeFormats } from "../frame/live-volume.ts";
import { showReferenceMenu } from "../frame/reference-menu.ts";
import { wireSidebarToggle, wireWindowChrome } from "../frame/window-chrome.ts";
import { createStageLevels, runLevelLoop, sizeMeterColumns } from "../meters/stage-levels.ts";
import { createStatsLoop, type StatsRoom } from "../meters/stats-loop.ts";
import { createStereoSampler } from "../meters/stereo-sampler.ts";
import { renderActive, renderActivityEvent, setWindowVisible } from "../core/render-activity.ts";
import { displayPerson, isOtherTransmitting, type RosterParticipant, type RosterState } from "../voice/roster.ts";
import { createChannelList } from "./channel-list.ts";
import { createControls, wireChannelMenu } from "./controls.ts";
import type { FeatureHooks } from "./feature-hooks.ts";
import { createRosterView } from "./roster-view.ts";
import { createSpeechTracker } from "./speech-tracker.ts";
import { createStageView, type StageEntry, type StageParticipant, type StageRoom } from "./stage-view.ts";

/** What the views need of the voice core. */
export interface VoiceForViews {
  rosterState(): RosterState;
  transmission: { readonly desired: boolean; readonly transmitting: boolean };
  liveProcessor(): { processedTrack?: MediaStreamTrack } | null;
}

export interface PresentationFlags {
  lightweight: boolean;
  meters: boolean;
}

export interface MainWindowOptions {
  state: AppState;
  hooks: CoreHooks;
  voice: () => VoiceForViews | undefined;
  desktop: Pick<DesktopBridge, "media" | "window" | "onWindowVisibility">;
  status: (text: string) => void;
  friendly: (failure: unknown) => string;
  startupChannel: () => ChannelRecord | null | undefined;
  /** Read at start; `presentation-policy-change` events carry later changes. */
  presentation: PresentationFlags;
  feature?: () => FeatureHooks | undefined;
  feedback?: () => { enabled: boolean; canManage: boolean } | undefined;
  /** Whether the screen behind a header button can open; see the controls. */
  opensScreen?: (id: string) => boolean;
  /** Record-then-play-back: the local recorder's phase and meter track, once it exists. */
  recordPhase?: () => string | undefined;
  recordMeterTrack?: () => MediaStreamTrack | undefined;
  volumeFormats?: VolumeFormats;
}

const audioTrackOf = (participant: StageParticipant | undefined) =>
  participant
    ? ([...participant.audioTrackPublications.values()].find((p) => !p.isMuted && p.track)?.track?.mediaStreamTrack ?? undefined)
    : undefined;

export function createMainWindowViews(options: MainWindowOptions) {
  const { state, hooks } = options;
  const flags: PresentationFlags = { ...options.presentation };
  document.addEventListener("presentation-policy-change", (event) => {
    const detail = (event as CustomEvent<Partial<PresentationFlags>>).detail;
    flags.lightweight = detail?.lightweight === true;
    flags.meters = detail?.meters !== false;
  });
  const lightweight = () => flags.lightweight;
  const feature = options.feature ?? (() => undefined);
  const room = () => state.room as unknown as (StageRoom & StatsRoom & Room) | null;
  const transmitting = () => options.voice()?.transmission.transmitting ?? false;
  const recordPhase = options.recordPhase ?? (() => undefined);

  function rosterState(): RosterState {
    const voice = options.voice();
    if (voice) return voice.rosterState();
    return {
      user: state.user,
      active: state.active,
      grant: state.grant,
      roomConnected: false,
      remoteParticipants: [],
      transmit: { desired: false, transmitting: false },
      recordPlayback: false,
      heldTalking: () => false,
      connecting: state.connecting,
    };
  }

  let stage: ReturnType<typeof createStageView>;
  let roster: ReturnType<typeof createRosterView>;
  const speechTracker = createSpeechTracker({
    sampleInterval: () => (lightweight() ? 100 : 40),
    statsInterval: () => (lightweight() ? 1000 : 250),
    changed: () => {
      if (!state.active) return;
      roster.renderRoster();
      stage.renderStage();
    },
  });
  const sampler = createStereoSampler();
  const painter = createAvatarPainter({
    media: (path) => options.desktop.media(path),
    base: () => state.apiBase,
    userId: () => state.user?.id,
    scope: () => `${state.epoch}|${state.user?.id ?? ""}`,
  });

  const controls = createControls({
    state,
    rosterState,
    roomState: () => room()?.state,
    transmitting,
    otherTransmitting: () =>
      isOtherTransmitting(
        [...(room()?.remoteParticipants.values() ?? [])] as unknown as RosterParticipant[],
        state.active,
        state.grant,
        state.user?.id,
      ),
    startupChannel: options.startupChannel,
    feedback: options.feedback ?? (() => undefined),
    feature,
    opensScreen: options.opensScreen,
    redrawPttButtons: () => hooks.redrawPttLock?.(),
  });
  const channels = createChannelList({
    state,
    rosterState,
    feature,
    join: (channel) => hooks.join?.(channel),
    renderControls: () => controls.renderControls(),
    updateHeaderActions: () => controls.updateHeaderActions(),
    renderActive,
    status: options.status,
    friendly: options.friendly,
  });
  roster = createRosterView({
    state,
    rosterState,
    paintAvatar: painter.paintAvatar,
    feature,
    renderActive,
    lightweight,
    status: options.status,
    friendly: options.friendly,
  });
  stage = createStageView({
    state,
    room,
    rosterState,
    speechTracker,
    paintAvatar: painter.paintAvatar,
    transmitting,
    recordPhase,
    renderActive,
    lightweight,
    metersOn: () => flags.meters,
    markDirectoryTransmitters: () => channels.markDirectoryTransmitters(),
  });

  const isOwn = (entry: StageEntry) => entry === room()?.localParticipant || entry.identity === state.user?.id;
  const levels = createStageLevels<StageEntry>({
    sampler,
    renderActive,
    metersOn: () => flags.meters,
    transmitters: () => stage.stageTransmitters(),
    heldSpeaker: () => stage.heldSpeaker(),
    describe: (entry) => ({ identity: entry.identity, own: isOwn(entry) }),
    ownTrack: () => {
      const processed = options.voice()?.liveProcessor()?.processedTrack;
      if (processed) return processed;
      const local = room()?.localParticipant;
      return local ? [...local.audioTrackPublications.values()].find((p) => p.source === "microphone")?.track?.mediaStreamTrack : undefined;
    },
    remoteTrack: (entry) => audioTrackOf(room()?.remoteParticipants.get(entry.identity)),
    recordRoom: () => state.grant?.roomType === "audio_record" || state.active?.roomType === "audio_record",
    recordMeterTrack: options.recordMeterTrack ?? (() => undefined),
    recordPhase,
    userId: () => state.user?.id,
  });

  /** A directory refresh repaints every avatar showing a person with that person's fresh record. */
  function repaintPeople() {
    const fresh = new Map<string, Occupant>();
    for (const channel of state.channels) for (const person of channel.occupants ?? []) if (!fresh.has(person.id)) fresh.set(person.id, person);
    for (const person of state.active?.occupants ?? []) fresh.set(person.id, person);
    for (const element of document.querySelectorAll<HTMLElement>("[data-person-id]")) {
      const id = element.dataset.personId;
      const person = id ? (id === state.user?.id ? { ...fresh.get(id), ...state.user } : fresh.get(id)) : undefined;
      if (person) painter.paintAvatar(element, person);
    }
  }

  hooks.renderChannels = () => channels.renderChannels();
  hooks.renderRoster = () => roster.renderRoster();
  hooks.renderStage = () => stage.renderStage();
  hooks.renderControls = () => controls.renderControls();
  hooks.updateHeaderActions = () => controls.updateHeaderActions();
  hooks.clearAvatarCache = () => painter.clearMedia();
  hooks.repaintPeople = repaintPeople;

  let stats: ReturnType<typeof createStatsLoop> | undefined;
  let levelLoop: ReturnType<typeof runLevelLoop> | undefined;

  return {
    channels,
    roster,
    stage,
    controls,
    levels,
    speechTracker,
    sampler,
    paintAvatar: painter.paintAvatar,
    /** The speech tracker's held talking state of a remote identity (the roster model asks it). */
    heldTalking(identity: string): boolean {
      const remote = room()?.remoteParticipants.get(identity);
      return remote ? stage.isRemoteSpeaking(remote) : false;
    },
    /** Leaving a channel: nothing tracked, sampled or selected stays. */
    resetChannelActivity() {
      speechTracker.reset();
      sampler.reset();
      roster.clearSelection();
    },
    /** Step 12: the title-bar window buttons and the `data-close` buttons. */
    installWindowChrome() {
      wireWindowChrome(options.desktop);
    },
    /** Step 14: the stage tick and the speech tick, one control refresh, the sidebar toggle. */
    installStage() {
      stage.start({
        backToView: () => {
          stats?.forget();
          roster.renderRoster();
        },
      });
      controls.renderControls();
      wireSidebarToggle();
    },
    /** Step 17: the window's visibility from the shell, for the life of the page. */
    installVisibility() {
      options.desktop.onWindowVisibility((visible) => setWindowVisible(visible));
    },
    /** Step 20: the layout set-up, then the level columns' sizing and their frame loop. */
    installLayout() {
      setupDesktopLayout({ formats: options.volumeFormats });
      const policy = document.createElement("span");
      policy.className = "policy-badges";
      if (!document.querySelector(".policy-badges")) document.querySelector(".stage-actions")?.append(policy);
      sizeMeterColumns();
      levelLoop = runLevelLoop(() => levels.stageLevelFrame(), {
        active: () => renderActive() && flags.meters,
        lightweight,
      });
      const wake = () => levelLoop?.wake();
      for (const type of ["visibilitychange", renderActivityEvent, "stage-audio-change"]) document.addEventListener(type, wake);
      document.addEventListener("presentation-policy-change", () => {
        sampler.reset();
        for (const canvas of document.querySelectorAll<HTMLCanvasElement>(".user-tx-wave")) {
          canvas.getContext("2d")?.clearRect(0, 0, canvas.width, canvas.height);
        }
        wake();
      });
    },
    /** Step 21: the channel list's search and buttons, the channel menu and the speaker avatar. */
    installChannelControls() {
      channels.wire();
      wireChannelMenu({
        state,
        feature,
        stagePerson: () => {
          const held = stage.heldSpeaker();
          return held ? displayPerson(held, state.active?.occupants, state.active) : undefined;
        },
        status: options.status,
        friendly: options.friendly,
        showMenu: showReferenceMenu,
      });
    },
    /** Step 22: the link statistics loop. */
    installStatistics() {
      stats = createStatsLoop({
        room,
        renderActive,
        lightweight,
        onLatency: (latency) => {
          state.latency = latency;
        },
        ping: () => document.getElementById("ping"),
        traffic: () => document.getElementById("my-role"),
      });
    },
  };
}

export type MainWindowViews = ReturnType<typeof createMainWindowViews>;
