// Leaving the joined channel, in order: the followers of the channel let go
// of it (the leave waits for what they return), the own transmission stops or
// is cut off, the microphone is released, the room is disconnected, and the
// server is told the stay ended, unless the same channel is joined again right
// after (its presence stays) or a handover keeps a monitor for the new room.
import { ignore } from "../../common/ignore.ts";
import type { ApiCall } from "../core/api.ts";
import type { Redraw } from "../core/screen.ts";
import type { MicrophonePublisher } from "./microphone-publisher.ts";
import type { Presence } from "./presence.ts";
import type { Transmission } from "./transmission.ts";
import type { VoiceEvents } from "./voice-events.ts";
import type { VoiceState } from "./voice-state.ts";

/** How a channel is left. */
export interface LeaveOptions {
  /** The same channel is joined again right after: its presence on the server stays. */
  rejoin?: boolean;
  /** The recovery or the handover joins again right after: they go on, and a transmission the drop cut off resumes then. */
  again?: boolean;
}

export interface ChannelLeaveOptions {
  state: VoiceState;
  redraw: Redraw;
  api: ApiCall;
  presence: Pick<Presence, "nextGeneration" | "settled">;
  publisher: Pick<MicrophonePublisher, "release">;
  events: Pick<VoiceEvents, "emitAndWait">;
  transmission(): Pick<Transmission, "set" | "interrupt">;
  /** A handover waits for the new room. */
  handoverPending(): boolean;
  /** The room's events stop reaching the session. */
  unbindRoom(): void;
  /** Nothing of the channel stays on the stage. */
  clearStage(): void;
  status(text: string): void;
  friendly(error: unknown): string;
}

export function createChannelLeave(options: ChannelLeaveOptions) {
  const { state, api, presence } = options;
  return async function leaveChannel({ rejoin = false, again = false }: LeaveOptions = {}): Promise<void> {
    presence.nextGeneration();
    state.latency = null;
    await options.events
      .emitAndWait("channelLeft")
      .catch((error) => ignore(error, "the leave goes on: what a follower of the channel failed at is its own to report"));
    const tx = options.transmission();
    const keepHandover = options.handoverPending();
    await (again ? tx.interrupt({ keepHandover }) : tx.set(false, { keepHandover }));
    try {
      await options.publisher.release();
    } catch (failure) {
      options.status(options.friendly(failure));
    }
    const room = state.room;
    state.room = null;
    options.unbindRoom();
    if (room) await room.disconnect().catch((error) => ignore(error, "a room that fails to disconnect is dropped all the same"));
    await presence.settled();
    const grant = state.grant;
    const channel = state.active;
    if (grant && channel) {
      const slug = encodeURIComponent(channel.slug);
      if (grant.monitor) {
        if (!(rejoin && options.handoverPending()))
          await api(`/v1/channels/${slug}/monitor`, "DELETE").catch((error) => ignore(error, "the server ends a forgotten monitor by itself"));
      } else if (!rejoin) {
        await api(`/v1/channels/presence?slug=${slug}&intentional=true`, "DELETE").catch((error) =>
          ignore(error, "the server drops a stale presence by itself"),
        );
      }
    }
    state.lastSelected = state.active ?? state.lastSelected;
    state.active = null;
    state.grant = null;
    options.clearStage();
    options.redraw("channels", "roster", "stage", "controls");
  };
}
