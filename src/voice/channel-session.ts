// Joining and leaving a channel's LiveKit room, monitor mode, and the
// recovery and handover that reuse the join; what the room's events do is
// room-events.ts, who is heard remote-audio.ts. At most one join runs
// (`connecting`) and one leave (single flight); after every awaited step a
// join re-checks its abort signal, the session epoch, the room object and
// the active channel, and ends silently on a change.
import { type Still, watch } from "../../common/staleness.ts";
import { ConnectionState, Room, type RoomOptions } from "livekit-client";
import type { ChannelRecord } from "../../common/records/channel.ts";
import type { RoomGrant } from "../../common/records/room-grant.ts";
import { isAdmin } from "../../common/records/user.ts";
import type { ApiCall } from "../core/api.ts";
import type { Redraw } from "../core/screen.ts";
import { renderIdleHeading } from "../directory/channel-heading.ts";
import { isBroadcastChannel } from "../directory/channel-rules.ts";
import type { DisconnectFilter } from "../directory/disconnect-filter.ts";
import type { DisplacementGate } from "./displacement-gate.ts";
import { createChannelLeave, type LeaveOptions } from "./channel-leave.ts";
import { coalesceCalls } from "./latest-send-queue.ts";
import type { MicrophonePublisher } from "./microphone-publisher.ts";
import type { Presence } from "./presence.ts";
import { createReconnectLoop, isSessionFatal } from "./recovery.ts";
import { createRemoteAudio } from "./remote-audio.ts";
import { connectRoom } from "./room-connect.ts";
import { bindRoomEvents, reportOncePerEvent, roomEventTable, type RoomEventName } from "./room-events.ts";
import { autoBroadcasts, grantServerUrl, sameSlug } from "./room-rules.ts";
import type { Transmission } from "./transmission.ts";
import { createVoiceRouteFollower } from "./voice-route.ts";
import type { VoiceEvents } from "./voice-events.ts";
import { isMonitorGrant, roomConnected, type VoiceState } from "./voice-state.ts";
import { ignore } from "../../common/ignore.ts";

export { connectedPrefix, droppedText, monitoringPrefix, monitorEndedText, reconnectingPrefix } from "./room-events.ts";
import { connectedPrefix, monitoringPrefix } from "./room-events.ts";

export const citizensOnlyText = "CH ini khusus warga. Anda belum menjadi warga CH ini.";

export interface JoinOptions {
  /** Join again even when already connected there, and also while a restart runs. */
  force?: boolean;
  /** The user asked for this join: it takes the voice session back from another device. Default true. */
  takeOver?: boolean;
  /** Listen without joining as a member. Default: what the user last chose. */
  monitor?: boolean;
  /** The recovery's and the handover's: once aborted the join ends silently. */
  signal?: AbortSignal;
}

export interface ChannelSessionOptions {
  state: VoiceState;
  redraw: Redraw;
  /** Where the session tells `channelLeft`, `channelUpdated` and `profileIncomplete`. */
  events: Pick<VoiceEvents, "emit" | "emitAndWait">;
  api: ApiCall;
  presence: Presence;
  publisher: MicrophonePublisher;
  /** Made after the session (it needs the handover); read when an event or a join needs it. */
  transmission(): Transmission;
  gate(): DisplacementGate;
  filter: Pick<DisconnectFilter, "reset" | "connected" | "disconnected" | "apply">;
  /** Linear playback volume of remote members (0 to 1), read when a member's audio is attached. */
  speakerVolume(): number;
  status(text: string): void;
  friendly(error: unknown): string;
  refreshSoon(): void;
  openSignIn(): void;
  saveLastChannel(choice: { slug?: string | null; monitor?: boolean }): void;
  canMonitor(): boolean;
  /** The network is up and the interface is not in offline mode. */
  online(): boolean;
  /** `#output`. */
  outputDevice(): string;
  createRoom?(options: RoomOptions): Room;
  doc?: Document;
  microtask?(callback: () => void): void;
  /** Where a room event's failure is reported (once per event). */
  eventFailed?(event: RoomEventName, error: unknown): void;
}

interface RecoveryContext {
  channel: ChannelRecord;
  monitor: boolean;
  /** The same user, session and channel as when the room dropped. */
  still: Still;
}

