// The main window's views and their loops, created once by the entry module
// after the voice path, and installed by its start-up phases. The views draw
// a part again whenever a module asks for it on the screen (screen.ts).
import type { Room } from "livekit-client";
import type { ChannelRecord } from "../../common/records/channel.ts";
import type { Occupant } from "../../common/records/occupant.ts";
import { sessionScope, type AppState } from "../core/app-state.ts";
import { createAvatarPainter } from "../person/avatar-painter.ts";
import type { DesktopBridge } from "../core/desktop.ts";
import { setupDesktopLayout } from "../frame/desktop-layout.ts";
import type { VolumeFormats } from "../frame/live-volume.ts";
import { showReferenceMenu } from "../frame/reference-menu.ts";
import { wireSidebarToggle, wireWindowChrome } from "../frame/window-chrome.ts";
import { createStageLevels, sizeMeterColumns } from "../meters/stage-levels.ts";
import { createStatsLoop, type StatsRoom } from "../meters/stats-loop.ts";
import { createStereoSampler } from "../meters/stereo-sampler.ts";
import { renderActive, renderActivityEvent, setWindowVisible } from "../core/render-activity.ts";
import { displayPerson, isOtherTransmitting, type RosterParticipant, type RosterState } from "../voice/roster.ts";
import { createChannelList } from "./channel-list.ts";
import { createControls, wireChannelMenu } from "./controls.ts";
import type { Screen, ScreenPart } from "../core/screen.ts";
import type { FeatureScreens } from "../feature/operations.ts";
import type { FeedbackCentre } from "../feature/feedback-centre.ts";
import type { LocalRecorder } from "../voice/recording.ts";
import type { Cues } from "../voice/cue-sounds.ts";
import { makeMarquee, refreshMarquees } from "../frame/marquee.ts";
import { createMultiStageSpeakers } from "../stage/multi-stage-speakers.ts";
import { presentationPolicy, presentationPolicyEvent } from "../stage/presentation-policy.ts";
import { createTxWavePainter } from "../stage/tx-waves.ts";
import { startVoiceVisual } from "../stage/voice-visual.ts";
import { reportFailures } from "../core/status-line.ts";
import { coalescedTask } from "../core/coalesced-task.ts";
import type { VoiceEvents } from "../voice/voice-events.ts";
import { createRosterView } from "./roster-view.ts";
import { createSpeechTracker } from "./speech-tracker.ts";
import { createStageView, type StageEntry, type StageParticipant, type StageRoom } from "./stage-view.ts";

/** What the views need of the voice core. */
export interface VoiceForViews {
  transmission: { readonly desired: boolean; readonly transmitting: boolean };
  liveProcessor(): { processedTrack?: MediaStreamTrack } | null;
  join(channel: ChannelRecord): Promise<unknown>;
  events: Pick<VoiceEvents, "on">;
  inputs: { renderPttLock(): void };
  /** The recovery of a dropped room (absent where none can run). */
  recovery?: { readonly running: boolean };
}

export interface MainWindowOptions {
  state: AppState;
  /** The parts other modules ask to be drawn again. */
  screen: Pick<Screen, "on">;
  voice: VoiceForViews;
  desktop: Pick<DesktopBridge, "media" | "window" | "onWindowVisibility">;
  status: (text: string) => void;
  friendly: (failure: unknown) => string;
  startupChannel: () => ChannelRecord | null | undefined;
  feature: FeatureScreens;
  feedback: Pick<FeedbackCentre, "enabled" | "canManage">;
  /** Whether the screen behind a header button exists in this page (header-buttons.ts). */
  opensScreen: (buttonId: string) => boolean;
  /** Record-then-play-back: the local recorder's phase and meter track. */
  localRecorder: Pick<LocalRecorder, "phase" | "meterTrack">;
  cues: Pick<Cues, "afterStage">;
  refreshStereoNotice: () => void;
  volumeFormats?: VolumeFormats;
  /** The views' clock, unless a test runs one of its own. */
  clock?: () => number;
  /** The stage's ticks, unless a test runs timers of its own on its clock. */
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  /** Where the speech tracker makes its audio context, unless a test makes it another way. */
  createAudioContext?: () => AudioContext;
  /** The system's reduced-motion preference, unless a test sets it. */
  reducedMotion?: () => boolean;
}

const audioTrackOf = (participant: StageParticipant | undefined) =>
  participant ? ([...participant.audioTrackPublications.values()].find((p) => !p.isMuted && p.track)?.track?.mediaStreamTrack ?? undefined) : undefined;

