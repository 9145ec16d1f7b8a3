// Places where the voice core's other modules plug into the account,
// directory and event-stream logic. The entry module fills them as those
// modules exist; a hook nobody filled is simply not called.
import type { ChannelRecord } from "../common/records/channel.ts";
import type { VoiceRoute } from "../common/records/stream-event.ts";
import type { GlobalPresentationRecord } from "./sync/presentation-cache.ts";

export interface CoreHooks {
  /** Joins a channel (room grant, media room, presence). */
  join?: (channel: ChannelRecord, force?: boolean, takeOver?: boolean, monitor?: boolean) => Promise<unknown>;
  /** Leaves the channel and cancels a join or recovery in progress. */
  leaveAndCancel?: () => Promise<unknown>;
  cancelReconnect?: () => void;
  /** Signed in and offline: back online and into the start-up channel. */
  reconnect?: () => Promise<unknown>;
  /** Ends the own transmission. */
  stopTransmitting?: () => Promise<unknown> | unknown;
  /** The displaced-session gate's trigger. */
  displaced?: () => Promise<unknown>;
  /** Starts the voice-server handover to a new LiveKit URL. */
  handover?: (route: Pick<VoiceRoute, "clientUrl" | "revision">) => unknown;
  followVoiceRoute?: (route: VoiceRoute) => unknown;
  lastRouteRevision?: () => number;
  recoverDroppedRoom?: () => unknown;
  autoBroadcastAfterJoin?: () => unknown;
  /** Opens a deep-linked channel waiting for a user; true when one was waiting. */
  openPendingChannelLink?: () => boolean;

  renderChannels?: () => void;
  renderRoster?: () => void;
  renderStage?: () => void;
  renderControls?: () => void;
  updateHeaderActions?: () => void;
  redrawPttLock?: () => void;
  updateAudioSubscriptions?: () => void;
  repaintPeople?: () => void;
  clearAvatarCache?: () => void;
  hideMessageNotification?: () => void;
  updatePresentation?: (channel: ChannelRecord | null, global: GlobalPresentationRecord | null) => void;

  featureReset?: () => void;
  featureSyncLatest?: () => unknown;
  featureUpdateViews?: () => void;
  featureSyncEvents?: () => void;
  updatePokeAvailability?: () => void;
  receivePoke?: (poke: { id: string; displayName: string; avatarUrl: string }) => void;
  completeGoogleProfile?: () => unknown;
  register?: () => unknown;
  recovery?: () => unknown;
  feedbackTick?: () => unknown;
  feedbackHint?: () => void;
  closeRecorder?: () => Promise<unknown> | unknown;
  closeMediaPanel?: () => unknown;
}

export function createCoreHooks(): CoreHooks {
  return {};
}
