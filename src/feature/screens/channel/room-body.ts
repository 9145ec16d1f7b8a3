// The admin channel editor's rows and the room body it sends. A new channel
// starts from defaults; an existing room from its own fields, and a section
// sends the rest of the room back as it has it. A room without a user limit
// has none: it shows 0 and goes back as null, so saving its audio cannot turn
// it into a room of 30.
import type { ChannelRecord } from "../../../../common/records/channel.ts";
import type { FieldSpec, FormValues } from "../../kit.ts";

export type EditorSection = "audio" | "placement";

/**
 * 3 to 96 lower-case letters, digits and dashes, a letter or digit at each end.
 * The dash is escaped: Chromium compiles `pattern` with the `v` flag, under
 * which an unescaped dash in a class is an error and the browser would then
 * ignore the whole pattern.
 */
export const slugPattern = "[a-z0-9][a-z0-9\\-]{1,94}[a-z0-9]";

export const roomTypes = ["ptt", "full_duplex", "radio", "private", "event", "audio_record"] as const;
export const transportModes = ["shared_ptt", "dedicated_audio", "dedicated_video", "broadcast", "event"] as const;
export const roomStatuses = ["active", "disabled", "locked", "archived"] as const;

type Kind = "text" | "textarea" | "select" | "number" | "checkbox";

interface RoomRow {
  key: string;
  label: string;
  kind: Kind;
  /** The value of a new channel, or of a room that lacks the field (texts are empty then). */
  initial: (room: Record<string, unknown>) => unknown;
}

const androidLimitOf = (room: Record<string, unknown>) => {
  const windows = room.audioRecordMaxSeconds;
  return typeof windows === "number" && windows > 0 ? Math.min(300, windows) : 300;
};

const rows: readonly RoomRow[] = [
  { key: "slug", label: "Slug channel", kind: "text", initial: () => "" },
  { key: "channelCode", label: "Kode channel", kind: "text", initial: () => "" },
  { key: "name", label: "Nama", kind: "text", initial: () => "" },
  { key: "description", label: "Deskripsi", kind: "textarea", initial: () => "" },
  { key: "roomType", label: "Jenis", kind: "select", initial: () => "ptt" },
  { key: "transportMode", label: "Transport", kind: "select", initial: () => "dedicated_audio" },
  { key: "sharedGroup", label: "Grup bersama", kind: "text", initial: () => "korvalen-ptt-main" },
  { key: "maxUsers", label: "Max User (0 = tanpa batas)", kind: "number", initial: () => 30 },
  { key: "audioBitrateKbps", label: "Bitrate kbps", kind: "number", initial: () => 48 },
  { key: "audioRecordMaxSeconds", label: "Batas rekaman Windows (detik)", kind: "number", initial: () => 600 },
  { key: "audioRecordAndroidMaxSeconds", label: "Batas rekaman Android (detik)", kind: "number", initial: androidLimitOf },
  { key: "audioStereo", label: "Stereo", kind: "checkbox", initial: () => true },
  { key: "audioDtx", label: "DTX", kind: "checkbox", initial: () => false },
  { key: "audioRed", label: "Perlindungan audio saat paket hilang (RED)", kind: "checkbox", initial: () => false },
  { key: "isPublic", label: "Publik", kind: "checkbox", initial: () => false },
  { key: "status", label: "Status", kind: "select", initial: () => "active" },
];

export const recordingLimitKeys: ReadonlySet<string> = new Set(["audioRecordMaxSeconds", "audioRecordAndroidMaxSeconds"]);
const placementKeys = new Set(["roomType", "transportMode", "sharedGroup", "isPublic", "status"]);

/** Pro tier, or an admin: the wider choices. A new channel has no tier. */
export function proOrAdmin(room: Partial<ChannelRecord> | null, admin: boolean): boolean {
  return admin || room?.channelTier === "pro";
}

