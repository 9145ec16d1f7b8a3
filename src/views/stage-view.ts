// The stage: who is speaking now (the own user while transmitting, a remote
// member held through their jitter buffer, several at once in the strip),
// their name and avatar, the talking marks of the roster rows and the small
// bar meter. Also the self-re-arming speech tick that feeds the tracker.
// Both ticks run only while they have something to follow: the stage tick
// while someone is on the stage or its quiet spell after them runs, the
// speech tick while a member is heard or held. Every room, transmission and
// directory change draws the stage at once (`renderStage()`), which wakes them.
import type { ChannelRecord } from "../../common/records/channel.ts";
import type { Occupant } from "../../common/records/occupant.ts";
import { firstText } from "../../common/records/read.ts";
import type { AppState } from "../core/app-state.ts";
import type { AvatarSubject } from "../person/avatar-painter.ts";
import { elementById } from "../core/dom.ts";
import { renderActivityEvent } from "../core/render-activity.ts";
import { isAudibleParticipant } from "../voice/room-rules.ts";
import { channelOccupant, displayPerson, isJingle, occupantTransmitting, transmittingOccupants, type RosterState } from "../voice/roster.ts";
import type { SpeechTracker, TrackedParticipant, TrackedPublication } from "./speech-tracker.ts";
import {
  createQuietTracker,
  createSpeakerHold,
  pickStageSpeaker,
  transmittingParticipants,
  withRosterTransmitters,
  type RosterTransmitter,
} from "./stage-speaker.ts";

/** The parts of a LiveKit participant the stage reads. */
export interface StageParticipant extends TrackedParticipant {
  name?: string;
  metadata?: string;
  audioLevel?: number;
}

/** The parts of a LiveKit room the stage reads. */
export interface StageRoom {
  state: string;
  localParticipant: StageParticipant;
  remoteParticipants: ReadonlyMap<string, StageParticipant>;
  activeSpeakers?: readonly { identity: string }[];
}

export type StageEntry = StageParticipant | RosterTransmitter;

export interface MultiStageStrip {
  /** Shows two or more transmitters; answers whether the strip is shown. */
  render(people: readonly Occupant[], key: string | undefined, avatarWidth: number): boolean;
  /** Changes with everything that can move or resize the strip. */
  readonly revision: number;
}

