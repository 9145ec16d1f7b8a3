// The modules the interface already calls but that are not built yet: for
// each, the operations its callers rely on, and the stand-in that app.ts
// hands over until the module exists. Callers take these as required
// options, so every place a module plugs into is visible here and in the
// type checker. A stand-in does what its module would do with nothing to
// show: it offers no entries, holds no state and its operations end at once.
//
// Building one: implement its interface in the new module, pass that in
// app.ts instead of the stand-in, and delete the stand-in here.
import type { ChannelRecord } from "../common/records/channel.ts";
import type { ReactionEvent } from "./feature/reaction-table.ts";
import type { UpdateCheckState } from "./feature/types.ts";
import type { GlobalPresentationRecord } from "./sync/presentation-cache.ts";
import type { StereoSample } from "./meters/stereo-sampler.ts";
import type { CaptureConstraints } from "./voice/input-processing.ts";
import type { MultiStageStrip } from "./views/stage-view.ts";

// The feature dialog is built (src/feature/); its operations keep their names here for the views.
export type { AddressDisplay, FeatureDialog, FeatureScreens } from "./feature/types.ts";

const nothing = () => undefined;

export interface FeedbackCentre {
  tick(): Promise<unknown>;
  /** The server's configuration changed: look again at once. */
  hint(): void;
  readonly enabled: boolean;
  readonly canManage: boolean;
}

/** Replaced by the feature dialog's feedback centre (createFeedbackCenter). */
export const feedbackCentreNotBuilt: FeedbackCentre = {
  tick: async () => undefined,
  hint: nothing,
  enabled: false,
  canManage: false,
};

/** The screens behind the toolbar's header buttons. */
export interface HeaderScreens {
  /** Whether the screen behind this header button can open in this page; a button whose screen can't stays hidden. */
  opens(buttonId: string): boolean;
}

/** Replaced by the header-button wiring with the feature dialog, the settings dialog, the media panel and the recorder. */
export const headerScreensNotBuilt: HeaderScreens = { opens: () => false };

export interface ChannelLinks {
  /** Opens a deep-linked channel that waits for a signed-in user; true when one was waiting. */
  openPending(): boolean;
}

/** Replaced by the channel deep links. */
export const channelLinksNotBuilt: ChannelLinks = { openPending: () => false };

export interface ChannelPresentation {
  /** The active channel's background, logo and announcement, with the global presentation. */
  update(channel: ChannelRecord | null, global: GlobalPresentationRecord | null): void;
}

/** Replaced by the channel presentation. */
export const channelPresentationNotBuilt: ChannelPresentation = { update: nothing };

export interface ChannelRecorder {
  /** Leaving a channel waits for the recording to be saved. */
  stop(): Promise<unknown>;
  /** Signing out waits for the recorder to close. */
  close(): Promise<unknown>;
  /** Follows the own transmission (it records the own track while talking). */
  sync(): void;
  /** What it plays back, mixed into the own transmission. */
  playbackStream(): MediaStream | null;
}

/** Replaced by the channel recorder. */
export const channelRecorderNotBuilt: ChannelRecorder = {
  stop: async () => undefined,
  close: async () => undefined,
  sync: nothing,
  playbackStream: () => null,
};

export interface MediaPanel {
  close(): void;
  /** What it plays, mixed into the own transmission. */
  playbackStream(): MediaStream | null;
}

/** Replaced by the media source panel. */
export const mediaPanelNotBuilt: MediaPanel = { close: nothing, playbackStream: () => null };

/** The recorder of record-then-play-back channels. */
export interface LocalRecorder {
  start(constraints: CaptureConstraints, maxSeconds: number | undefined): Promise<void>;
  /** Stops recording and plays the take back. */
  finish(): Promise<void>;
  cancel(): void;
  /** Its phase ("PLAYBACK" while it plays a take), if any. */
  phase(): string | undefined;
  /** The track its level meter shows. */
  meterTrack(): MediaStreamTrack | undefined;
}

export const localRecorderMissingText = "Rekaman lokal belum tersedia.";

