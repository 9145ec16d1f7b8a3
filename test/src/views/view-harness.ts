// Page-side set-up for the view tests: the entry's state record, the views
// wired as the entry wires them, and a feature dialog stand-in that records
// what the views asked of it.
import type { ChannelRecord } from "../../../common/records/channel.ts";
import type { Occupant } from "../../../common/records/occupant.ts";
import type { RoomGrant } from "../../../common/records/room-grant.ts";
import type { UserRecord } from "../../../common/records/user.ts";
import { createAppState } from "../../../src/core/app-state.ts";
import { createAvatarPainter } from "../../../src/views/avatar-painter.ts";
import { renderActive } from "../../../src/core/render-activity.ts";
import { isOtherTransmitting, type RosterParticipant, type RosterState } from "../../../src/voice/roster.ts";
import { createChannelList } from "../../../src/views/channel-list.ts";
import { createControls, wireChannelMenu } from "../../../src/views/controls.ts";
import type { FeatureScreens } from "../../../src/feature/operations.ts";
import { makeMarquee, refreshMarquees } from "../../../src/frame/marquee.ts";
import { createRosterView } from "../../../src/views/roster-view.ts";
import { createSpeechTracker } from "../../../src/views/speech-tracker.ts";
import { createStageView, type StageParticipant, type StageRoom } from "../../../src/views/stage-view.ts";
import { showReferenceMenu } from "../../../src/frame/reference-menu.ts";
import { quietFeatureDialog } from "../fixtures/feature-dialog.ts";

export interface FakeRemote extends StageParticipant, RosterParticipant {
  identity: string;
  talking: boolean;
}

/** A remote participant whose microphone publication is unmuted while `talking`. */
export function fakeRemote(identity: string, name: string, metadata = ""): FakeRemote {
  const publication = {
    source: "microphone",
    isMuted: true,
    track: { getRTCStatsReport: async () => undefined },
  };
  const remote: FakeRemote = {
    identity,
    name,
    metadata,
    audioLevel: 0,
    talking: false,
    audioTrackPublications: new Map([["mic", publication]]),
    getTrackPublication: () => publication,
  };
  Object.defineProperty(remote, "talking", {
    get: () => !publication.isMuted,
    set: (on: boolean) => {
      publication.isMuted = !on;
    },
  });
  return remote;
}

