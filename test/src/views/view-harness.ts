// Page-side set-up for the view tests: the entry's state record, the main
// window's views made as the entry makes them (createMainWindowViews) over a
// fake room, voice path and clock, and a feature dialog stand-in that records
// what the views asked of it.
import type { ChannelRecord } from "../../../common/records/channel.ts";
import type { Occupant } from "../../../common/records/occupant.ts";
import type { RoomGrant } from "../../../common/records/room-grant.ts";
import type { UserRecord } from "../../../common/records/user.ts";
import { createAppState } from "../../../src/core/app-state.ts";
import { createScreen } from "../../../src/core/screen.ts";
import type { FeatureScreens } from "../../../src/feature/operations.ts";
import { createMainWindowViews, type VoiceForViews } from "../../../src/views/main-window.ts";
import type { StageParticipant, StageRoom } from "../../../src/views/stage-view.ts";
import type { RosterParticipant } from "../../../src/voice/roster.ts";
import type { RecordPhase } from "../../../src/voice/recording.ts";
import { createVoiceEvents } from "../../../src/voice/voice-events.ts";
import { quietFeatureDialog } from "../fixtures/feature-dialog.ts";

/**
 * One object fits both the stage's and the roster's idea of a participant, so a single fake feeds
 * both views.
 */
export interface FakeRemote extends StageParticipant, RosterParticipant {
  identity: string;
  talking: boolean;
}

