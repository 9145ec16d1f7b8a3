// Pure decisions of the channel screens.
import type { ChannelRecord } from "../../../../common/records/channel.ts";
import { isRecord } from "../../../../common/records/read.ts";

export interface PresentationBody {
  topic: string;
  policyText: string;
  runningText: string;
  isPublic: boolean;
  overlayTitle: string;
  overlayText: string;
  overlayActive: boolean;
  overlayDurationSeconds: number;
  overlayStartsAt: string | null;
  overlayEndsAt: string | null;
}

const textOr = (value: unknown, fallback: string) => (typeof value === "string" && value ? value : fallback);
const instantOr = (value: unknown) => (typeof value === "string" && value ? value : null);

/**
 * The body of PUT /v1/channels/{slug}/presentation: every presentation field
 * of the channel, with the edited ones laid over it. The server replaces the
 * whole presentation, so a screen that edits two fields still sends all ten.
 */
export function presentationBody(channel: Partial<ChannelRecord>, changes: Partial<PresentationBody> = {}): PresentationBody {
  const record = channel as Partial<ChannelRecord> & Record<string, unknown>;
  const duration = Number(record.overlayDurationSeconds);
  return {
    topic: textOr(record.topic, ""),
    policyText: textOr(record.policyText, ""),
    runningText: textOr(record.runningText, ""),
    isPublic: record.isPublic !== false,
    overlayTitle: textOr(record.overlayTitle, "Pemberitahuan"),
    overlayText: textOr(record.overlayText, ""),
    overlayActive: record.overlayActive === true,
    overlayDurationSeconds: Number.isInteger(duration) && duration > 0 ? duration : 10,
    overlayStartsAt: instantOr(record.overlayStartsAt),
    overlayEndsAt: instantOr(record.overlayEndsAt),
    ...changes,
  };
}

/** The admin's own record of the channel's room in the admin room list, if it lists one. */
export function listedAdminRoom(answer: unknown, slug: string): ChannelRecord | undefined {
  const rooms = isRecord(answer) && Array.isArray(answer.rooms) ? answer.rooms : [];
  return rooms.find((candidate): candidate is ChannelRecord => isRecord(candidate) && candidate.slug === slug);
}

/** The admin's own record of the channel's room in the admin room list, else the channel itself. */
export function adminRoomOf(answer: unknown, channel: ChannelRecord): ChannelRecord {
  return listedAdminRoom(answer, channel.slug) ?? channel;
}
