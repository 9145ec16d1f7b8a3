// The mock's channel records, built fresh from the state for every answer so a
// scenario's change shows in the next directory load, as the account asking sees them.
import type { MockAccount, MockAccounts } from "./accounts.ts";
import { broadcastsIn, withAuthority } from "./authorities.ts";
import { withEventStatus } from "./channel-events.ts";
import { layFields } from "./fields.ts";
import { radioBotId } from "./identities.ts";
import { jingleOccupant } from "./jingles.ts";
import { isBlocked, withBlocks } from "./media-blocks.ts";
import { privateView } from "./private-room.ts";
import type { JsonRecord, MockState } from "./state.ts";

const channelNames: Record<string, string> = {
  "test-landing": "LENDING ROOM",
  // Shown as text by a safe interface; a page that renders it as markup fails the sign-in check.
  "test-denied": "Channel Uji <script>",
  "test-record": "Rekaman Lokal",
};

export interface MockChannels {
  /** A slug's record as `viewer` (default the sample user) sees it. */
  channel(slug: string, type?: string, viewer?: MockAccount): JsonRecord;
  directory(viewer: MockAccount): JsonRecord[];
  adminRooms(viewer: MockAccount): JsonRecord[];
}

export function createChannels(state: MockState, accounts: MockAccounts, clock: () => number): MockChannels {
  function peerOccupant(): JsonRecord {
    const profile = state.peerProfile;
    return {
      id: profile.id,
      broadcaster: true,
      displayName: profile.displayName,
      avatarUrl: state.peerAvatar,
      roles: profile.roles,
      vipActive: profile.vipActive,
      vipNameColor: profile.vipNameColor,
      transmitting: accounts.peer.tx,
      canPublish: true,
      canSubscribe: true,
      userCode: profile.userCode,
      username: profile.username,
      statusText: profile.statusText,
      address: profile.address,
      device: "Perangkat Uji",
      os: "Windows",
      appVersion: "0.4.0",
      likeCount: state.likeCount,
    };
  }

  function occupantOf(account: MockAccount): JsonRecord {
    if (account === accounts.sample) return { ...state.profile, transmitting: state.tx, canPublish: true, canSubscribe: true };
    if (account === accounts.peer) return peerOccupant();
    return { ...account.profile, transmitting: account.tx, canPublish: true, canSubscribe: true };
  }

  /**
   * Every channel of the self-check lists the sample user and the peer; a registered account sees
   * itself there too, and "test-live" the radio bot while it is listed among the request bots.
   * A room an administrator made lists who joined it last. A playing jingle is one more.
   */
  function occupants(slug: string, viewer: MockAccount): JsonRecord[] {
    let listed: JsonRecord[];
    if (state.createdRooms.has(slug))
      listed = accounts
        .all()
        .filter((account) => account.channel === slug)
        .map(occupantOf);
    else {
      listed = [occupantOf(accounts.sample), occupantOf(accounts.peer)];
      if (viewer !== accounts.sample && viewer !== accounts.peer) listed.push(occupantOf(viewer));
      if (slug === "test-live" && state.radioBots.includes(radioBotId)) listed.push(occupantOf(accounts.radioBot));
    }
    const jingle = jingleOccupant(state, slug, clock());
    return jingle ? [...listed, jingle] : listed;
  }

  /** The channel's authorities and moderators' blocks laid over an occupant row. */
  function shown(slug: string, occupant: JsonRecord): JsonRecord {
    const account = typeof occupant.id === "string" ? accounts.byId(occupant.id) : undefined;
    const withRoles = withEventStatus(state, slug, withAuthority(state, slug, occupant));
    return account ? withBlocks(account, slug, withRoles, clock()) : withRoles;
  }

  function channel(slug: string, type?: string, viewer: MockAccount = accounts.sample): JsonRecord {
    const created = state.createdRooms.get(slug);
    const landing = slug === "test-landing";
    const broadcasts = broadcastsIn(state, slug, viewer.id);
    const now = clock();
    const record: JsonRecord = {
      slug,
      isLandingRoom: landing,
      hideBroadcasters: landing,
      autoBroadcast: landing && broadcasts,
      // The viewer broadcasts here: only said where it does, as the self-check's records never say it.
      ...(broadcasts ? { broadcaster: true } : {}),
      pttButtonText: "SELAMAT DATANG",
      name: channelNames[slug] ?? "Channel LiveKit Lokal",
      channelCode: "LOCAL",
      topic: "Uji lokal tanpa produksi",
      // Hidden and one-way private rooms need a pro channel for a non-admin moderator.
      ...(slug === "test-live" ? { channelTier: "pro" } : {}),
      canJoin: true,
      canSubscribe: !isBlocked(viewer, slug, "rx", now),
      canPublish: !(landing && !broadcasts) && !isBlocked(viewer, slug, "tx", now),
      roomType: type ?? "ptt",
      policy: slug === "test-live" ? { autoTxBlock: true, autoRxBlock: true, citizensOnly: true, moveTalkingFirst: true, noInterrupt: true } : {},
      transportMode: "dedicated_audio",
      audioRecordMaxSeconds: 2,
      audioBitrateKbps: 32,
      audioStereo: false,
      audioDtx: false,
      permissions: { ...viewer.permissions, ...viewer.channelPermissions.get(slug) },
      privateRoom: privateView(state, accounts, viewer),
      occupants: occupants(slug, viewer),
    };
    // A room an administrator made is what the administrator said, and nothing of the self-check's.
    if (created) layFields(record, { topic: "", policy: {}, ...created });
    const event = state.channelEvents.get(slug);
    if (event?.active) record.event = { active: true, runId: event.runId };
    const override = state.channelOverrides.get(slug);
    if (override) layFields(record, override);
    // A disabled or archived room is listed, but nobody enters it.
    if (record.status === "disabled" || record.status === "archived") record.canJoin = false;
    if (Array.isArray(record.occupants)) record.occupants = record.occupants.map((occupant: JsonRecord) => shown(slug, occupant));
    // Inside a hidden room, a viewer who is not an administrator sees only itself and the members.
    const hidden = state.privateState.active && state.privateState.visibilityMode === "hidden";
    if (hidden && !viewer.profile.roles.includes("admin") && Array.isArray(record.occupants)) {
      const visible = new Set([viewer.id, ...state.privateState.memberIds]);
      record.occupants = record.occupants.filter((occupant: JsonRecord) => visible.has(occupant.id as string));
    }
    return record;
  }

  const made = (viewer: MockAccount) => [...state.createdRooms.keys()].map((slug) => channel(slug, undefined, viewer));
  /** The fields only the administrators' list carries, as the four rooms have them unless changed. */
  const adminFields = { sharedGroup: "korvalen-ptt-main", audioRecordAndroidMaxSeconds: 2, status: "active" };
  const adminRoom = (record: JsonRecord): JsonRecord => ({ ...adminFields, ...record });

  return {
    channel,
    directory: (viewer) => [
      channel("test-landing", "ptt", viewer),
      channel("test-denied", "ptt", viewer),
      channel("test-live", "ptt", viewer),
      channel("test-record", "audio_record", viewer),
      ...made(viewer),
    ],
    adminRooms: (viewer) =>
      [channel("test-live", "ptt", viewer), channel("test-landing", "ptt", viewer), channel("test-record", "audio_record", viewer), ...made(viewer)].map(
        adminRoom,
      ),
  };
}
