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
import type { Occupant } from "../common/records/occupant.ts";
import type { ReferenceMenuItem } from "./frame/reference-menu.ts";
import type { PokeNotice } from "./sync/event-stream.ts";
import type { GlobalPresentationRecord } from "./sync/presentation-cache.ts";
import type { StereoSample } from "./meters/stereo-sampler.ts";
import type { MultiStageStrip } from "./views/stage-view.ts";

export interface AddressDisplay {
  text: string;
  /** The text is the person's device location. */
  device: boolean;
}

/** Its host, screens and pollers (two instances, main and admin, reached as one here). */
export interface FeatureDialog {
  /** Caches, open views and poll cursors dropped: sign-out, offline, restart. */
  reset(): void;
  /** Re-checks its access after a directory answer. */
  syncLatest(): Promise<unknown>;
  /** Redraws its open views from the session state. */
  updateViews(): void;
  /** Runs its pollers once (each still waits for its turn). */
  syncEvents(): void;
  updatePokeAvailability(): void;
  receivePoke(poke: PokeNotice): void;
  /** Settles once the screen is shown. */
  completeGoogleProfile(): Promise<unknown>;
  /** The sign-in dialog's links. */
  register(): unknown;
  recovery(): unknown;
  /** Whether its account screens (registration, recovery) exist, so the sign-in dialog offers their links. */
  readonly accountScreens: boolean;
  channelContext(channel: ChannelRecord): readonly ReferenceMenuItem[];
  userContext(person: Occupant): readonly ReferenceMenuItem[];
  directoryUserContext(person: Occupant, channel: ChannelRecord): readonly ReferenceMenuItem[];
  targetActions(person: Occupant): unknown;
  channelEditor(): unknown;
  addressDisplay(person: Occupant): AddressDisplay;
  sourcePicker(person?: Occupant): unknown;
  contactUser(person: Occupant): unknown;
  channelProfile(channel: ChannelRecord): unknown;
  reactions(): unknown;
  speakerCard(person: Occupant): unknown;
  canChooseAddress(): boolean;
}

/** What the views open through the feature dialog. */
export type FeatureScreens = Pick<
  FeatureDialog,
  | "channelContext"
  | "userContext"
  | "directoryUserContext"
  | "targetActions"
  | "channelEditor"
  | "addressDisplay"
  | "sourcePicker"
  | "contactUser"
  | "channelProfile"
  | "reactions"
  | "speakerCard"
  | "canChooseAddress"
>;

const nothing = () => undefined;
const noEntries = (): readonly ReferenceMenuItem[] => [];

/** Replaced by the feature dialog (createFeatureDialog, with its context). */
export const featureDialogNotBuilt: FeatureDialog = {
  reset: nothing,
  syncLatest: async () => undefined,
  updateViews: nothing,
  syncEvents: nothing,
  updatePokeAvailability: nothing,
  receivePoke: nothing,
  completeGoogleProfile: async () => undefined,
  register: nothing,
  recovery: nothing,
  accountScreens: false,
  channelContext: noEntries,
  userContext: noEntries,
  directoryUserContext: noEntries,
  targetActions: nothing,
  channelEditor: nothing,
  // Without the dialog's device locations a person's address is what the person entered.
  addressDisplay: (person) => ({ text: person.address || person.callsign || "", device: false }),
  sourcePicker: nothing,
  contactUser: nothing,
  channelProfile: nothing,
  reactions: nothing,
  speakerCard: nothing,
  canChooseAddress: () => false,
};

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

/** Every stand-in, under the name app.ts hands it over by. */
export const notBuiltYet = {
  featureDialog: featureDialogNotBuilt,
  feedback: feedbackCentreNotBuilt,
  headerScreens: headerScreensNotBuilt,
  channelLinks: channelLinksNotBuilt,
  channelPresentation: channelPresentationNotBuilt,
  channelRecorder: channelRecorderNotBuilt,
  mediaPanel: mediaPanelNotBuilt,
  speakingVisuals: speakingVisualsNotBuilt,
  marquee: marqueeNotBuilt,
};
