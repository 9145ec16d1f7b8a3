// The administrators' rooms: the list (row 21, narrowed to the GET the
// self-check sends), a new room, and changes to one; the directory follows.
import { recordAudit } from "../audit.ts";
import { layFields } from "../fields.ts";
import { errorAnswer, type MockRequest } from "../http-io.ts";
import { isAdmin } from "../rights.ts";
import type { JsonRecord } from "../state.ts";
import { isFlag, isText, isWhole } from "../values.ts";
import { invalidateOthers, override, pathGroups, whole, type ApiContext, type Route } from "./route.ts";

const room = /^\/v1\/admin\/rooms\/([^/]+)$/;
/**
 * One character, then 1 to 94, then one more: slugs run from 3 to 96 characters and can't begin or
 * end with a hyphen. "a-b" passes, "ab" and "-ab" don't.
 */
const slugPattern = /^[a-z0-9][a-z0-9-]{1,94}[a-z0-9]$/;
/**
 * These rooms exist without an entry in `createdRooms`, so code that asks whether a room exists
 * has to look in both places. The rights held "in any channel" are also looked up through this
 * list.
 */
export const fixtureSlugs = ["test-landing", "test-denied", "test-live", "test-record"];
const roomTypes = ["ptt", "full_duplex", "radio", "private", "event", "audio_record"];
const transportModes = ["shared_ptt", "dedicated_audio", "dedicated_video", "broadcast", "event"];
const statuses = ["active", "disabled", "locked", "archived"];

/**
 * A `RoomBody` checked against its ranges, the wider ones for a pro channel or an
 * administrator; the fields to keep, or the refusal's code.
 */
export function roomFields(body: JsonRecord, proOrAdmin: boolean, existing: boolean): JsonRecord | string {
  const { channelCode, name, description, roomType, transportMode, sharedGroup, maxUsers } = body;
  const { audioBitrateKbps, audioRecordMaxSeconds, audioRecordAndroidMaxSeconds, audioStereo, audioDtx, audioRed, isPublic, status } = body;
  // A name that isn't text becomes "" and fails the length test below. Lengths count after
  // trimming, so " A " is one character and too short.
  const trimmedName = typeof name === "string" ? name.trim() : "";
  // `maxUsers` may be null but not left out. `status` depends on the case: a change must send a
  // known one, a new room must not send any.
  const valid =
    isText(channelCode, 64) &&
    trimmedName.length >= 2 &&
    trimmedName.length <= 40 &&
    isText(description, 2000) &&
    typeof roomType === "string" &&
    roomTypes.includes(roomType) &&
    typeof transportMode === "string" &&
    transportModes.includes(transportMode) &&
    isText(sharedGroup, 96) &&
    sharedGroup.trim() !== "" &&
    (maxUsers === null || isWhole(maxUsers, 1, proOrAdmin ? 10000 : 30)) &&
    isWhole(audioBitrateKbps, 6, proOrAdmin ? 510 : 48) &&
    isWhole(audioRecordMaxSeconds, 1, 600) &&
    isWhole(audioRecordAndroidMaxSeconds, 1, 300) &&
    [audioStereo, audioDtx, audioRed, isPublic].every(isFlag) &&
    (existing ? typeof status === "string" && statuses.includes(status) : status === undefined);
  // Shape and ranges are judged before rights. Without the wider ranges, a bitrate of 96 gives
  // "invalid_request", while an otherwise valid body with `audioRed` true gives
  // "permission_denied".
  if (!valid) return "invalid_request";
  // The event type and transport, and RED, are a pro channel's or an administrator's.
  if (!proOrAdmin && (roomType === "event" || transportMode === "event" || audioRed === true)) return "permission_denied";
  // Built from named fields, so unknown keys in the body are not kept. A new room starts out
  // "active".
  return {
    channelCode,
    name: trimmedName,
    description,
    roomType,
    transportMode,
    sharedGroup,
    maxUsers,
    audioBitrateKbps,
    audioRecordMaxSeconds,
    audioRecordAndroidMaxSeconds,
    audioStereo,
    audioDtx,
    audioRed,
    isPublic,
    status: existing ? status : "active",
  };
}

export function adminRoomRoutes(context: ApiContext) {
  const { state, rights, channels } = context;
  // Covers both kinds of room, so a new room can't take a fixture's slug and a fixture can be
  // changed like a created one.
  const known = (slug: string) => fixtureSlugs.includes(slug) || state.createdRooms.has(slug);
  /** Administrators, and whoever holds `create_channel` in any channel, make rooms. */
  const mayCreate = (r: MockRequest) => isAdmin(r.account) || fixtureSlugs.some((slug) => rights.holds(r.account, slug, "create_channel"));
  const refused = (code: string) => errorAnswer(code === "permission_denied" ? 403 : 400, code);
  return {
    list: { matches: (r) => r.method === "GET" && whole("/v1/admin/rooms")(r), answer: (r) => ({ json: { rooms: channels.adminRooms(r.account) } }) },
    create: {
      matches: (r) => r.method === "POST" && whole("/v1/admin/rooms")(r),
      answer: (r) => {
        if (!mayCreate(r)) return errorAnswer(403, "permission_denied");
        // The slug is the key in `createdRooms`, so it is split off here and checked on its own
        // instead of going through `roomFields`.
        const { slug, ...rest } = r.fields();
        if (typeof slug !== "string" || !slugPattern.test(slug)) return errorAnswer(400, "invalid_request");
        if (known(slug)) return errorAnswer(409, "slug_taken");
        // A new room has no class yet: only administrators get the wider ranges.
        const fields = roomFields(rest, isAdmin(r.account), false);
        // `roomFields` returns text for a refusal and an object for accepted fields, so the type
        // alone tells them apart.
        if (typeof fields === "string") return refused(fields);
        // Stored before the answer is put together, because the room sent back is looked up in the
        // administrators' list by its slug.
        state.createdRooms.set(slug, fields);
        recordAudit(state, context.clock(), r.account, "room.create", slug);
        invalidateOthers(context, r.account, ["directory"]);
        return { json: { ok: true, room: channels.adminRooms(r.account).find((listed) => listed.slug === slug) } };
      },
    },
    change: {
      matches: (r) => r.method === "PUT" && pathGroups(room, r) !== undefined,
      answer: (r) => {
        // The `!` relies on `matches` having found the same groups. The rights check comes next,
        // so someone who isn't an administrator gets 403 whether or not the room exists.
        const [slug] = pathGroups(room, r)!;
        if (!isAdmin(r.account)) return errorAnswer(403, "permission_denied");
        if (!known(slug)) return errorAnswer(404, "not_found");
        // The caller is known to be an administrator by now, hence the wider ranges. The last
        // argument makes `status` required.
        const fields = roomFields(r.fields(), true, true);
        if (typeof fields === "string") return refused(fields);
        // A created room is changed in its own entry. A fixture room has none, so its changes go
        // into its override.
        layFields(state.createdRooms.get(slug) ?? override(state, slug), fields);
        recordAudit(state, context.clock(), r.account, "room.update", slug);
        invalidateOthers(context, r.account, ["directory"]);
        return { json: { ok: true, room: channels.adminRooms(r.account).find((listed) => listed.slug === slug) } };
      },
    },
  } satisfies Record<string, Route>;
}
