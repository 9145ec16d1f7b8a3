// The administrators' server-wide settings: role permissions and profile-field
// visibility, the global overlay announcement, and the three policy panels
// (jingles, home channels, moderation), whose writes carry the revision read.
import { recordAudit } from "../audit.ts";
import { layFields } from "../fields.ts";
import { errorAnswer, type MockRequest } from "../http-io.ts";
import { isPlaying } from "../jingles.ts";
import { applyPermissions, applyVisibility } from "../permission-table.ts";
import { isAdmin } from "../rights.ts";
import { isFlag, isText, isWhole } from "../values.ts";
import { fixtureSlugs } from "./admin-rooms.ts";
import { invalidateOthers, ok, whole, type ApiContext, type Route } from "./route.ts";

/**
 * Null passes, a missing field doesn't. The pattern demands a time part, so "2024-05-01" is
 * refused although `Date.parse` reads it, while "2024-13-01T00:00" fits the pattern and fails the
 * parse.
 */
const instant = (value: unknown) => value === null || (typeof value === "string" && /^\d{4}-\d{2}-\d{2}T/.test(value) && Number.isFinite(Date.parse(value)));

export function adminPolicyRoutes(context: ApiContext) {
  const { state, rights, channels } = context;
  // Gives undefined for an administrator, so `adminOnly(r) ?? {...}` goes on to the real answer
  // and anyone else gets the 403. Writing routes must return the refusal before they touch the
  // state.
  const adminOnly = (r: MockRequest) => (isAdmin(r.account) ? undefined : errorAnswer(403, "permission_denied"));
  const audit = (r: MockRequest, action: string) => recordAudit(state, context.clock(), r.account, action);
  // A locked permission is a matter of rights and answers 403; the other codes mean a bad request
  // and answer 400.
  const refusedCode = (code: string) => errorAnswer(code === "permission_locked" ? 403 : 400, code);
  // Builds the matcher from path and method, which lets GET and PUT on the same path be separate
  // routes.
  const route = (path: string, method: string) => (r: MockRequest) => r.method === method && whole(path)(r);

  return {
    permissions: { matches: route("/v1/admin/permissions", "GET"), answer: (r) => adminOnly(r) ?? { json: state.permissionTable } },
    changePermissions: {
      matches: route("/v1/admin/permissions", "PUT"),
      answer: (r) => {
        const refusal = adminOnly(r);
        if (refusal) return refusal;
        // A returned code means the change was refused. The request then ends before the audit
        // entry, so the log records changes that were accepted.
        const code = applyPermissions(state.permissionTable, r.fields());
        if (code) return refusedCode(code);
        audit(r, "permissions.update");
        return ok;
      },
    },
    visibility: {
      matches: route("/v1/admin/metadata-visibility", "PUT"),
      answer: (r) => {
        const refusal = adminOnly(r);
        if (refusal) return refusal;
        const code = applyVisibility(state.permissionTable, r.fields());
        if (code) return refusedCode(code);
        audit(r, "metadata_visibility.update");
        return ok;
      },
    },
    /** The global announcement: an administrator's, or a holder of `global_overlay` in any channel. */
    overlay: {
      matches: route("/v1/admin/presentation/global/overlay", "PUT"),
      answer: (r) => {
        // The right in a single one of these rooms is enough, though the announcement is global.
        if (!isAdmin(r.account) && !fixtureSlugs.some((slug) => rights.holds(r.account, slug, "global_overlay"))) return errorAnswer(403, "permission_denied");
        const { title, text, active, durationSeconds, startsAt, endsAt } = r.fields();
        // The text may be left out, but both instants must be sent, if only as null. A title made
        // of blanks is refused, while an accepted one is stored with its outer blanks.
        const valid =
          isText(title, 120) &&
          title.trim() !== "" &&
          isText(text ?? "", 500) &&
          isFlag(active) &&
          isWhole(durationSeconds, 3, 60) &&
          instant(startsAt) &&
          instant(endsAt);
        if (!valid) return errorAnswer(400, "invalid_request");
        // Runs after the whole body has passed, so a refused request changes nothing. A missing
        // text is stored as "", which clears the one saved before.
        layFields(state.globalPresentation, {
          overlayTitle: title,
          overlayText: text ?? "",
          overlayActive: active,
          overlayDurationSeconds: durationSeconds,
          overlayStartsAt: startsAt,
          overlayEndsAt: endsAt,
        });
        audit(r, "overlay.update");
        // Sent after the state has changed, so a client that reads again at once gets the new
        // overlay.
        invalidateOthers(context, r.account, ["presentation"]);
        return ok;
      },
    },
    jingles: {
      matches: route("/v1/admin/jingles", "GET"),
      // The list follows the rooms, not the jingle entries: a room without an entry is still
      // listed, with `enabled` false. The global settings are copied for the answer.
      answer: (r) =>
        adminOnly(r) ?? {
          json: {
            global: { ...state.globalJingles },
            channels: channels.adminRooms(r.account).map((room) => ({
              name: room.name,
              slug: room.slug,
              enabled: state.jingles.get(String(room.slug))?.settings.enabled === true,
            })),
          },
        },
    },
    changeJingles: {
      matches: route("/v1/admin/jingles", "PUT"),
      answer: (r) => {
        const refusal = adminOnly(r);
        if (refusal) return refusal;
        const { revision, enabled, maxConcurrent } = r.fields();
        // The revision must be text here; a number is refused with 400 before the comparison is
        // reached.
        if (typeof revision !== "string" || !isFlag(enabled) || !isWhole(maxConcurrent, 1, 4)) return errorAnswer(400, "invalid_request");
        // The revision read comes back as text; a save against an older one would undo someone else's.
        if (revision !== String(state.globalJingles.revision)) return errorAnswer(409, "jingle_settings_changed");
        // With revision 4 stored, a save carrying "4" passes and leaves 5. A second save still
        // carrying "4" then gets the 409 and has to read again.
        Object.assign(state.globalJingles, { enabled, maxConcurrent, revision: state.globalJingles.revision + 1 });
        // Switching jingles off also ends the ones playing in every room. Lowering `maxConcurrent`
        // alone leaves them running.
        if (!enabled) for (const jingle of state.jingles.values()) jingle.playing = undefined;
        audit(r, "jingles.update");
        return ok;
      },
    },
    stopJingles: {
      matches: route("/v1/admin/jingles/stop", "POST"),
      answer: (r) => {
        const refusal = adminOnly(r);
        if (refusal) return refusal;
        const now = context.clock();
        // The playing ones are collected before any is cleared, with one clock reading for all.
        // The list keeps its length afterwards, which decides whether the others are notified.
        const playing = [...state.jingles.values()].filter((jingle) => isPlaying(jingle, now));
        for (const jingle of playing) jingle.playing = undefined;
        audit(r, "jingles.stop");
        // With nothing playing the stop is still audited and answered as ok, but no client is told
        // to reload.
        if (playing.length) invalidateOthers(context, r.account, ["directory"]);
        return ok;
      },
    },
    citizenship: {
      matches: route("/v1/admin/citizenship-settings", "GET"),
      answer: (r) => adminOnly(r) ?? { json: { settings: { ...state.citizenship } } },
    },
    changeCitizenship: {
      matches: route("/v1/admin/citizenship-settings", "PUT"),
      answer: (r) => {
        const refusal = adminOnly(r);
        if (refusal) return refusal;
        const { maxHomesPerUser } = r.fields();
        // Null is a value of its own here and is stored as such. Leaving the field out is not the
        // same as sending null.
        if (maxHomesPerUser !== null && !isWhole(maxHomesPerUser, 1, 1000)) return errorAnswer(400, "invalid_request");
        state.citizenship.maxHomesPerUser = maxHomesPerUser;
        audit(r, "citizenship.update");
        return ok;
      },
    },
    moderationPolicy: {
      matches: route("/v1/admin/moderation-policy", "GET"),
      answer: (r) => adminOnly(r) ?? { json: { settings: { ...state.moderationPolicy } } },
    },
    changeModerationPolicy: {
      matches: route("/v1/admin/moderation-policy", "PUT"),
      answer: (r) => {
        const refusal = adminOnly(r);
        if (refusal) return refusal;
        const { revision, protectPeers, allowSelfModeration } = r.fields();
        // Both flags are required on each save, so a change to one must send the other's current
        // value along. The revision may come as a number or as text.
        if (!isFlag(protectPeers) || !isFlag(allowSelfModeration) || (typeof revision !== "number" && typeof revision !== "string")) {
          return errorAnswer(400, "invalid_request");
        }
        // Compared as text, so 7 and "7" both match a stored 7. A mismatch answers 409 before
        // anything is written.
        if (String(revision) !== String(state.moderationPolicy.revision)) return errorAnswer(409, "settings_changed");
        // Raising the revision together with the flags makes any save based on the earlier reading
        // fail the check above.
        Object.assign(state.moderationPolicy, { protectPeers, allowSelfModeration, revision: state.moderationPolicy.revision + 1 });
        audit(r, "moderation_policy.update");
        return ok;
      },
    },
  } satisfies Record<string, Route>;
}
