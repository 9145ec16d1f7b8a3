// What the channel profile shows of a channel, and when an open profile must
// be drawn again: pure decisions over the channel record.
import type { ChannelRecord } from "../../../../common/records/channel.ts";

export type ProfileItem = "topic" | "maxUsers" | "maxCitizens" | "audioBitrateKbps" | "roomType" | "audioRecordMaxSeconds" | "shareLink" | "policyText";

/** A channel that lists the items to show shows only those; one without a list shows every item. */
export function profileItemVisible(channel: ChannelRecord, item: ProfileItem): boolean {
  const visible = channel.channelMetadataVisible;
  return Array.isArray(visible) ? visible.includes(item) : true;
}

/** The values an open profile is drawn from: a directory refresh that changes none of them leaves it alone. */
export function profileSignature(channel: ChannelRecord, roles: unknown): string {
  return JSON.stringify([
    channel.channelMetadataVisible,
    channel.name,
    channel.channelCode,
    channel.logoUrl,
    channel.topic,
    channel.channelTier,
    channel.maxCitizens,
    channel.maxUsers,
    channel.audioBitrateKbps,
    channel.roomType,
    channel.audioRecordMaxSeconds,
    channel.policyText,
    channel.permissions,
    channel.isLandingRoom,
    channel.broadcastMode,
    channel.broadcaster,
    channel.hideRosterLogo,
    channel.hideBroadcasters,
    roles,
  ]);
}

const plainText = (value: unknown) => (typeof value === "string" ? value : "");

export function profileTitle(channel: ChannelRecord): string {
  const name = plainText(channel.name);
  if (channel.isLandingRoom === true) return name;
  return `Channel ${plainText(channel.channelCode) || name}`;
}

const positiveNumber = (value: unknown) => (typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0);
const limitText = (value: unknown) => (positiveNumber(value) > 0 ? String(value) : "Tanpa batas");

export interface ProfileLine {
  className: string;
  text: string;
  /** Shown bold. */
  strong?: boolean;
}

/** The profile's text lines under the channel's name, in order, each only when visible. */
export function profileLines(channel: ChannelRecord): ProfileLine[] {
  const lines: ProfileLine[] = [];
  const shows = (item: ProfileItem) => profileItemVisible(channel, item);
  const topic = plainText(channel.topic).trim() || plainText(channel.description).trim();
  if (shows("topic") && topic) lines.push({ className: "channel-profile-topic", text: topic });
  if (shows("maxUsers")) lines.push({ className: "channel-max-users", text: `MAX USER BERSAMAAN : ${limitText(channel.maxUsers)}` });
  if (shows("maxCitizens")) lines.push({ className: "channel-max-citizens", text: `MAX WARGA TERDAFTAR : ${limitText(channel.maxCitizens)}` });
  if (shows("audioBitrateKbps")) {
    lines.push({ className: "channel-profile-audio", text: `AUDIO : ${positiveNumber(channel.audioBitrateKbps) || 48} kbps`, strong: true });
  }
  if (channel.roomType === "audio_record") {
    if (shows("roomType")) lines.push({ className: "channel-record-type", text: "CH AUDIO RECORD" });
    if (shows("audioRecordMaxSeconds")) {
      lines.push({ className: "channel-record-limit", text: `MAX RECORD : ${positiveNumber(channel.audioRecordMaxSeconds) || 60} detik` });
    }
  }
  return lines;
}

export const shareLinkOf = (channel: ChannelRecord) => `korvalen://ch/${channel.slug}`;

/** The rules' text, when the channel shows them and has any. */
export function visiblePolicy(channel: ChannelRecord): string | null {
  const text = plainText(channel.policyText);
  return profileItemVisible(channel, "policyText") && text.trim() ? text : null;
}