export function createChannelSession(options: ChannelSessionOptions) {
  const { state, redraw, api, presence, publisher, filter } = options;
  const doc = options.doc ?? document;
  const microtask = options.microtask ?? ((callback: () => void) => queueMicrotask(callback));
  const makeRoom = options.createRoom ?? ((roomOptions: RoomOptions) => new Room(roomOptions));
  const eventFailed = options.eventFailed ?? reportOncePerEvent();
  const tx = () => options.transmission();
  const remoteAudio = createRemoteAudio({ state, speakerVolume: () => options.speakerVolume(), doc });
  let unbindRoom: (() => void) | null = null;

  const loop = createReconnectLoop<RecoveryContext>({
    current: (context) => context.still() && !state.restarting,
    async connect(context, signal) {
      if (roomConnected(state)) return true;
      if (state.connecting) return false;
      await join(state.active ?? context.channel, { force: true, takeOver: false, monitor: context.monitor, signal });
      return roomConnected(state);
    },
    permanent: isSessionFatal,
    failed: (error) => options.status(`Belum terhubung · ${options.friendly(error)}`),
    // A recovery masks the server's view and lets #leave cancel it (server-reach.ts, controls.ts).
    changed: () => redraw("controls"),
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
      if (state.active) await join(state.active, { force: true, takeOver: false, monitor: isMonitorGrant(state), signal });
    },
    resumeTx: () => tx().set(true),
    cancelRecovery: () => loop.cancel(),
    status: options.status,
    friendly: options.friendly,
  });

  /** Nothing of the channel left on the stage: the welcome heading, no overlay notice, no remote audio. */
  function clearStage() {
    renderIdleHeading(doc);
    const overlay = doc.getElementById("overlay-notice");
    if (overlay) overlay.hidden = true;
    remoteAudio.clear();
  }

  function grantPath(channel: ChannelRecord, monitor: boolean) {
    const slug = encodeURIComponent(channel.slug);
    return monitor ? `/v1/channels/${slug}/monitor` : `/v1/rooms/${slug}/token`;
  }

  function requestGrant(channel: ChannelRecord, { monitor, takeOver }: { monitor: boolean; takeOver: boolean }): Promise<RoomGrant> {
    return api<RoomGrant>(grantPath(channel, monitor), "POST", monitor ? {} : { takeOver });
  }

  /** The room's events reach the table only while it is the joined room. */
  function bindRoom(room: Room): () => void {
    const table = roomEventTable(room, {
      state,
      redraw,
      remoteAudio,
      filter,
      transmission: tx(),
      gate: options.gate(),
      events: options.events,
      handoverPending: () => Boolean(handover.pending),
      leaveAndCancel: () => leaveAndCancel(),
      startRecoveryIfDropped,
      refreshSoon: options.refreshSoon,
      status: options.status,
      friendly: options.friendly,
      afterEvent: (event, callback) =>
        microtask(() => {
          if (state.room !== room) return;
          try {
            callback();
          } catch (error) {
            eventFailed(event, error);
          }
        }),
    });
    return bindRoomEvents(room, table, { current: () => state.room === room, failed: eventFailed });
  }

  const leaveChannel = createChannelLeave({
    state,
    redraw,
    api,
    presence,
    publisher,
    events: options.events,
    transmission: tx,
    handoverPending: () => Boolean(handover.pending),
    unbindRoom() {
      unbindRoom?.();
      unbindRoom = null;
    },
    clearStage,
    status: options.status,
    friendly: options.friendly,
  });

  const leave = coalesceCalls(leaveChannel);

  /** Leaves the channel; unless it joins `again`, a recovery or handover under way ends too. */
  function leaveAndCancel(leaving: LeaveOptions = {}): Promise<void> {
    if (!leaving.again) {
      loop.cancel();
      handover.abort();
    }
    return leave(leaving);
  }

  function startRecoveryIfDropped() {
    const { user, active, room } = state;
    if (!options.online() || options.gate().blocked || !user || !active || state.connecting || state.restarting) return;
    if (loop.running || !room || room.state !== ConnectionState.Disconnected) return;
    loop.start({ channel: active, monitor: isMonitorGrant(state), still: watch(() => [state.user?.id, state.epoch, state.active?.slug]) });
  }

  /** Whether a join may go ahead; what stands in for one that may not (the sign-in, the profile, a text) happens here. */
  async function admitted(channel: ChannelRecord, joining: Required<Omit<JoinOptions, "signal">> & Pick<JoinOptions, "signal">): Promise<boolean> {
    const { force, takeOver, monitor, signal } = joining;
    const gate = options.gate();
    if (takeOver) await gate.resume();
    else if (gate.blocked) return false;
    if (channel.citizensOnlyRestricted && !isAdmin(state.user)) {
      options.status(citizensOnlyText);
      return false;
    }
    if (!signal) {
      loop.cancel();
      handover.abort();
    } else if (signal.aborted) {
      return false;
    }
    if (!state.user) {
      options.openSignIn();
      return false;
    }
    if (state.user.profileCompleted === false) {
      options.events.emit("profileIncomplete");
      return false;
    }
    if ((state.restarting && !force) || state.connecting) return false;
    if (!force && sameSlug(state.active?.slug, channel.slug) && isMonitorGrant(state) === monitor && roomConnected(state)) return false;
    if (monitor && (!options.canMonitor() || !channel.monitorAvailable)) throw new Error("monitor_forbidden");
    return true;
  }

  async function join(channel: ChannelRecord, joining: JoinOptions = {}): Promise<void> {
    const { force = false, takeOver = true, monitor = state.monitorWanted, signal } = joining;
    if (!(await admitted(channel, { force, takeOver, monitor, signal }))) return;
    const sameSession = watch(() => [state.epoch]);

    state.connecting = true;
    redraw("channels", "controls");
    options.status(`Menghubungkan ke ${channel.name ?? channel.slug}…`);
    const handoverJoin = Boolean(signal && handover.pending);
    const gone = () => Boolean(signal?.aborted) || !sameSession();
    let grant: RoomGrant | null = null;
    let leftOld = false;
    try {
      if (handoverJoin) grant = await requestGrant(channel, { monitor, takeOver });
      if (gone()) return;
      const sameChannel = sameSlug(state.active?.slug, channel.slug);
      const rejoin =
        (handoverJoin && monitor && isMonitorGrant(state) && sameChannel) || (!monitor && Boolean(state.grant) && !isMonitorGrant(state) && sameChannel);
      await leaveAndCancel({ rejoin, again: Boolean(signal) });
      leftOld = true;
      if (gone()) return;

      filter.reset();
      state.active = channel;
      grant ??= await requestGrant(channel, { monitor, takeOver });
      if (gone() || state.active?.slug !== channel.slug || !state.user) return;
      const serverUrl = grantServerUrl(grant);
      state.grant = grant;

      const room = makeRoom({
        adaptiveStream: true,
        dynacast: true,
        publishDefaults: { stopMicTrackOnMute: false, red: grant.audioRed === true },
      });
      state.room = room;
      unbindRoom = bindRoom(room);
      const sameRoom = watch(() => [state.room, state.active?.slug]);
      const stale = () => gone() || !sameRoom();
      if (!(await connectRoom(room, { channel, grant, serverUrl }, stale, { api, remoteAudio, outputDevice: options.outputDevice, doc }))) return;
      await settleJoined(channel, grant, room);
      // The room is back: a press held through the drop talks again without a new press.
      if (signal) await tx().resumeInterrupted();
    } catch (error) {
      const live = !signal?.aborted && sameSession();
      await afterFailedJoin(channel, error, { signal, live, oldRoomKept: handoverJoin && !leftOld });
      throw error;
    } finally {
      state.connecting = false;
      redraw("channels", "controls");
      microtask(startRecoveryIfDropped);
    }
  }

  /** The room is connected: the server hears of the stay, the line says so and the choice is kept. */
  async function settleJoined(channel: ChannelRecord, grant: RoomGrant, room: Room): Promise<void> {
    presence.presence(false).catch((failure) => {
      if (state.room === room) options.status(options.friendly(failure));
    });
    state.connecting = false;
    // The leave marked the channel left as the selected one; the list drawn now marks the joined one.
    state.lastSelected = state.active;
    redraw("channels", "controls");
    options.status(`${grant.monitor ? monitoringPrefix : connectedPrefix}${channel.name ?? channel.slug}`);
    options.refreshSoon();

    state.monitorWanted = grant.monitor === true;
    options.saveLastChannel({ slug: channel.slug, monitor: state.monitorWanted });
    await autoBroadcastAfterJoin();
  }

  /**
   * A join failed. A handover's new grant refused before the old room was left keeps the old
   * room; a recovery's or handover's join keeps the channel for its next try; any other leaves.
   * `live`: nothing aborted the join and the session is the same; `oldRoomKept`: a handover's
   * join that failed before leaving the old room.
   */
  async function afterFailedJoin(channel: ChannelRecord, error: unknown, how: { signal?: AbortSignal; live: boolean; oldRoomKept: boolean }): Promise<void> {
    const fatal = isSessionFatal(error);
    const oldRoomKept = how.oldRoomKept && roomConnected(state) && sameSlug(state.active?.slug, channel.slug);
    if (oldRoomKept && how.live && !fatal) return;
    if (how.signal && how.live && !fatal) {
      await leaveAndCancel({ rejoin: true, again: true }).catch((error) => ignore(error, "the join's own failure is the one to report"));
      state.active = channel;
    } else {
      await leaveAndCancel().catch((error) => ignore(error, "the join's own failure is the one to report"));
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
    redraw("controls");
    const channel = state.active;
    if (channel) {
      if (state.monitorWanted && !channel.monitorAvailable) {
        await leaveAndCancel();
        options.status("MODE PANTAU AKTIF · pilih CH publik yang dapat dipantau.");
      } else {
        await join(channel, { force: true, takeOver: false, monitor: state.monitorWanted });
      }
    } else {
      options.status(state.monitorWanted ? "MODE PANTAU AKTIF · pilih CH untuk mendengarkan." : "Mode pantau dinonaktifkan.");
    }
  }

  return {
    join,
    leaveAndCancel,
    updateSubscriptions: remoteAudio.updateSubscriptions,
    audible: remoteAudio.audible,
    toggleMonitorMode,
    autoBroadcastAfterJoin,
    startRecoveryIfDropped,
    followVoiceRoute: (route: unknown) => handover.follow(route),
    handover,
    recovery: loop,
  };
}

export type ChannelSession = ReturnType<typeof createChannelSession>;