/** Replaced by the record-then-play-back recorder. */
export const localRecorderNotBuilt: LocalRecorder = {
  start: async () => {
    throw new Error(localRecorderMissingText);
  },
  finish: async () => undefined,
  cancel: nothing,
  phase: nothing,
  meterTrack: nothing,
};

export type CueKind = "tx-on" | "tx-off";

export interface Cues {
  play(kind: CueKind, source: "self"): void;
  /** Someone starts talking: a pending end-of-transmission cue of another member is dropped. */
  cancelRemoteTxOff(): void;
  /** After every stage pass: the remote end-of-transmission cue waits for the channel to fall silent. */
  afterStage(): void;
}

/** Replaced by the cue sounds. */
export const cuesNotBuilt: Cues = { play: nothing, cancelRemoteTxOff: nothing, afterStage: nothing };

/** What the stage and the roster show of speech beyond the speaker and the meters. */
export interface SpeakingVisuals {
  /** The strip of two or more transmitters; none: the stage shows one speaker. */
  multiStage(): MultiStageStrip | undefined;
  /** The roster's TX wave of the sampled speaker. */
  txWave(sample: StereoSample): void;
}

/** Replaced by the speaking visuals. */
export const speakingVisualsNotBuilt: SpeakingVisuals = { multiStage: nothing, txWave: nothing };

/** Single-line texts (name, address, status) that scroll when they don't fit. */
export interface Marquee {
  /** Returns what to put in the row in place of the element. */
  make(element: HTMLElement): HTMLElement;
  /** Re-measures the marquees after a render. */
  refresh(): void;
}

/** Replaced by the toolbar's marquee: plain single lines. */
export const marqueeNotBuilt: Marquee = { make: (element) => element, refresh: nothing };

export interface VoiceActivation {
  /** Whether the detector may run now; a stop then keeps the muted track prepared. */
  allowed(): boolean;
  stop(): void;
}

/** Replaced by voice activation. */
export const voiceActivationNotBuilt: VoiceActivation = { allowed: () => false, stop: nothing };

export interface AudioControls {
  /** Linear playback volume of remote members (0 to 1). */
  speakerVolume(): number;
  /** Re-applies the remote audio volumes (the level while talking differs). */
  applyPlaybackVolumes(): void;
  /** The settings dialog's note that stereo turns the microphone processing off. */
  refreshStereoNotice(): void;
}

/** Replaced by the settings dialog's audio controls. */
export const audioControlsNotBuilt: AudioControls = { speakerVolume: () => 1, applyPlaybackVolumes: nothing, refreshStereoNotice: nothing };

export interface ReactionPlayer {
  /** Shows a stage reaction or a like (dropped while the page is hidden or the queue is full). */
  push(event: ReactionEvent): unknown;
  /** Takes it out of the queue, or ends it when it plays. */
  cancel(event: ReactionEvent): void;
}

/** Replaced by the stage's reaction player: no reaction is shown. */
export const reactionPlayerNotBuilt: ReactionPlayer = { push: nothing, cancel: nothing };

export interface UpdateNotice {
  /** A forced release check; nothing while one is running. */
  check(): Promise<{ state: UpdateCheckState } | undefined>;
}

/** Replaced by the update notice: no release can be looked up. */
export const updateNoticeNotBuilt: UpdateNotice = { check: async () => ({ state: "unavailable" }) };

/** Every stand-in, under the name app.ts hands it over by. */
export const notBuiltYet = {
  reactionPlayer: reactionPlayerNotBuilt,
  updateNotice: updateNoticeNotBuilt,
  feedback: feedbackCentreNotBuilt,
  headerScreens: headerScreensNotBuilt,
  channelLinks: channelLinksNotBuilt,
  channelPresentation: channelPresentationNotBuilt,
  channelRecorder: channelRecorderNotBuilt,
  mediaPanel: mediaPanelNotBuilt,
  localRecorder: localRecorderNotBuilt,
  cues: cuesNotBuilt,
  voiceActivation: voiceActivationNotBuilt,
  audioControls: audioControlsNotBuilt,
  speakingVisuals: speakingVisualsNotBuilt,
  marquee: marqueeNotBuilt,
};
