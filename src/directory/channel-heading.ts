// The stage heading. A join draws it once connected and every directory
// refresh draws it again, both with `renderChannelHeading`, so a refresh shows
// exactly what the join showed unless the channel itself changed.
import type { ChannelRecord } from "../../common/records/channel.ts";
import { defaultAudioBitrateKbps, type RoomGrant } from "../../common/records/room-grant.ts";

export const idleHeading = {
  name: "Selamat datang",
  code: "KORVALEN LIVEKIT",
  subtitle: "Pilih channel untuk bergabung bersama warga Korvalen.",
};

export function codecText(grant: Pick<RoomGrant, "audioStereo" | "audioBitrateKbps">): string {
  return `${grant.audioStereo ? "STEREO" : "MONO"} · ${grant.audioBitrateKbps ?? defaultAudioBitrateKbps} kbps`;
}

/** The line under the name: the topic, else the description. */
export function channelSubtitle(channel: Pick<ChannelRecord, "topic" | "description">): string {
  return channel.topic || channel.description || "";
}

export function privateStatusText(channel: Pick<ChannelRecord, "privateRoom">): string {
  const room = channel.privateRoom;
  return room?.selfInvited ? "Ada undangan private" : room?.selfInPrivate ? "PRIVATE AKTIF" : "";
}

/** Written only when it differs: a refresh that changes nothing draws nothing. */
function setText(doc: Document, id: string, text: string): void {
  const element = doc.getElementById(id);
  if (element && element.textContent !== text) element.textContent = text;
}

/** The joined channel's name, code, subtitle and private-room state, and the grant's audio format. */
export function renderChannelHeading(channel: ChannelRecord, grant: RoomGrant | null, doc: Document = document): void {
  setText(doc, "channel-name", channel.name ?? channel.slug);
  setText(doc, "channel-code", channel.channelCode || channel.slug);
  setText(doc, "topic", channelSubtitle(channel));
  setText(doc, "private-status", privateStatusText(channel));
  if (grant) setText(doc, "codec", codecText(grant));
}

/** No channel joined: the welcome texts. */
export function renderIdleHeading(doc: Document = document): void {
  setText(doc, "private-status", "");
  setText(doc, "channel-name", idleHeading.name);
  setText(doc, "channel-code", idleHeading.code);
  setText(doc, "topic", idleHeading.subtitle);
}