/** A remote participant whose microphone publication is unmuted while `talking`. */
export function fakeRemote(identity: string, name: string, metadata = ""): FakeRemote {
  // The track map and `getTrackPublication` hand out this same object, so one change of `isMuted`
  // shows through both.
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
    // The argument is ignored: a request for any source gets the microphone publication.
    getTrackPublication: () => publication,
  };
  // Replaces the plain field with an accessor, so `isMuted` is the only stored truth. Setting
  // `talking = true` makes `isMuted` false, and the two cannot drift apart.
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
  // Time starts at 0 and moves only in `advance`, so nothing here depends on the real clock.
  let now = 0;
  const clock = () => now;
  // The stage's ticks, on the same clock: `advance` runs each timer that falls due, in order.
  const timers = new Map<number, { at: number; run: () => void }>();
  let nextTimer = 1;
  // Stores the absolute due time: 100 ms asked for at 200 is due at 300. Ids start at 1, so an id
  // is never falsy.
  const setTimer = (run: () => void, ms: number) => {
    timers.set(nextTimer, { at: now + ms, run });
    return nextTimer++;
  };
  const clearTimer = (id: unknown) => void timers.delete(id as number);
  // The knobs a test turns after set-up. Most are read again at each use, so a plain assignment is
  // enough. `feedback` is handed over once as an object: change its members, because replacing it
  // would leave the views with the old one.
  const io = {
    transmitting: false,
    roomState: undefined as string | undefined,
    remotes: [] as FakeRemote[],
    activeSpeakers: [] as string[],
    recordPhase: undefined as RecordPhase | undefined,
    reducedMotion: false,
    feedback: { enabled: false, canManage: false },
  };
  const local: StageParticipant = { identity: "me", name: "Saya", audioTrackPublications: new Map() };
  // The room the views read from the state: the page's fake participants, connected while `roomState` says so.
  Object.defineProperty(state, "room", {
    configurable: true,
    // Builds a new room at each read, so two reads are never the same object and a view sees the
    // latest `io`. There is no setter, so assigning `state.room` throws in module code. Two
    // remotes with one identity collapse into the later one.
    get: (): StageRoom | undefined =>
      io.roomState === undefined
        ? undefined
        : {
            state: io.roomState,
            localParticipant: local,
            remoteParticipants: new Map(io.remotes.map((r) => [r.identity, r])),
            activeSpeakers: io.activeSpeakers.map((identity) => ({ identity })),
          },
  });
  const record =
    (name: string) =>
    async (...args: unknown[]) => {
      // An object argument is written as its slug, or its id when it has no slug, and the parts
      // are joined by colons: pulling user `b` into channel `uji` gives "pull:b:uji". The entry is
      // there as soon as the call is made, because nothing is awaited before it.
      calls.push(
        [name, ...args.map((a) => (a && typeof a === "object" ? ((a as { slug?: string; id?: string }).slug ?? (a as { id?: string }).id) : a))].join(":"),
      );
    };
  // The spread comes first so that the recording members below override the quiet ones.
  const feature: FeatureScreens = {
    ...quietFeatureDialog,
    // Context entries pair a label with an action. Building the menu records nothing; only running
    // the action does.
    channelContext: (channel) => [["LIHAT PROFIL CH", () => record("channelProfile")(channel)]],
    userContext: (person) => [["PROFIL", () => record("profile")(person)]],
    directoryUserContext: (person, channel) => [["TARIK", () => record("pull")(person, channel)]],
    targetActions: record("targetActions"),
    channelEditor: record("channelEditor"),
    sourcePicker: record("sourcePicker"),
    contactUser: record("contactUser"),
    channelProfile: record("channelProfile"),
    reactions: record("reactions"),
    // The recorder keeps only the id of an object, so the transmitting flag is folded into it:
    // "speakerCard:b/true".
    speakerCard: (person) => record("speakerCard")({ id: `${person.id}/${person.transmitting}` }),
    opens: (operation) => !notBuilt.includes(operation),
  };
  const friendly = (failure: unknown) => (failure instanceof Error ? failure.message : String(failure));
  const status = (text: string) => statuses.push(text);
  const voice: VoiceForViews = {
    transmission: {
      // Getters, so a later change of `io.transmitting` is seen. Both members follow the one flag,
      // so this harness cannot show a wish to talk that is not yet on air.
      get desired() {
        return io.transmitting;
      },
      get transmitting() {
        return io.transmitting;
      },
    },
    liveProcessor: () => null,
    join: async (channel) => {
      // The slug "broken" makes the join reject before it is recorded, so such a test finds no
      // "join" entry.
      if (channel.slug === "broken") throw new Error("Channel tidak tersedia.");
      await record("join")(channel);
    },
    events: createVoiceEvents(),
    inputs: { renderPttLock: () => undefined },
  };
  const views = createMainWindowViews({
    state,
    screen: createScreen(),
    voice,
    desktop: {
      media: async () => "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
      window: async () => undefined,
      onWindowVisibility: () => () => undefined,
    },
    status,
    friendly,
    startupChannel: () => state.lastSelected ?? state.channels[0],
    feature,
    feedback: io.feedback,
    // As the header buttons answer: the private-room button opens the private-room menu.
    opensScreen: (id) => id !== "private-open" || feature.opens("privateMenu"),
    localRecorder: { phase: () => io.recordPhase, meterTrack: () => undefined },
    cues: { afterStage: () => undefined },
    refreshStereoNotice: () => undefined,
    clock,
    // Throws instead of returning a context, so a view test never opens real audio.
    createAudioContext: () => {
      throw new Error("no audio in view tests");
    },
    reducedMotion: () => io.reducedMotion,
    setTimer,
    clearTimer,
  });
  const policy = document.createElement("span");
  policy.className = "policy-badges";
  document.querySelector(".stage-actions")?.append(policy);
  views.installChannelControls();
  const { channels, roster, controls, stage } = views;

  return {
    state,
    io,
    calls,
    statuses,
    /** The feature dialog the views ask; a test may replace its members. */
    feature,
    channels,
    roster,
    controls,
    stage,
    tracker: views.speechTracker,
    // Picks the earliest due timer afresh on every turn, so one set by a running timer also fires
    // if it falls inside the span. With a timer that re-arms itself every 100 ms, `advance(250)`
    // from 0 runs it at 100 and 200, leaves it pending for 300 and ends at 250. A timer that
    // re-arms with 0 ms would never let the loop end.
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        const due = [...timers].filter(([, timer]) => timer.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        // Removed before it runs, and the clock is set to its due time first, so a timer re-armed
        // inside `run` counts from that moment and not from `end`.
        timers.delete(due[0]);
        now = due[1].at;
        due[1].run();
      }
      now = end;
    },
    /** How many timers of the stage are pending. */
    pendingTimers: () => timers.size,
    signIn(user: UserRecord) {
      state.user = user;
    },
    // Puts the state straight into a joined channel: no join is recorded and nothing is drawn.
    // Call `renderAll` afterwards to see the result.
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

/**
 * Derived from the return value, so a member added to `setUp` appears in the type without a second
 * edit.
 */
export type Harness = ReturnType<typeof setUp>;
export type { ChannelRecord, Occupant };
export { iconTable } from "../../../src/core/icons.ts";
