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
import type { CaptureConstraints } from "./voice/input-processing.ts";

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
  // The screens behind the header buttons (header-buttons.ts).
  ownProfile(): unknown;
  messagesMode(mode: "private" | "broadcast"): unknown;
  presencePicker(): unknown;
  vip(): unknown;
  onlineUsers(): unknown;
  privateMenu(): unknown;
  globalOverlay(): unknown;
  mediaEditor(channel: Partial<ChannelRecord>, kind: "background" | "stage", global: boolean): unknown;
  manageActiveChannel(): unknown;
  scheduler(): unknown;
  /** The admin workspace (the admin instance's). */
  admin(): unknown;
  applicationInformation(): unknown;
  openUnread(): unknown;
  locationSettings(): unknown;
  gradeExchange(): unknown;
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
  ownProfile: nothing,
  messagesMode: nothing,
  presencePicker: nothing,
  vip: nothing,
  onlineUsers: nothing,
  privateMenu: nothing,
  globalOverlay: nothing,
  mediaEditor: nothing,
  manageActiveChannel: nothing,
  scheduler: nothing,
  admin: nothing,
  applicationInformation: nothing,
  openUnread: nothing,
  locationSettings: nothing,
  gradeExchange: nothing,
};

export interface FeedbackCentre {
  tick(): Promise<unknown>;
  /** The server's configuration changed: look again at once. */
  hint(): void;
  readonly enabled: boolean;
  readonly canManage: boolean;
  suggestions(): unknown;
  showPolls(): unknown;
  /** The poll manager at its first scope; without a channel from the header. */
  manage(channel?: ChannelRecord): unknown;
}

/** Replaced by the feature dialog's feedback centre (createFeedbackCenter). */
export const feedbackCentreNotBuilt: FeedbackCentre = {
  tick: async () => undefined,
  hint: nothing,
  suggestions: nothing,
  showPolls: nothing,
  manage: nothing,
  enabled: false,
  canManage: false,
};

export interface ChannelRecorder {
  /** Leaving a channel waits for the recording to be saved. */
  stop(): Promise<unknown>;
  /** Signing out waits for the recorder to close. */
  close(): Promise<unknown>;
  /** Follows the own transmission (it records the own track while talking). */
  sync(): void;
  /** What it plays back, mixed into the own transmission. */
  playbackStream(): MediaStream | null;
  /** Its panel (header button `channel-recorder-open`). */
  open(): unknown;
}

/** Replaced by the channel recorder. */
export const channelRecorderNotBuilt: ChannelRecorder = {
  open: nothing,
  stop: async () => undefined,
  close: async () => undefined,
  sync: nothing,
  playbackStream: () => null,
};

export interface MediaPanel {
  /** Header button `media-tools-open`. */
  open(): unknown;
  close(): void;
  /** What it plays, mixed into the own transmission. */
  playbackStream(): MediaStream | null;
}

/** Replaced by the media source panel. */
export const mediaPanelNotBuilt: MediaPanel = { open: nothing, close: nothing, playbackStream: () => null };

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

/** Every stand-in, under the name app.ts hands it over by. */
export const notBuiltYet = {
  featureDialog: featureDialogNotBuilt,
  feedback: feedbackCentreNotBuilt,
  channelRecorder: channelRecorderNotBuilt,
  mediaPanel: mediaPanelNotBuilt,
  localRecorder: localRecorderNotBuilt,
};

const standIns = new Set<object>(Object.values(notBuiltYet));

/** Whether the module is the real one rather than its stand-in: a header button shows only once its screen exists. */
export function isBuilt(module: object): boolean {
  return !standIns.has(module);
}
