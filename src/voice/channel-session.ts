// Joining and leaving a channel's LiveKit room, the room's events, who is
// heard, monitor mode, and the recovery and handover that reuse the join.
// At most one join runs (`connecting`) and one leave (single flight); after
// every awaited step a join re-checks its abort signal, the session epoch,
// the room object and the active channel, and ends silently on a change.
import {
  ConnectionState,
  DisconnectReason,
  Room,
  RoomEvent,
  Track,
  type Participant,
  type RemoteParticipant,
  type RemoteTrack,
  type RemoteTrackPublication,
  type RoomOptions,
  type TrackPublication,
} from "livekit-client";
import type { ChannelRecord } from "../../common/records/channel.ts";
import { roomDataTopics, type RoomGrant, type TxEndedMessage } from "../../common/records/room-grant.ts";
import { isAdmin } from "../../common/records/user.ts";
import type { ApiCall } from "../core/api.ts";
import { isBroadcastChannel } from "../directory/channel-rules.ts";
import { codecText } from "../directory/directory.ts";
import type { DisplacementGate } from "./displacement-gate.ts";
import { coalesceCalls } from "./latest-send-queue.ts";
import type { MicrophonePublisher } from "./microphone-publisher.ts";
import type { Presence } from "./presence.ts";
import { createReconnectLoop, isSessionFatal } from "./recovery.ts";
import { autoBroadcasts, isAudibleParticipant, matchesTxEnded, readRoomData, sameSlug } from "./room-rules.ts";
import type { Transmission } from "./transmission.ts";
import { createVoiceRouteFollower } from "./voice-route.ts";
import { isMonitorGrant, roomConnected, type VoiceHooks, type VoiceState } from "./voice-state.ts";

export const citizensOnlyText = "CH ini khusus warga. Anda belum menjadi warga CH ini.";
export const connectedPrefix = "Terhubung · ";
export const monitoringPrefix = "Pantau + dengarkan · ";
export const droppedText = "Koneksi channel terputus · menyiapkan pemulihan…";
export const reconnectingPrefix = "Menyambung ulang ke ";
export const monitorEndedText = "Sesi pemantauan berakhir.";

export interface DisconnectFilterLike {
  reset(): void;
  connected(id: string): void;
  disconnected(id: string): void;
  apply<T extends ChannelRecord>(channel: T, prune?: boolean): T;
}

export interface ChannelSessionOptions {
  state: VoiceState;
  hooks: VoiceHooks;
  api: ApiCall;
  presence: Presence;
  publisher: MicrophonePublisher;
  /** Made after the session (it needs the handover); read lazily. */
  transmission(): Transmission;
  gate(): DisplacementGate;
  filter: DisconnectFilterLike;
  status(text: string): void;
  friendly(error: unknown): string;
  refreshSoon(): void;
  openSignIn(): void;
  completeGoogleProfile(): void;
  saveLastChannel(choice: { slug?: string | null; monitor?: boolean }): void;
  canMonitor(): boolean;
  /** The network is up and the interface is not in offline mode. */
  online(): boolean;
  closeChoicePopup(): void;
  /** `#ping` "--" and zero traffic. */
  resetLinkReadout(): void;
  /** Voice activation, speech tracker, level sampler, reactions, presentation, remote cues, selections. */
  resetChannelActivity?(): void;
  stopChannelRecorder?(): Promise<unknown>;
  cancelLocalRecorder?(): void;
  /** Linear playback volume of remote members (0 to 1). */
  speakerVolume?(): number;
  /** `#output`. */
  outputDevice?(): string;
  createRoom?(options: RoomOptions): Room;
  doc?: Document;
  microtask?(callback: () => void): void;
}

interface RecoveryContext {
  channel: ChannelRecord;
  userId: string;
  epoch: number;
  monitor: boolean;
}