/** `notBuilt`: the feature dialog's operations whose screens this page lacks (the views ask `opens`). */
export function setUp(notBuilt: readonly string[] = []) {
  const state = createAppState({ offline: false, apiBase: "https://api.test", pttLocked: false });
  const calls: string[] = [];
  const statuses: string[] = [];
  let now = 0;
  const clock = () => now;
  const io = {
    transmitting: false,
    roomState: undefined as string | undefined,
    remotes: [] as FakeRemote[],
    activeSpeakers: [] as string[],
    recordPhase: undefined as string | undefined,
    lightweight: false,
    reducedMotion: false,
    feedback: { enabled: false, canManage: false },
  };
  const local: StageParticipant = { identity: "me", name: "Saya", audioTrackPublications: new Map() };
  const room = (): StageRoom | undefined =>
    io.roomState === undefined
      ? undefined
      : {
          state: io.roomState,
          localParticipant: local,
          remoteParticipants: new Map(io.remotes.map((r) => [r.identity, r])),
          activeSpeakers: io.activeSpeakers.map((identity) => ({ identity })),
        };
  const tracker = createSpeechTracker({
    clock,
    createContext: () => {
      throw new Error("no audio in view tests");
    },
  });
  let stage: ReturnType<typeof createStageView>;
  const rosterState = (): RosterState => ({
    user: state.user,
    active: state.active,
    grant: state.grant,
    roomConnected: io.roomState === "connected",
    localParticipant: local,
    remoteParticipants: io.remotes,
    transmit: { desired: io.transmitting, transmitting: io.transmitting },
    recordPlayback: io.recordPhase === "PLAYBACK",
    heldTalking: (identity) => {
      const remote = io.remotes.find((r) => r.identity === identity);
      return remote ? stage.isRemoteSpeaking(remote) : false;
    },
    connecting: state.connecting,
  });
  const record =
    (name: string) =>
    async (...args: unknown[]) => {
      calls.push(
        [name, ...args.map((a) => (a && typeof a === "object" ? ((a as { slug?: string; id?: string }).slug ?? (a as { id?: string }).id) : a))].join(":"),
      );
    };
  const feature: FeatureScreens = {
    ...quietFeatureDialog,
    channelContext: (channel) => [["LIHAT PROFIL CH", () => record("channelProfile")(channel)]],
    userContext: (person) => [["PROFIL", () => record("profile")(person)]],
    directoryUserContext: (person, channel) => [["TARIK", () => record("pull")(person, channel)]],
    targetActions: record("targetActions"),
    channelEditor: record("channelEditor"),
    sourcePicker: record("sourcePicker"),
    contactUser: record("contactUser"),
    channelProfile: record("channelProfile"),
    reactions: record("reactions"),
    speakerCard: (person) => record("speakerCard")({ id: `${person.id}/${person.transmitting}` }),
    opens: (operation) => !notBuilt.includes(operation),
  };
  const friendly = (failure: unknown) => (failure instanceof Error ? failure.message : String(failure));
  const status = (text: string) => statuses.push(text);
  const painter = createAvatarPainter({
    media: async () => "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
    base: () => state.apiBase,
    userId: () => state.user?.id,
    scope: () => `${state.epoch}|${state.user?.id ?? ""}`,
  });
  const controls = createControls({
    state,
    rosterState,
    roomState: () => io.roomState,
    transmitting: () => io.transmitting,
    otherTransmitting: () => isOtherTransmitting(io.remotes, state.active, state.grant, state.user?.id),
    startupChannel: () => state.lastSelected ?? state.channels[0],
    feedback: io.feedback,
    feature,
    // As the header buttons answer: the private-room button opens the private-room menu.
    opensScreen: (id) => id !== "private-open" || feature.opens("privateMenu"),
    redrawPttButtons: () => undefined,
    refreshStereoNotice: () => undefined,
  });
  const channels = createChannelList({
    state,
    rosterState,
    feature,
    join: (channel) => {
      if (channel.slug === "broken") throw new Error("Channel tidak tersedia.");
      record("join")(channel);
    },
    renderControls: () => controls.renderControls(),
    updateHeaderActions: () => controls.updateHeaderActions(),
    renderActive,
    status,
    friendly,
    clock,
  });
  const roster = createRosterView({
    state,
    rosterState,
    paintAvatar: painter.paintAvatar,
    feature,
    renderActive,
    lightweight: () => io.lightweight,
    reducedMotion: () => io.reducedMotion,
    makeMarquee,
    refreshMarquees,
    status,
    friendly,
    clock,
  });
  stage = createStageView({
    state,
    room,
    rosterState,
    speechTracker: tracker,
    paintAvatar: painter.paintAvatar,
    transmitting: () => io.transmitting,
    recordPhase: () => io.recordPhase,
    renderActive,
    lightweight: () => io.lightweight,
    metersOn: () => true,
    markDirectoryTransmitters: () => channels.markDirectoryTransmitters(),
    markRosterTalking: (talking) => roster.markTalking(talking),
    multiStage: () => undefined,
    afterStage: () => undefined,
    clock,
  });
  const policy = document.createElement("span");
  policy.className = "policy-badges";
  document.querySelector(".stage-actions")?.append(policy);
  channels.wire();
  wireChannelMenu({
    state,
    feature,
    stagePerson: () => {
      const held = stage.heldSpeaker();
      return held ? { id: held.identity, displayName: held.name } : undefined;
    },
    status,
    friendly,
    showMenu: showReferenceMenu,
  });

  return {
    state,
    io,
    calls,
    statuses,
    channels,
    roster,
    controls,
    stage,
    tracker,
    advance(ms: number) {
      now += ms;
    },
    signIn(user: UserRecord) {
      state.user = user;
    },
    enter(channel: ChannelRecord, grant: RoomGrant) {
      state.active = channel;
      state.grant = grant;
      io.roomState = "connected";
    },
    renderAll() {
      channels.renderChannels();
      roster.renderRoster();
      stage.renderStage();
      controls.renderControls();
    },
  };
}

export type Harness = ReturnType<typeof setUp>;
export type { ChannelRecord, Occupant };
export { iconTable } from "../../../src/views/icons.ts";
