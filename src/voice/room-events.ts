// What the interface does on each event of the joined LiveKit room, as one
// table typed by livekit-client's own event map, and the binding that keeps
// the room client safe from it. The room client calls its listeners inside
// its own signal handling: a listener that throws (a view failing to draw a
// malformed record) would be taken for a failed signal read and make it
// reconnect again and again. So a handler's failure ends here, reported once
// per event, and the room goes on.
import {
  ConnectionState,
  DisconnectReason,
  Track,
  type Participant,
  type RemoteParticipant,
  type Room,
  type RoomEventCallbacks,
  type TrackPublication,
} from "livekit-client";
import { roomDataTopics, type TxEndedMessage } from "../../common/records/room-grant.ts";
import type { Redraw } from "../core/screen.ts";
import type { DisconnectFilter } from "../directory/disconnect-filter.ts";
import type { DisplacementGate } from "./displacement-gate.ts";
import type { RemoteAudio } from "./remote-audio.ts";
import { suspendIdleRoomAudio } from "./room-audio.ts";
import { matchesTxEnded, readRoomData, sameSlug } from "./room-rules.ts";
import type { Transmission } from "./transmission.ts";
import type { VoiceEvents } from "./voice-events.ts";
import { isMonitorGrant, roomConnected, type VoiceState } from "./voice-state.ts";

export type RoomEventTable = Partial<RoomEventCallbacks>;
export type RoomEventName = keyof RoomEventCallbacks;

export const connectedPrefix = "Terhubung · ";
export const monitoringPrefix = "Pantau + dengarkan · ";
export const reconnectingPrefix = "Menyambung ulang ke ";
export const droppedText = "Koneksi channel terputus · menyiapkan pemulihan…";
export const monitorEndedText = "Sesi pemantauan berakhir.";

/** The status line's text for a room that is connected with nothing under way (no join, restart or switch); null otherwise. */
export function settledConnectionText(state: Pick<VoiceState, "active" | "room" | "grant" | "connecting" | "restarting" | "switching">): string | null {
  const channel = state.active;
  if (!channel || state.connecting || state.restarting || state.switching || !roomConnected(state)) return null;
  return `${isMonitorGrant(state) ? monitoringPrefix : connectedPrefix}${channel.name ?? channel.slug}`;
}

export interface RoomEventContext {
  state: VoiceState;
  redraw: Redraw;
  remoteAudio: RemoteAudio;
  filter: Pick<DisconnectFilter, "connected" | "disconnected" | "apply">;
  transmission: Pick<Transmission, "desired" | "transmitting" | "set" | "interrupt" | "resumeInterrupted">;
  gate: Pick<DisplacementGate, "displaced">;
  /** Where `channelUpdated` is told. */
  events: Pick<VoiceEvents, "emit">;
  /** A handover waits for the new room (a connection change then keeps the wish to talk). */
  handoverPending(): boolean;
  leaveAndCancel(): Promise<unknown>;
  startRecoveryIfDropped(): void;
  refreshSoon(): void;
  status(text: string): void;
  friendly(error: unknown): string;
  /** Runs a callback once the room client is done with the current event, still guarded like its handler. */
  afterEvent(event: RoomEventName, callback: () => void): void;
}