export function createChannelSession(options: ChannelSessionOptions) {
  const { state, hooks, api, presence, publisher, filter } = options;
  const doc = options.doc ?? document;
  const microtask = options.microtask ?? ((callback: () => void) => queueMicrotask(callback));
  const makeRoom = options.createRoom ?? ((roomOptions: RoomOptions) => new Room(roomOptions));
  const tx = () => options.transmission();
  const byId = (id: string) => doc.getElementById(id);
  let unbindRoom: (() => void) | null = null;

  const loop = createReconnectLoop<RecoveryContext>({
    current: (context) =>
      state.user?.id === context.userId && state.epoch === context.epoch && !state.restarting && state.active?.slug === context.channel.slug,
    async connect(context, signal) {
      if (roomConnected(state)) return true;
      if (state.connecting) return false;
      await join(state.active ?? context.channel, true, false, context.monitor, signal);
      return roomConnected(state);
    },
    permanent: isSessionFatal,
    failed: (error) => options.status(`Belum terhubung · ${options.friendly(error)}`),
  });

  const handover = createVoiceRouteFollower({
    activeSlug: () => state.active?.slug,
    signedIn: () => Boolean(state.user),
    epoch: () => state.epoch,
    grantUrl: () => state.grant?.url,
    grantIsMonitor: () => isMonitorGrant(state),
    grantMayPublish: () => state.grant?.permissions?.canPublish === true,
    roomType: () => state.grant?.roomType ?? state.active?.roomType,
    wantsTx: () => tx().desired || tx().transmitting,
    roomConnected: () => roomConnected(state),
    joining: () => state.connecting,
    join: async (signal) => {
      if (state.active) await join(state.active, true, false, isMonitorGrant(state), signal);
    },
    resumeTx: () => tx().set(true),
    cancelRecovery: () => loop.cancel(),
    status: options.status,
    friendly: options.friendly,
  });

  function audible(participant: Participant): boolean {
    return state.grant?.roomType !== "audio_record" && isAudibleParticipant(participant, state.active, state.grant);
  }

  function renderAll() {
    hooks.renderChannels?.();
    hooks.renderRoster?.();
    hooks.renderStage?.();
    hooks.renderControls?.();
  }

  function setText(id: string, text: string) {
    const element = byId(id);
    if (element) element.textContent = text;
  }

  function renderJoinedHeading(channel: ChannelRecord, grant: RoomGrant) {
    setText("channel-name", channel.name ?? "");
    setText("channel-code", channel.channelCode || channel.slug);
    setText("topic", channel.topic || channel.description || "");
    setText("codec", codecText(grant));
  }

  function renderIdleHeading() {
    setText("private-status", "");
    const overlay = byId("overlay-notice");
    if (overlay) overlay.hidden = true;
    byId("audio")?.querySelectorAll("audio[data-identity]").forEach((element) => element.remove());
    setText("channel-name", "Selamat datang");
    setText("channel-code", "KORVALEN LIVEKIT");
    setText("topic", "Pilih channel untuk bergabung bersama warga Korvalen.");
  }

  /** Exactly the audible members' audio is subscribed; everything else in `#audio` is muted. */
  function updateSubscriptions() {
    const room = state.room;
    if (!room) return;
    for (const participant of room.remoteParticipants.values()) {
      const wanted = audible(participant);
      for (const publication of participant.audioTrackPublications.values()) {
        if (publication.isSubscribed !== wanted) publication.setSubscribed(wanted);
      }
    }
    for (const element of byId("audio")?.querySelectorAll<HTMLAudioElement>("audio[data-identity]") ?? []) {
      const participant = room.remoteParticipants.get(element.dataset.identity ?? "");
      element.muted = state.speakerMuted || !participant || !audible(participant);
    }
  }

  function grantPath(channel: ChannelRecord, monitor: boolean) {
    const slug = encodeURIComponent(channel.slug);
    return monitor ? `/v1/channels/${slug}/monitor` : `/v1/rooms/${slug}/token`;
  }

  function requestGrant(channel: ChannelRecord, monitor: boolean, takeOver: boolean): Promise<RoomGrant> {
    return api<RoomGrant>(grantPath(channel, monitor), "POST", monitor ? {} : { takeOver });
  }

  function bindRoom(room: Room): () => void {
    const mine = () => state.room === room;
    let reconnecting = false;
    /** The element each subscribed remote audio track plays through. */
    const audioElements = new Map<RemoteTrack, HTMLAudioElement>();
    const localAudioSids = () =>
      [...room.localParticipant.audioTrackPublications.values()].map((publication) => publication.trackSid).filter(Boolean);
    const handlers: [RoomEvent, (...args: any[]) => void][] = [
      [
        RoomEvent.TrackSubscribed,
        (track: RemoteTrack, _publication: RemoteTrackPublication, participant: RemoteParticipant) => {
          if (track.kind !== Track.Kind.Audio) return;
          const element = track.attach() as HTMLAudioElement;
          audioElements.get(track)?.remove();
          audioElements.set(track, element);
          element.dataset.identity = participant.identity;
          element.volume = Math.min(1, Math.max(0, options.speakerVolume?.() ?? 1));
          element.muted = state.speakerMuted || !audible(participant);
          byId("audio")?.append(element);
          microtask(() => {
            hooks.renderRoster?.();
            hooks.renderStage?.();
          });
        },
      ],
      [
        RoomEvent.TrackUnsubscribed,
        (track: RemoteTrack) => {
          // The room client detaches the track itself before it says so, so detach() finds nothing left to return.
          for (const element of track.detach()) element.remove();
          audioElements.get(track)?.remove();
          audioElements.delete(track);
        },
      ],
      [
        RoomEvent.ParticipantDisconnected,
        (participant: RemoteParticipant) => {
          filter.disconnected(participant.identity);
          if (state.active) {
            const previous = state.active;
            state.active = filter.apply(previous, false);
            const index = state.channels.findIndex((channel) => channel.slug === previous.slug);
            if (index >= 0) state.channels[index] = state.active;
          }
          updateSubscriptions();
          renderAll();
          options.refreshSoon();
        },
      ],
      [
        RoomEvent.ParticipantConnected,
        (participant: RemoteParticipant) => {
          filter.connected(participant.identity);
          hooks.renderRoster?.();
          hooks.renderControls?.();
          options.refreshSoon();
        },
      ],
      ...[RoomEvent.ParticipantMetadataChanged, RoomEvent.TrackPublished].map(
        (event) =>
          [
            event,
            () => {
              updateSubscriptions();
              hooks.renderRoster?.();
              hooks.renderStage?.();
              options.refreshSoon();
            },
          ] as [RoomEvent, () => void],
      ),
      ...[RoomEvent.TrackMuted, RoomEvent.TrackUnmuted, RoomEvent.TrackUnpublished].map(
        (event) =>
          [
            event,
            (publication: TrackPublication, participant: Participant) => {
              hooks.renderRoster?.();
              hooks.renderStage?.();
              hooks.renderControls?.();
              const ownMicrophone = participant === room.localParticipant && publication.kind === Track.Kind.Audio;
              // The room (not this interface) muted the microphone: the transmission has ended.
              if (event === RoomEvent.TrackMuted && ownMicrophone && tx().desired && tx().transmitting) void tx().set(false);
            },
          ] as [RoomEvent, (...args: any[]) => void],
      ),
      [
        RoomEvent.ActiveSpeakersChanged,
        () => {
          hooks.renderRoster?.();
          hooks.renderStage?.();
        },
      ],
      [
        RoomEvent.ConnectionStateChanged,
        (connection: ConnectionState) => {
          hooks.renderControls?.();
          if (connection !== ConnectionState.Connected) void tx().set(false, state.connecting && Boolean(handover.pending));
          // The room client rides out a short loss by itself; the line must not keep saying "Terhubung" meanwhile.
          // A join in progress speaks for itself.
          const channel = state.active;
          if (state.connecting || !channel) return;
          const name = channel.name ?? channel.slug;
          if (connection === ConnectionState.Reconnecting || connection === ConnectionState.SignalReconnecting) {
            reconnecting = true;
            options.status(`${reconnectingPrefix}${name}…`);
          } else if (connection === ConnectionState.Connected && reconnecting) {
            reconnecting = false;
            options.status(`${isMonitorGrant(state) ? monitoringPrefix : connectedPrefix}${name}`);
          }
        },
      ],
      [
        RoomEvent.Disconnected,
        (reason?: DisconnectReason) => {
          if (reason === DisconnectReason.DUPLICATE_IDENTITY) {
            options.gate().displaced().catch((failure) => options.status(options.friendly(failure)));
          } else if (isMonitorGrant(state)) {
            void leaveAndCancel()
              .catch(() => {})
              .then(() => options.status(monitorEndedText));
          } else {
            void tx().set(false);
            options.status(droppedText);
            options.refreshSoon();
            startRecoveryIfDropped();
          }
        },
      ],
      [
        RoomEvent.DataReceived,
        (payload: Uint8Array, participant?: RemoteParticipant, _kind?: unknown, topic?: string) => {
          const data = readRoomData(payload, participant, topic);
          const channel = state.active;
          if (!data || !channel) return;
          if (data.topic === roomDataTopics.moderation) {
            const target = { slug: channel.slug, participantSid: room.localParticipant.sid, trackSids: localAudioSids() };
            if (matchesTxEnded(data.message as TxEndedMessage, target)) void tx().set(false);
          } else if (data.topic === roomDataTopics.ui) {
            if (participant && audible(participant) && sameSlug((data.message as { channelSlug?: string }).channelSlug, channel.slug)) {
              options.refreshSoon();
              hooks.featureSyncEvents?.();
            }
          } else if (data.message.type === "session_displaced") {
            options.gate().displaced().catch((failure) => options.status(options.friendly(failure)));
          } else {
            options.refreshSoon();
          }
        },
      ],
    ];
    const bound = handlers.map(([event, handler]) => {
      const guarded = (...args: unknown[]) => {
        if (mine()) handler(...args);
      };
      room.on(event, guarded as never);
      return [event, guarded] as const;
    });
    return () => {
      for (const [event, guarded] of bound) room.off(event, guarded as never);
    };
  }

  async function leaveChannel(rejoin = false): Promise<void> {
    options.closeChoicePopup();
    presence.nextGeneration();
    state.latency = null;
    options.resetLinkReadout();
    options.resetChannelActivity?.();
    try {
      await options.stopChannelRecorder?.();
    } catch {}
    options.cancelLocalRecorder?.();
    await tx().set(false, Boolean(handover.pending));
    try {
      await publisher.release();
    } catch (failure) {
      options.status(options.friendly(failure));
    }
    const room = state.room;
    state.room = null;
    unbindRoom?.();
    unbindRoom = null;
    if (room) await room.disconnect().catch(() => {});
    await presence.settled();
    const grant = state.grant;
    const channel = state.active;
    if (grant && channel) {
      const slug = encodeURIComponent(channel.slug);
      if (grant.monitor) {
        if (!(rejoin && handover.pending)) await api(`/v1/channels/${slug}/monitor`, "DELETE").catch(() => {});
      } else if (!rejoin) {
        await api(`/v1/channels/presence?slug=${slug}&intentional=true`, "DELETE").catch(() => {});
      }
    }
    state.lastSelected = state.active ?? state.lastSelected;
    state.active = null;
    state.grant = null;
    renderIdleHeading();
    renderAll();
  }

  const leave = coalesceCalls(leaveChannel);

  function leaveAndCancel(rejoin = false, keepHandover = false): Promise<void> {
    if (!keepHandover) {
      loop.cancel();
      handover.abort();
    }
    return leave(rejoin);
  }

  function startRecoveryIfDropped() {
    const { user, active, room } = state;
    if (!options.online() || options.gate().blocked || !user || !active || state.connecting || state.restarting) return;
    if (loop.running || !room || room.state !== ConnectionState.Disconnected) return;
    loop.start({ channel: active, userId: user.id, epoch: state.epoch, monitor: isMonitorGrant(state) });
  }

  async function join(
    channel: ChannelRecord,
    force = false,
    takeOver = true,
    monitor = state.monitorWanted,
    signal?: AbortSignal,
  ): Promise<void> {
    const gate = options.gate();
    if (takeOver) await gate.resume();
    else if (gate.blocked) return;
    if (channel.citizensOnlyRestricted && !isAdmin(state.user)) {
      options.status(citizensOnlyText);
      return;
    }
    if (!signal) {
      loop.cancel();
      handover.abort();
    } else if (signal.aborted) {
      return;
    }
    const epoch = state.epoch;
    if (!state.user) {
      options.openSignIn();
      return;
    }
    if (state.user.profileCompleted === false) {
      options.completeGoogleProfile();
      return;
    }
    if ((state.restarting && !force) || state.connecting) return;
    if (!force && sameSlug(state.active?.slug, channel.slug) && isMonitorGrant(state) === monitor && roomConnected(state)) return;
    if (monitor && (!options.canMonitor() || !channel.monitorAvailable)) throw new Error("monitor_forbidden");

    state.connecting = true;
    hooks.renderChannels?.();
    hooks.renderControls?.();
    options.status(`Menghubungkan ke ${channel.name ?? channel.slug}…`);
    const handoverJoin = Boolean(signal && handover.pending);
    const gone = () => Boolean(signal?.aborted) || state.epoch !== epoch;
    let grant: RoomGrant | null = null;
    let leftOld = false;
    try {
      if (handoverJoin) grant = await requestGrant(channel, monitor, takeOver);
      if (gone()) return;
      const sameChannel = sameSlug(state.active?.slug, channel.slug);
      const rejoin = (handoverJoin && monitor && isMonitorGrant(state) && sameChannel) || (!monitor && Boolean(state.grant) && !isMonitorGrant(state) && sameChannel);
      await leaveAndCancel(rejoin, Boolean(signal));
      leftOld = true;
      if (gone()) return;

      filter.reset();
      state.active = channel;
      grant ??= await requestGrant(channel, monitor, takeOver);
      if (gone() || state.active?.slug !== channel.slug || !state.user) return;
      state.grant = grant;

      const room = makeRoom({
        adaptiveStream: true,
        dynacast: true,
        publishDefaults: { stopMicTrackOnMute: false, red: grant.audioRed === true },
      });
      state.room = room;
      unbindRoom = bindRoom(room);
      const stale = () => gone() || state.room !== room || state.active?.slug !== channel.slug;

      await room.connect(grant.url, grant.token, { autoSubscribe: false });
      if (stale()) return;
      updateSubscriptions();
      await room.startAudio();
      if (stale()) return;

      const slug = encodeURIComponent(channel.slug);
      if (!grant.monitor && grant.transportMode === "shared_ptt") await api(`/v1/channels/${slug}/shared-switch`, "POST", {});
      renderJoinedHeading(channel, grant);
      if (grant.transportMode === "private_room") {
        await api(`/v1/channels/${slug}/private-room/confirm`, "POST", { generation: grant.privateGeneration });
      }
      const output = options.outputDevice?.() ?? "default";
      if (output && output !== "default") await room.switchActiveDevice("audiooutput", output);
      if (stale()) return;

      presence.presence(false).catch((failure) => {
        if (state.room === room) options.status(options.friendly(failure));
      });
      state.connecting = false;
      hooks.renderChannels?.();
      hooks.renderControls?.();
      options.status(`${grant.monitor ? monitoringPrefix : connectedPrefix}${channel.name ?? channel.slug}`);
      options.refreshSoon();

      state.lastSelected = state.active;
      state.monitorWanted = grant.monitor === true;
      options.saveLastChannel({ slug: channel.slug, monitor: state.monitorWanted });
      await autoBroadcastAfterJoin();
    } catch (error) {
      const live = !signal?.aborted && state.epoch === epoch;
      const fatal = isSessionFatal(error);
      const oldRoomKept = handoverJoin && !leftOld && roomConnected(state) && sameSlug(state.active?.slug, channel.slug);
      if (oldRoomKept && live && !fatal) {
        // The new grant was refused before leaving: the old room keeps working.
      } else if (signal && live && !fatal) {
        await leaveAndCancel(true, true).catch(() => {});
        state.active = channel;
      } else {
        await leaveAndCancel().catch(() => {});
      }
      throw error;
    } finally {
      state.connecting = false;
      hooks.renderChannels?.();
      hooks.renderControls?.();
      microtask(startRecoveryIfDropped);
    }
  }

  async function autoBroadcastAfterJoin(): Promise<void> {
    if (state.monitorWanted || isMonitorGrant(state) || !isBroadcastChannel(state.active)) return;
    if (state.connecting || !roomConnected(state)) return;
    await tx().set(autoBroadcasts(state.active, state.grant));
  }

  async function toggleMonitorMode(): Promise<void> {
    if (state.connecting || state.restarting) return;
    if (!state.monitorWanted && !options.canMonitor()) throw new Error("monitor_forbidden");
    state.monitorWanted = !state.monitorWanted;
    options.saveLastChannel({ monitor: state.monitorWanted });
    await tx().set(false);
    hooks.renderControls?.();
    const channel = state.active;
    if (channel) {
      if (state.monitorWanted && !channel.monitorAvailable) {
        await leaveAndCancel();
        options.status("MODE PANTAU AKTIF · pilih CH publik yang dapat dipantau.");
      } else {
        await join(channel, true, false, state.monitorWanted);
      }
    } else {
      options.status(state.monitorWanted ? "MODE PANTAU AKTIF · pilih CH untuk mendengarkan." : "Mode pantau dinonaktifkan.");
    }
  }

  return {
    join,
    leaveChannel: leave,
    leaveAndCancel,
    updateSubscriptions,
    toggleMonitorMode,
    autoBroadcastAfterJoin,
    startRecoveryIfDropped,
    followVoiceRoute: (route: unknown) => handover.follow(route),
    handover,
    recovery: loop,
  };
}

export type ChannelSession = ReturnType<typeof createChannelSession>;