function inForm(key: string, existing: boolean, section: EditorSection | undefined): boolean {
  if (key === "slug") return !existing && section === undefined;
  if (key === "status" && !existing) return false;
  if (section === "audio") return key.startsWith("audio");
  if (section === "placement") return placementKeys.has(key);
  return true;
}

/** What the room holds of a field, as its control shows it; undefined when it holds nothing usable. */
function heldValue(row: RoomRow, room: Record<string, unknown>): unknown {
  const value = room[row.key];
  // No limit: the field shows 0, and 0 goes back as null.
  if (row.key === "maxUsers" && (value === null || value === undefined)) return 0;
  if (row.kind === "number") return typeof value === "number" && Number.isFinite(value) ? value : undefined;
  if (row.kind === "checkbox") return typeof value === "boolean" ? value : undefined;
  return typeof value === "string" ? value : undefined;
}

const without = (options: readonly string[], wide: boolean) => options.filter((option) => wide || option !== "event");

function attributesOf(key: string, wide: boolean): FieldSpec["attributes"] {
  switch (key) {
    case "slug":
      return { required: true, pattern: slugPattern };
    case "name":
      return { required: true, minLength: 2 };
    case "sharedGroup":
      return { required: true };
    case "maxUsers":
      return wide ? { required: true, min: 0, max: 10000, step: 1 } : { required: true, min: 1, max: 30, step: 1 };
    case "audioBitrateKbps":
      return { required: true, min: 6, max: wide ? 510 : 48, step: 1 };
    case "audioRecordMaxSeconds":
      return { required: true, min: 1, max: 600, step: 1 };
    case "audioRecordAndroidMaxSeconds":
      return { required: true, min: 1, max: 300, step: 1 };
    case "audioRed":
      return wide ? undefined : { disabled: true };
    default:
      return undefined;
  }
}

const lengths: Readonly<Record<string, number>> = { slug: 96, name: 40, description: 2000, sharedGroup: 96 };

/** The form's rows for the room (null: a new channel) and section. */
export function roomRows(room: Partial<ChannelRecord> | null, section: EditorSection | undefined, wide: boolean): FieldSpec[] {
  const record = (room ?? {}) as Record<string, unknown>;
  const existing = room !== null;
  return rows
    .filter((row) => inForm(row.key, existing, section))
    .map((row) => {
      const held = existing ? heldValue(row, record) : undefined;
      // RED is a pro channel's or an admin's: otherwise it shows unticked.
      const value = row.key === "audioRed" && !wide ? false : (held ?? row.initial(record));
      const spec: FieldSpec = { key: row.key, label: row.label, value, type: row.kind === "select" ? undefined : row.kind };
      if (row.key === "roomType") spec.options = without(roomTypes, wide);
      if (row.key === "transportMode") spec.options = without(transportModes, wide);
      if (row.key === "status") spec.options = roomStatuses;
      const attributes = attributesOf(row.key, wide);
      if (attributes) spec.attributes = attributes;
      if (Object.hasOwn(lengths, row.key)) spec.maxLength = lengths[row.key];
      return spec;
    });
}

/**
 * The body of POST /v1/admin/rooms (room null) or PUT /v1/admin/rooms/{slug}:
 * the submitted values over the room's own fields (a section's form holds only
 * some), no limit as null, and RED off unless the wider choices apply.
 */
export function roomBody(room: Partial<ChannelRecord> | null, values: FormValues, wide: boolean): Record<string, unknown> {
  const record = (room ?? {}) as Record<string, unknown>;
  const body: Record<string, unknown> = {};
  if (room !== null) {
    for (const row of rows) {
      if (row.key === "slug") continue;
      body[row.key] = heldValue(row, record) ?? row.initial(record);
    }
  }
  Object.assign(body, values);
  if (body.maxUsers === 0) body.maxUsers = null;
  if (!wide) body.audioRed = false;
  return body;
}

/** Whether the recording limits apply: to a record-then-play-back room. */
export const recordingRoom = (roomType: unknown) => roomType === "audio_record";