/** The handlers for one room; `room` is the object they were bound to. */
export function roomEventTable(room: Room, context: RoomEventContext): RoomEventTable {
  const { state, redraw, remoteAudio, filter } = context;
  const tx = context.transmission;
  let reconnecting = false;
  const localAudioSids = () => [...room.localParticipant.audioTrackPublications.values()].map((publication) => publication.trackSid).filter(Boolean);
  const displaced = () => context.gate.displaced().catch((failure) => context.status(context.friendly(failure)));

  const membersChanged = () => {
    remoteAudio.updateSubscriptions();
    redraw("roster", "stage");
    context.refreshSoon();
  };
  const trackStateChanged = (muted: boolean) => (publication: TrackPublication, participant: Participant) => {
    redraw("roster", "stage", "controls");
    const ownMicrophone = participant === room.localParticipant && publication.kind === Track.Kind.Audio;
    // The room (not this interface) muted the microphone: the transmission has ended.
    if (muted && ownMicrophone && tx.desired && tx.transmitting) void tx.set(false);
  };

  return {
    trackSubscribed(track, _publication, participant) {
      if (track.kind !== Track.Kind.Audio) return;
      remoteAudio.attach(track, participant);
      context.afterEvent("trackSubscribed", () => redraw("roster", "stage"));
    },
    trackUnsubscribed(track) {
      remoteAudio.detach(track);
    },
    participantDisconnected(participant: RemoteParticipant) {
      filter.disconnected(participant.identity);
      if (state.active) {
        const previous = state.active;
        state.active = filter.apply(previous, false);
        const index = state.channels.findIndex((channel) => channel.slug === previous.slug);
        if (index >= 0) state.channels[index] = state.active;
      }
      remoteAudio.updateSubscriptions();
      redraw("channels", "roster", "stage", "controls");
      context.refreshSoon();
    },
    participantConnected(participant) {
      filter.connected(participant.identity);
      redraw("roster", "controls");
      context.refreshSoon();
    },
    participantMetadataChanged: membersChanged,
    trackPublished: membersChanged,
    trackMuted: trackStateChanged(true),
    trackUnmuted: trackStateChanged(false),
    trackUnpublished(publication, participant) {
      trackStateChanged(false)(publication, participant);
      // A member's older track of the same kind may be the one to hear now.
      remoteAudio.updateSubscriptions();
    },
    localTrackUnpublished() {
      suspendIdleRoomAudio(room.localParticipant);
    },
    activeSpeakersChanged() {
      redraw("roster", "stage");
    },
    connectionStateChanged(connection) {
      redraw("controls");
      // The drop stops the transmission; a press still held talks again once the room is back.
      if (connection !== ConnectionState.Connected) void tx.interrupt({ keepHandover: state.connecting && context.handoverPending() });
      // The room client rides out a short loss by itself; the line must not keep saying "Terhubung" meanwhile.
      // A join in progress speaks for itself (and resumes at its end).
      const channel = state.active;
      if (state.connecting || !channel) return;
      if (connection === ConnectionState.Connected) void tx.resumeInterrupted();
      const name = channel.name ?? channel.slug;
      if (connection === ConnectionState.Reconnecting || connection === ConnectionState.SignalReconnecting) {
        reconnecting = true;
        context.status(`${reconnectingPrefix}${name}…`);
      } else if (connection === ConnectionState.Connected && reconnecting) {
        reconnecting = false;
        context.status(`${isMonitorGrant(state) ? monitoringPrefix : connectedPrefix}${name}`);
      }
    },
    disconnected(reason) {
      if (reason === DisconnectReason.DUPLICATE_IDENTITY) {
        void displaced();
      } else if (isMonitorGrant(state)) {
        void context
          .leaveAndCancel()
          .catch(() => {
            // Whatever the leave met, the monitoring has ended.
          })
          .then(() => context.status(monitorEndedText));
      } else {
        void tx.interrupt();
        context.status(droppedText);
        context.refreshSoon();
        context.startRecoveryIfDropped();
      }
    },
    dataReceived(payload, participant, _kind, topic) {
      const data = readRoomData(payload, participant, topic);
      const channel = state.active;
      if (!data || !channel) return;
      if (data.topic === roomDataTopics.moderation) {
        const target = { slug: channel.slug, participantSid: room.localParticipant.sid, trackSids: localAudioSids() };
        if (matchesTxEnded(data.message as TxEndedMessage, target)) void tx.set(false);
      } else if (data.topic === roomDataTopics.ui) {
        if (participant && remoteAudio.audible(participant) && sameSlug((data.message as { channelSlug?: string }).channelSlug, channel.slug)) {
          context.refreshSoon();
          context.events.emit("channelUpdated");
        }
      } else if (data.message.type === "session_displaced") {
        void displaced();
      } else {
        context.refreshSoon();
      }
    },
  };
}

export interface RoomEventGuard {
  /** Only events of the current room reach the handlers. */
  current(): boolean;
  /** A handler failed; the room client never sees it. */
  failed(event: RoomEventName, error: unknown): void;
}

/** Binds every handler of the table to the room; returns the unbinding. */
export function bindRoomEvents(room: Room, table: RoomEventTable, guard: RoomEventGuard): () => void {
  const bound: [RoomEventName, (...args: never[]) => void][] = [];
  for (const event of Object.keys(table) as RoomEventName[]) {
    const handler = table[event] as ((...args: unknown[]) => void) | undefined;
    if (!handler) continue;
    const guarded = (...args: unknown[]) => {
      if (!guard.current()) return;
      try {
        handler(...args);
      } catch (error) {
        guard.failed(event, error);
      }
    };
    room.on(event, guarded as RoomEventCallbacks[typeof event]);
    bound.push([event, guarded]);
  }
  return () => {
    for (const [event, guarded] of bound) room.off(event, guarded as RoomEventCallbacks[typeof event]);
  };
}

/** Reports each event's failure once (to the page's console, for the developer), however often it repeats. */
export function reportOncePerEvent(log: (message: string, error: unknown) => void = (message, error) => console.error(message, error)) {
  const reported = new Set<RoomEventName>();
  return (event: RoomEventName, error: unknown) => {
    if (reported.has(event)) return;
    reported.add(event);
    log(`korvalen: the "${event}" room event failed; the room goes on`, error);
  };
}
