// The mock's channel records, built fresh from the state for every answer so a
// scenario's change shows in the next directory load, as the account asking sees them.
import type { MockAccount, MockAccounts } from "./accounts.ts";
import { layFields } from "./fields.ts";
import { privateView } from "./private-room.ts";
import type { JsonRecord, MockState } from "./state.ts";

const channelNames: Record<string, string> = {
  "test-landing": "LENDING ROOM",
  // Shown as text by a safe interface; a page that renders it as markup fails the sign-in check.
  "test-denied": "Channel Uji <script>",
  "test-record": "Rekaman Lokal",
};

const allPermissions = [
  "manage_channel",
  "manage_policy",
  "block_tx",
  "block_rx",
  "background_channel",
  "background_stage",
  "move_user",
  "pull_user",
  "kick_channel",
  "manage_temporary_operator",
];

export interface MockChannels {
  /** A slug's record as `viewer` (default the sample user) sees it. */
  channel(slug: string, type?: string, viewer?: MockAccount): JsonRecord;
  directory(viewer: MockAccount): JsonRecord[];
  adminRooms(viewer: MockAccount): JsonRecord[];
}

export function createChannels(state: MockState, accounts: MockAccounts): MockChannels {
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

  /** Every channel lists the sample user and the peer; a registered account sees itself there too. */
  function occupants(viewer: MockAccount): JsonRecord[] {
    const listed = [{ ...state.profile, transmitting: state.tx, canPublish: true, canSubscribe: true }, peerOccupant()];
    if (viewer !== accounts.sample && viewer !== accounts.peer)
      listed.push({ ...viewer.profile, transmitting: viewer.tx, canPublish: true, canSubscribe: true });
    return listed;
  }

  function channel(slug: string, type = "ptt", viewer: MockAccount = accounts.sample): JsonRecord {
    const landing = slug === "test-landing";
    const record: JsonRecord = {
      slug,
      isLandingRoom: landing,
      hideBroadcasters: landing,
      autoBroadcast: landing && state.broadcaster,
      pttButtonText: "SELAMAT DATANG",
      name: channelNames[slug] ?? "Channel LiveKit Lokal",
      channelCode: "LOCAL",
      topic: "Uji lokal tanpa produksi",
      // Hidden and one-way private rooms need a pro channel for a non-admin moderator.
      ...(slug === "test-live" ? { channelTier: "pro" } : {}),
      canJoin: true,
      canSubscribe: true,
      canPublish: !(landing && !state.broadcaster),
      roomType: type,
      policy: slug === "test-live" ? { autoTxBlock: true, autoRxBlock: true, citizensOnly: true, moveTalkingFirst: true, noInterrupt: true } : {},
      transportMode: "dedicated_audio",
      audioRecordMaxSeconds: 2,
      audioBitrateKbps: 32,
      audioStereo: false,
      audioDtx: false,
      permissions: Object.fromEntries(allPermissions.map((name) => [name, true])),
      privateRoom: privateView(state, accounts, viewer),
      occupants: occupants(viewer),
    };
    const override = state.channelOverrides.get(slug);
    if (override) layFields(record, override);
    const authorities = state.channelAuthorities.get(slug);
    if (authorities && Array.isArray(record.occupants)) {
      record.occupants = record.occupants.map((occupant: JsonRecord) => {
        const roles = authorities.get(occupant.id as string);
        return roles ? { ...occupant, channelRoles: roles } : occupant;
      });
    }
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
