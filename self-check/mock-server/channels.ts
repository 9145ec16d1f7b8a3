// The mock's channel records, built fresh from the state for every answer so a
// scenario's change shows in the next directory load, as the account asking sees them.
import type { MockAccount, MockAccounts } from "./accounts.ts";
import { broadcastsIn, withAuthority } from "./authorities.ts";
import { layFields } from "./fields.ts";
import { radioBotId } from "./identities.ts";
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

  /**
   * Every channel lists the sample user and the peer; a registered account sees itself there too,
   * and "test-live" the radio bot while it is listed among the request bots.
   */
  function occupants(slug: string, viewer: MockAccount): JsonRecord[] {
    const listed = [{ ...state.profile, transmitting: state.tx, canPublish: true, canSubscribe: true }, peerOccupant()];
    if (viewer !== accounts.sample && viewer !== accounts.peer)
      listed.push({ ...viewer.profile, transmitting: viewer.tx, canPublish: true, canSubscribe: true });
    if (slug === "test-live" && state.radioBots.includes(radioBotId)) {
      listed.push({ ...accounts.radioBot.profile, transmitting: false, canPublish: true, canSubscribe: true });
    }
    return listed;
  }

  /** The channel's authorities and moderators' blocks laid over an occupant row. */
  function shown(slug: string, occupant: JsonRecord): JsonRecord {
    const account = typeof occupant.id === "string" ? accounts.byId(occupant.id) : undefined;
    const withRoles = withAuthority(state, slug, occupant);
    return account ? withBlocks(account, slug, withRoles, clock()) : withRoles;
  }

  function channel(slug: string, type = "ptt", viewer: MockAccount = accounts.sample): JsonRecord {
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
      roomType: type,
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
    const override = state.channelOverrides.get(slug);
    if (override) layFields(record, override);
    if (Array.isArray(record.occupants)) record.occupants = record.occupants.map((occupant: JsonRecord) => shown(slug, occupant));
    // Inside a hidden room, a viewer who is not an administrator sees only itself and the members.
    const hidden = state.privateState.active && state.privateState.visibilityMode === "hidden";
    if (hidden && !viewer.profile.roles.includes("admin") && Array.isArray(record.occupants)) {
      const visible = new Set([viewer.id, ...state.privateState.memberIds]);
      record.occupants = record.occupants.filter((occupant: JsonRecord) => visible.has(occupant.id as string));
    }
    return record;
  }

  return {
    channel,
    directory: (viewer) => [
      channel("test-landing", "ptt", viewer),
      channel("test-denied", "ptt", viewer),
      channel("test-live", "ptt", viewer),
      channel("test-record", "audio_record", viewer),
    ],
    adminRooms: (viewer) => [channel("test-live", "ptt", viewer), channel("test-landing", "ptt", viewer), channel("test-record", "audio_record", viewer)],
  };
}