export function createMainWindowViews(options: MainWindowOptions) {
  const { state, voice, feature } = options;
  const flags = presentationPolicy;
  const lightweight = () => flags.lightweight;
  const room = () => state.room as unknown as (StageRoom & StatsRoom & Room) | null;
  const transmitting = () => voice.transmission.transmitting;
  const recordPhase = () => options.localRecorder.phase();

  /** What the roster and the stage judge people against. */
  function rosterState(): RosterState {
    const current = state.room;
    return {
      user: state.user,
      active: state.active,
      grant: state.grant,
      roomConnected: current?.state === "connected",
      localParticipant: current?.localParticipant,
      remoteParticipants: current ? ([...current.remoteParticipants.values()] as never) : [],
      transmit: voice.transmission,
      recordPlayback: recordPhase() === "PLAYBACK",
      heldTalking,
      connecting: state.connecting,
    };
  }

  let stage: ReturnType<typeof createStageView>;
  let roster: ReturnType<typeof createRosterView>;
  let channels: ReturnType<typeof createChannelList>;
  // The lists that grow with the channel are drawn in tasks of their own, once per burst of changes.
  const drawn = (draw: () => void) => coalescedTask(() => void reportFailures(options.status, options.friendly, draw)());
  const drawRoster = drawn(() => roster.renderRoster());
  const drawChannels = drawn(() => channels.renderChannels());
  const drawPeople = drawn(() => repaintPeople());
  const { clock, reducedMotion } = options;
  /** The roster, now or once the window is looked at again (defined with the other parts below). */
  let rosterWhenSeen = drawRoster;
  const speechTracker = createSpeechTracker({
    clock,
    createContext: options.createAudioContext,
    sampleInterval: () => (lightweight() ? 100 : 40),
    statsInterval: () => (lightweight() ? 1000 : 250),
    changed: () => {
      if (!state.active) return;
      rosterWhenSeen();
      stage.renderStage();
    },
  });
  const sampler = createStereoSampler();
  const painter = createAvatarPainter({
    media: (path) => options.desktop.media(path),
    base: () => state.apiBase,
    userId: () => state.user?.id,
    scope: () => sessionScope(state),
  });

  const speakerParent = document.getElementById("speaker-avatar")?.parentElement;
  const strip = speakerParent
    ? createMultiStageSpeakers(speakerParent, {
        paintAvatar: painter.paintAvatar,
        onOpen: feature.opens("speakerCard")
          ? (person) => void reportFailures(options.status, options.friendly, () => feature.speakerCard(person))()
          : undefined,
      })
    : undefined;
  const rosterList = document.getElementById("users");
  const txWaves = rosterList
    ? createTxWavePainter(rosterList, {
        participant: (id, own) => (own ? room()?.localParticipant : room()?.remoteParticipants.get(id)),
        ownId: () => state.user?.id,
      })
    : undefined;

  const controls = createControls({
    state,
    rosterState,
    roomState: () => room()?.state,
    transmitting,
    otherTransmitting: () =>
      isOtherTransmitting([...(room()?.remoteParticipants.values() ?? [])] as unknown as RosterParticipant[], state.active, state.grant, state.user?.id),
    startupChannel: options.startupChannel,
    feedback: options.feedback,
    feature,
    opensScreen: options.opensScreen,
    redrawPttButtons: () => voice.inputs.renderPttLock(),
    recovering: () => voice.recovery?.running === true,
    refreshStereoNotice: options.refreshStereoNotice,
  });
  channels = createChannelList({
    state,
    rosterState,
    feature,
    join: (channel) => voice.join(channel),
    renderControls: () => controls.renderControls(),
    updateHeaderActions: () => controls.updateHeaderActions(),
    renderActive,
    status: options.status,
    friendly: options.friendly,
    clock,
  });
  roster = createRosterView({
    state,
    rosterState,
    paintAvatar: painter.paintAvatar,
    feature,
    renderActive,
    lightweight,
    reducedMotion,
    makeMarquee,
    refreshMarquees,
    status: options.status,
    friendly: options.friendly,
    clock,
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
    markRosterTalking: (talking) => roster.markTalking(talking),
    multiStage: () => strip,
    afterStage: (remoteSpeaking) => options.cues.afterStage(remoteSpeaking),
    clock,
    setTimer: options.setTimer,
    clearTimer: options.clearTimer,
  });

  const isOwn = (entry: StageEntry) => entry === room()?.localParticipant || entry.identity === state.user?.id;
  const levels = createStageLevels<StageEntry>({
    sampler,
    renderActive,
    metersOn: () => flags.meters,
    transmitters: () => stage.levelSubjects().transmitters,
    heldSpeaker: () => stage.levelSubjects().held,
    describe: (entry) => ({ identity: entry.identity, own: isOwn(entry) }),
    ownTrack: () => {
      const processed = voice.liveProcessor()?.processedTrack;
      if (processed) return processed;
      const local = room()?.localParticipant;
      return local ? [...local.audioTrackPublications.values()].find((p) => p.source === "microphone")?.track?.mediaStreamTrack : undefined;
    },
    remoteTrack: (entry) => audioTrackOf(room()?.remoteParticipants.get(entry.identity)),
    recordRoom: () => state.grant?.roomType === "audio_record" || state.active?.roomType === "audio_record",
    recordMeterTrack: () => options.localRecorder.meterTrack(),
    recordPhase,
    userId: () => state.user?.id,
    onSample: (sample) => txWaves?.frame(sample),
  });

  /** Where the voice visual centres: the speaker avatar, or the strip while it stands in for it. */
  function stageCentre(canvas: HTMLCanvasElement): { x: number; y: number } | undefined {
    const avatar = document.getElementById("speaker-avatar");
    const shown = avatar && avatar.getClientRects().length > 0 ? avatar : strip && !strip.element.hidden ? strip.element : undefined;
    if (!shown) return undefined;
    const box = shown.getBoundingClientRect();
    const frame = canvas.getBoundingClientRect();
    return { x: box.left + box.width / 2 - frame.left, y: box.top + box.height / 2 - frame.top };
  }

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

  /** The speech tracker's held talking state of a remote identity (the roster model asks it). */
  function heldTalking(identity: string): boolean {
    const remote = room()?.remoteParticipants.get(identity);
    return remote ? stage.isRemoteSpeaking(remote) : false;
  }

  // While nobody can see the window the parts that only show what changed are drawn once it is
  // looked at again: a minimised window paints nothing (the stage keeps its own rule).
  const deferred = new Set<ScreenPart>();
  const whenSeen = (part: ScreenPart, draw: () => void) => () => {
    if (renderActive()) draw();
    else deferred.add(part);
  };
  const drawSeen = {
    channels: drawChannels,
    roster: drawRoster,
    controls: () => controls.renderControls(),
    headerActions: () => controls.updateHeaderActions(),
    pttLock: () => voice.inputs.renderPttLock(),
    people: drawPeople,
  } satisfies Partial<Record<ScreenPart, () => void>>;
  function drawDeferred() {
    for (const part of [...deferred]) {
      deferred.delete(part);
      drawSeen[part as keyof typeof drawSeen]?.();
    }
  }
  for (const part of Object.keys(drawSeen) as (keyof typeof drawSeen)[]) options.screen.on(part, whenSeen(part, drawSeen[part]));
  rosterWhenSeen = whenSeen("roster", drawSeen.roster);
  // Every change that draws the stage (a transmission, a room event, a directory answer) may
  // also make a link statistics pass due sooner.
  options.screen.on("stage", () => {
    stage.renderStage();
    stats?.wake();
  });
  // Leaving a channel: nothing tracked, sampled or selected stays.
  voice.events.on("channelLeft", () => {
    speechTracker.reset();
    sampler.reset();
    roster.clearSelection();
  });

  let stats: ReturnType<typeof createStatsLoop> | undefined;

  return {
    channels,
    roster,
    stage,
    controls,
    levels,
    speechTracker,
    sampler,
    paintAvatar: painter.paintAvatar,
    /** The presentation settings' lightweight display, as it is now. */
    lightweight,
    /** Signed out: the session's avatar images are loaded again when next shown. */
    forgetAvatarImages: () => painter.clearMedia(),
    /** The title-bar window buttons and the `data-close` buttons. */
    installWindowChrome() {
      wireWindowChrome(options.desktop);
    },
    /** The stage tick and the speech tick, one control refresh, the sidebar toggle. */
    installStage() {
      stage.start(() => {
        stats?.forget();
        deferred.add("roster");
        drawDeferred();
      });
      controls.renderControls();
      wireSidebarToggle();
    },
    /** The window's visibility from the shell, for the life of the page. */
    installVisibility() {
      options.desktop.onWindowVisibility((visible) => setWindowVisible(visible));
    },
    /** The layout set-up, then the level columns' sizing and the voice visual, whose frames drive them. */
    installLayout() {
      setupDesktopLayout({ formats: options.volumeFormats });
      const policy = document.createElement("span");
      policy.className = "policy-badges";
      if (!document.querySelector(".policy-badges")) document.querySelector(".stage-actions")?.append(policy);
      sizeMeterColumns();
      document.addEventListener(presentationPolicyEvent, () => {
        sampler.reset();
        txWaves?.clear();
      });
      // Nobody looks or the meters are off: the sampler pauses and the columns show silence until the loop resumes.
      const stopped = () => {
        if (!renderActive() || !flags.meters) levels.stageLevelFrame();
      };
      for (const type of ["visibilitychange", presentationPolicyEvent, renderActivityEvent]) document.addEventListener(type, stopped);
      const canvas = document.getElementById("voice-visual");
      if (canvas instanceof HTMLCanvasElement)
        startVoiceVisual(
          canvas,
          () => levels.stageLevelFrame(),
          () => stageCentre(canvas),
        );
    },
    /** The channel list's search and buttons, the channel menu and the speaker avatar. */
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
    /** The link statistics loop. */
    installStatistics() {
      stats = createStatsLoop({
        room,
        renderActive,
        lightweight,
        talking: () => transmitting() || speechTracker.active,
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