export interface StageViewOptions {
  state: AppState;
  room: () => StageRoom | null | undefined;
  rosterState: () => RosterState;
  speechTracker: SpeechTracker;
  paintAvatar: (element: HTMLElement, person: AvatarSubject) => void;
  /** The transmit controller transmits. */
  transmitting: () => boolean;
  /** The local recorder's last phase (record-then-play-back channels). */
  recordPhase: () => string | undefined;
  renderActive: () => boolean;
  lightweight: () => boolean;
  metersOn: () => boolean;
  markDirectoryTransmitters: () => void;
  /** Marks exactly these people of the roster as talking. */
  markRosterTalking: (talking: ReadonlySet<string>) => void;
  multiStage: () => MultiStageStrip | undefined;
  /** After every stage pass, with whether a remote member counts as speaking: the remote end-of-transmission cue. */
  afterStage: (remoteSpeaking: boolean) => void;
  clock?: () => number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/** The periodic stage pass while something is on the stage. */
const stageTickMs = 200;

const firstAudioTrack = (participant: StageParticipant) =>
  [...participant.audioTrackPublications.values()].find((p: TrackedPublication) => !p.isMuted && p.track)?.track;

export function createStageView(options: StageViewOptions) {
  const { state, speechTracker } = options;
  const clock = options.clock ?? (() => performance.now());
  const setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const speakerHold = createSpeakerHold<StageParticipant>();
  const quietTracker = createQuietTracker();
  let previousPick = "";
  let lastRender: number | undefined;
  let lastIdle: string | null | undefined;
  let lastShown = "";
  let positioning = false;
  let started = false;
  let ticking = false;
  let speechTimer: unknown;
  let stageTimer: unknown;
  const cleanups: Array<() => void> = [];

  const connected = () => options.room()?.state === "connected";
  const recordRoom = () => state.grant?.roomType === "audio_record" || state.active?.roomType === "audio_record";
  const stageKey = () => (connected() ? state.active?.slug : undefined);
  const remotes = (): StageParticipant[] => [...(options.room()?.remoteParticipants.values() ?? [])];
  const audible = (p: StageParticipant) => isAudibleParticipant(p, state.active, state.grant);

  function hasLiveAudio(participant: StageParticipant): boolean {
    return audible(participant) && firstAudioTrack(participant) !== undefined;
  }

  function isRemoteSpeaking(participant: StageParticipant): boolean {
    return audible(participant) && speechTracker.update(participant, hasLiveAudio(participant));
  }

  /** The active channel's people who transmit, as the roster lists them (only they are projected). */
  function transmittingPeople(roster = options.rosterState()): Occupant[] {
    return state.active ? transmittingOccupants(state.active, roster) : [];
  }

  /** The person the roster lists for a stage entry, else the placeholder the entry stands for. */
  function personOf(entry: StageEntry, roster: RosterState): Occupant {
    const listed = state.active ? channelOccupant(state.active, roster, entry.identity) : undefined;
    return listed ?? displayPerson(entry, undefined, state.active);
  }

  function stageSpeaker(): StageParticipant | undefined {
    const room = options.room();
    if (!room) return undefined;
    if (options.transmitting() || (recordRoom() && options.recordPhase() === "PLAYBACK")) return room.localParticipant;
    if (recordRoom()) {
      previousPick = "";
      return undefined;
    }
    const speaking = remotes().filter(isRemoteSpeaking);
    // The last listed entry of an id decides, as a map of the list would.
    const listed = (id: string) => (state.active?.occupants ?? []).findLast((o) => o.id === id)?.transmitting === true;
    const pick = pickStageSpeaker(
      speaking,
      previousPick,
      (room.activeSpeakers ?? []).map((s) => s.identity),
      listed,
    );
    previousPick = pick?.identity ?? "";
    return pick;
  }

  function stageTransmitters(): StageEntry[] {
    const room = options.room();
    if (!room) return [];
    if (recordRoom()) return options.transmitting() || options.recordPhase() === "PLAYBACK" ? [room.localParticipant] : [];
    const list = transmittingParticipants<StageParticipant>(room.localParticipant, options.transmitting(), remotes(), isRemoteSpeaking);
    if (!connected()) return list;
    const roster = options.rosterState();
    const ownId = state.user?.id;
    return withRosterTransmitters(
      list,
      transmittingPeople(roster),
      (occupant) => !(occupant.id === ownId && state.grant?.monitor === true) && occupantTransmitting(occupant as Occupant, roster),
      ownId,
    );
  }

  /** The stage speaker through the 1 s hold, as the stage and the level meters both see it. */
  function heldSpeaker(now = clock(), speaker = stageSpeaker()): StageParticipant | undefined {
    const room = options.room();
    const keep = (p: StageParticipant) => isJingle(p) || p === room?.localParticipant || (state.active?.occupants ?? []).some((o) => o.id === p.identity);
    return speakerHold.hold(speaker, stageKey(), now, keep);
  }

  /**
   * Who the level meters sample, asked every visual frame: worked out again after 40 ms (the
   * speech tracker samples no more often), and at once when the own transmission starts or
   * stops or the stage is drawn (as it is whenever the tracker hears a change).
   */
  let forLevels: { at: number; transmitting: boolean; transmitters: StageEntry[]; held: StageParticipant | undefined } | undefined;
  function levelSubjects() {
    const now = clock();
    const transmitting = options.transmitting();
    if (!forLevels || forLevels.transmitting !== transmitting || now - forLevels.at >= 40 || now < forLevels.at) {
      const transmitters = stageTransmitters();
      forLevels = { at: now, transmitting, transmitters, held: transmitters.length >= 2 ? undefined : heldSpeaker(now) };
    }
    return forLevels;
  }

  function positionSpeakerAvatar() {
    if (!options.renderActive()) return;
    const avatar = elementById("speaker-avatar");
    if (!avatar) return;
    let top = "50%";
    if (!avatar.classList.contains("channel-logo")) {
      const heading = document.querySelector<HTMLElement>(".stage-heading");
      const topic = elementById("topic");
      const name = elementById("speaker-name");
      const parent = avatar.parentElement;
      if (!heading || !name || !parent) return;
      const headingRect = heading.getBoundingClientRect();
      const first = heading.firstElementChild?.getBoundingClientRect().bottom ?? headingRect.bottom;
      const topicRect = topic?.getBoundingClientRect();
      const lower = Math.max(first, topicRect && topicRect.height > 0 ? topicRect.bottom : headingRect.bottom);
      top = `${(lower + name.getBoundingClientRect().top) / 2 - parent.getBoundingClientRect().top}px`;
    }
    if (avatar.style.top !== top) avatar.style.top = top;
    const strip = elementById("multi-stage-speakers");
    if (strip && strip.style.top !== top) strip.style.top = top;
  }

  function schedulePositioning() {
    if (positioning || !options.renderActive()) return;
    positioning = true;
    requestAnimationFrame(() => {
      positioning = false;
      positionSpeakerAvatar();
    });
  }

  function channelSubject(channel: ChannelRecord | null): AvatarSubject {
    return { displayName: firstText(channel?.name) || "S", avatarUrl: firstText(channel?.logoUrl) };
  }

  function renderStage(periodic = false) {
    forLevels = undefined;
    const now = clock();
    const channel = state.active;
    const speaker = stageSpeaker();
    const key = stageKey();
    const quiet = quietTracker.quiet(!!speaker, key, now);
    const held = heldSpeaker(now, speaker);
    if (!periodic) document.dispatchEvent(new Event("stage-audio-change"));
    const idle = held ? null : JSON.stringify([key ?? null, quiet, channel?.logoUrl ?? null, channel?.name ?? null]);
    const spacing = options.lightweight() ? 500 : 200;
    const due = !periodic || ((lastRender === undefined || now - lastRender >= spacing) && (!!held || idle !== lastIdle));
    let rendered = false;
    if (options.renderActive() && due) {
      rendered = true;
      lastRender = now;
      lastIdle = idle;
      options.markDirectoryTransmitters();
      const roster = options.rosterState();
      const person = held ? personOf(held, roster) : undefined;
      const name = elementById("speaker-name");
      const nameText = held ? firstText(person?.displayName, held.name, held.identity) : "";
      if (name && name.textContent !== nameText) name.textContent = nameText;
      const status = elementById("speaker-status");
      if (status) {
        status.textContent = "";
        status.hidden = true;
      }
      const avatar = elementById("speaker-avatar");
      if (avatar) {
        options.paintAvatar(avatar, person ?? (held as AvatarSubject | undefined) ?? channelSubject(channel));
        avatar.hidden = !held && !quiet;
        avatar.classList.toggle("channel-logo", !held);
        // Named by whom or what it shows: its face is one letter of a name, or a logo.
        const label = held ? `Pembicara: ${nameText}` : `Channel: ${firstText(channel?.name) || ""}`;
        if (avatar.getAttribute("aria-label") !== label) avatar.setAttribute("aria-label", label);
      }
      const strip = options.multiStage();
      const people = stageTransmitters().map((entry) => personOf(entry, roster));
      const shown = strip?.render(people, key, avatar?.offsetWidth || 88) === true;
      if (avatar && shown) avatar.hidden = true;
      if (name) name.hidden = shown;
      const visual = elementById("voice-visual");
      if (visual) visual.hidden = false;
      const picture = avatar?.dataset.avatar ?? "";
      const look = JSON.stringify([strip?.revision ?? null, nameText, picture, avatar?.classList.contains("channel-logo")]);
      if (look !== lastShown) {
        lastShown = look;
        schedulePositioning();
      }
      const logo = elementById("stage-channel-logo");
      if (logo) options.paintAvatar(logo, { ...channelSubject(channel), channelLogo: true });
      options.markRosterTalking(new Set(transmittingPeople(roster).map((person) => person.id)));
    }
    const remoteSpeaking = !recordRoom() && remotes().some(isRemoteSpeaking);
    options.afterStage(remoteSpeaking);
    if (!periodic || speechTracker.active) wakeSpeechTick();
    // Nobody on the stage, none held and the quiet spell over: nothing can change without an event.
    followStage(!speaker && !held && quiet && !remoteSpeaking);
    if (rendered && options.metersOn()) {
      const level = Math.min(1, held?.audioLevel ?? 0);
      document.querySelectorAll<HTMLElement>("#meter > i").forEach((bar, i) => {
        const height = `${held ? 4 + level * (28 - Math.abs(3 - i) * 5) : 4}px`;
        if (bar.style.height !== height) bar.style.height = height;
      });
    }
  }

  /** The periodic pass runs while the stage may still change by itself, and stops once it is settled. */
  function followStage(settled: boolean) {
    if (settled) {
      if (stageTimer !== undefined) clearTimer(stageTimer);
      stageTimer = undefined;
    } else if (started && stageTimer === undefined) {
      stageTimer = setTimer(stageTick, stageTickMs);
    }
  }

  function stageTick() {
    stageTimer = undefined;
    renderStage(true);
  }

  /**
   * Feeds the tracker while a member is heard or held. With nobody heard it sleeps: a member
   * who starts to talk publishes or unmutes a track, and that room event draws the stage,
   * which wakes it (`wakeSpeechTick`).
   */
  function speechTick() {
    speechTimer = undefined;
    const room = options.room();
    const key = connected() ? state.active?.slug : undefined;
    ticking = true;
    try {
      speechTracker.tick(key, room ? remotes().filter(audible) : [], (p) => hasLiveAudio(p as StageParticipant));
    } finally {
      ticking = false;
    }
    if (speechTracker.active && speechTimer === undefined) speechTimer = setTimer(speechTick, options.lightweight() ? 100 : 40);
  }

  function rearmSpeechTick(delay: number) {
    if (speechTimer !== undefined) clearTimer(speechTimer);
    speechTimer = setTimer(speechTick, delay);
  }

  function wakeSpeechTick() {
    if (started && !ticking && speechTimer === undefined) rearmSpeechTick(0);
  }

  /**
   * Starts the ticks and the listeners; the page keeps them for its life, tests dispose them.
   * `backToView` runs when the window is looked at again, before the stage is drawn.
   */
  function start(backToView: () => void) {
    started = true;
    rearmSpeechTick(40);
    renderStage(true);
    const onPolicy = () => rearmSpeechTick(0);
    document.addEventListener("presentation-policy-change", onPolicy);
    const back = () => {
      if (!options.renderActive()) return;
      lastRender = undefined;
      backToView();
      renderStage();
      schedulePositioning();
    };
    for (const type of ["visibilitychange", "presentation-policy-change", renderActivityEvent]) document.addEventListener(type, back);
    const resized = new ResizeObserver(() => schedulePositioning());
    for (const selector of [".stage", ".stage-heading", "#topic", "#speaker-name"]) {
      const element = document.querySelector(selector);
      if (element) resized.observe(element);
    }
    cleanups.push(
      () => document.removeEventListener("presentation-policy-change", onPolicy),
      () => {
        for (const type of ["visibilitychange", "presentation-policy-change", renderActivityEvent]) document.removeEventListener(type, back);
      },
      () => resized.disconnect(),
    );
  }

  return {
    stageSpeaker,
    stageTransmitters,
    heldSpeaker,
    levelSubjects,
    hasLiveAudio,
    isRemoteSpeaking,
    renderStage,
    positionSpeakerAvatar,
    schedulePositioning,
    start,
    dispose() {
      started = false;
      if (speechTimer !== undefined) clearTimer(speechTimer);
      if (stageTimer !== undefined) clearTimer(stageTimer);
      speechTimer = undefined;
      stageTimer = undefined;
      for (const cleanup of cleanups.splice(0)) cleanup();
    },
  };
}

export type StageView = ReturnType<typeof createStageView>;
