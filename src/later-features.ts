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

// The feature dialog is built (src/feature/); its operations keep their names here for the views.
export type { AddressDisplay, FeatureDialog, FeatureScreens } from "./feature/types.ts";

const nothing = () => undefined;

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

/** Every stand-in, under the name app.ts hands it over by. */
export const notBuiltYet = {
  feedback: feedbackCentreNotBuilt,
  channelRecorder: channelRecorderNotBuilt,
  mediaPanel: mediaPanelNotBuilt,
};

const standIns = new Set<object>(Object.values(notBuiltYet));

/** Whether the module is the real one rather than its stand-in: a header button shows only once its screen exists. */
export function isBuilt(module: object): boolean {
  return !standIns.has(module);
}
