// The mock's channel records, built fresh from the state for every answer so a
// scenario's change shows in the next directory load.
import { layFields } from "./fields.ts";
import { peerDisplayName, peerId, userId } from "./identities.ts";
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

export function channel(state: MockState, slug: string, type = "ptt"): JsonRecord {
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
    privateRoom: state.privateState,
    occupants: [
      { ...state.profile, transmitting: state.tx, canPublish: true, canSubscribe: true },
      {
        id: peerId,
        broadcaster: true,
        displayName: peerDisplayName,
        avatarUrl: state.peerAvatar,
        roles: ["temporary_operator"],
        vipActive: true,
        vipNameColor: "cyan",
        transmitting: false,
        canPublish: true,
        canSubscribe: true,
        userCode: "KRV-LOCAL-002",
        username: "peerlocal",
        statusText: "Status Uji",
        address: "Alamat Uji",
        device: "Perangkat Uji",
        os: "Windows",
        appVersion: "0.4.0",
        likeCount: state.likeCount,
      },
    ],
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
  const hidden = state.privateState.active && state.privateState.visibilityMode === "hidden";
  if (hidden && !state.profile.roles.includes("admin") && Array.isArray(record.occupants)) {
    const visible = new Set([userId, ...state.privateState.memberIds]);
    record.occupants = record.occupants.filter((occupant: JsonRecord) => visible.has(occupant.id as string));
  }
  return record;
}

export function directoryChannels(state: MockState): JsonRecord[] {
  return [channel(state, "test-landing"), channel(state, "test-denied"), channel(state, "test-live"), channel(state, "test-record", "audio_record")];
}

export function adminRooms(state: MockState): JsonRecord[] {
  return [channel(state, "test-live"), channel(state, "test-landing"), channel(state, "test-record", "audio_record")];
}
