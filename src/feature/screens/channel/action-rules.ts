// Which channel tools a viewer gets on one channel, in the order they are
// offered: the one place that decides it, from the viewer's admin role, the
// channel's tier, its kind and the viewer's rights in it. The actions
// themselves are bound in actions.ts; this table only names them.
import type { ChannelRecord } from "../../../../common/records/channel.ts";
import { isBroadcastChannel } from "../../kit.ts";

export type ChannelActionKey =
  | "citizensOnly"
  | "profile"
  | "join"
  | "eventMode"
  | "leaveBroadcaster"
  | "broadcasterVisibility"
  | "topicEditor"
  | "policyEditor"
  | "polling"
  | "logoEditor"
  | "overlayText"
  | "runningText"
  | "backgroundChannel"
  | "backgroundStage"
  | "videoChannel"
  | "videoStage"
  | "jingle"
  | "tierEditor"
  | "limitsEditor"
  | "identityEditor"
  | "placement"
  | "audio";

export interface ChannelActionEntry {
  label: string;
  key: ChannelActionKey;
}

export interface ChannelViewer {
  admin: boolean;
  /** The slug of the channel the viewer is in, if any. */
  activeSlug: string | null | undefined;
}

export const profileLabel = "LIHAT PROFIL CH";
export const joinLabel = "GABUNG CH";
export const citizensOnlyLabel = "CH KHUSUS WARGA";

/** Entries that lead away from the channel's tools: a KELOLA CH list leaves them out. */
export const notManagement: ReadonlySet<string> = new Set([profileLabel, joinLabel]);

type Rule = readonly [label: string, key: ChannelActionKey, shown: (facts: Facts) => boolean];

interface Facts {
  admin: boolean;
  /** Pro tier or admin: what the reserved tools need. */
  proOrAdmin: boolean;
  broadcast: boolean;
  active: boolean;
  broadcaster: boolean;
  recording: boolean;
  landing: boolean;
  has(right: string): boolean;
}

const rules: readonly Rule[] = [
  [profileLabel, "profile", () => true],
  [joinLabel, "join", (f) => !f.active],
  ["MODE EVENT", "eventMode", (f) => f.proOrAdmin && f.has("manage_event")],
  ["BERHENTI SEBAGAI BROADCASTER", "leaveBroadcaster", (f) => f.broadcast && f.broadcaster && f.active],
  [
    "VISIBILITAS BROADCASTER",
    "broadcasterVisibility",
    (f) => f.broadcast && (f.has("manage_policy_hide_broadcasters") || f.has("manage_policy_hide_roster_logo")),
  ],
  ["TOPIK & TATA TERTIB CH", "topicEditor", (f) => f.has("manage_channel")],
  ["KEBIJAKAN CH", "policyEditor", (f) => f.has("manage_policy") && !f.recording],
  ["POLLING CH", "polling", (f) => f.admin || f.has("poll_channel")],
  ["LOGO CH", "logoEditor", (f) => f.has("manage_channel")],
  ["PESAN OVERLAY CH", "overlayText", (f) => f.has("manage_channel")],
  ["RUNNING TEXT", "runningText", (f) => f.has("manage_channel")],
  ["BACKGROUND CH", "backgroundChannel", (f) => f.has("background_channel")],
  ["BACKGROUND PANGGUNG", "backgroundStage", (f) => f.has("background_stage")],
  ["VIDEO BACKGROUND CH", "videoChannel", (f) => f.proOrAdmin && (f.admin || f.has("background_video_channel"))],
  ["VIDEO BACKGROUND PANGGUNG", "videoStage", (f) => f.proOrAdmin && (f.admin || f.has("background_video_stage"))],
  ["JINGLE CH", "jingle", (f) => f.has("manage_channel_jingle")],
  ["KELAS CH", "tierEditor", (f) => f.admin],
  ["BATAS USER & WARGA", "limitsEditor", (f) => f.admin],
  ["NO.CH, NAMA CH", "identityEditor", (f) => f.admin],
  ["FUNGSI DAN PENEMPATAN", "placement", (f) => f.admin && !f.landing],
  ["KUALITAS AUDIO CH", "audio", (f) => f.admin],
];

/** The viewer's entries for the channel, in offering order. */
export function channelActionEntries(channel: ChannelRecord, viewer: ChannelViewer): ChannelActionEntry[] {
  if (channel.citizensOnlyRestricted === true && !viewer.admin) return [{ label: citizensOnlyLabel, key: "citizensOnly" }];
  const permissions = channel.permissions ?? {};
  const facts: Facts = {
    admin: viewer.admin,
    proOrAdmin: viewer.admin || channel.channelTier === "pro",
    broadcast: isBroadcastChannel(channel),
    active: Boolean(viewer.activeSlug) && viewer.activeSlug === channel.slug,
    broadcaster: channel.broadcaster === true,
    recording: channel.roomType === "audio_record",
    landing: channel.isLandingRoom === true,
    has: (right) => permissions[right] === true,
  };
  return rules.filter(([, , shown]) => shown(facts)).map(([label, key]) => ({ label, key }));
}
