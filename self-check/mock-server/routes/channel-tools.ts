// A channel's tools: event mode and the members' event statuses, class and
// capacity, the logo, the registered members, and the administrators' rooms.
import type { MockAccount } from "../accounts.ts";
import { storedAuthority } from "../authorities.ts";
import { recordAudit } from "../audit.ts";
import { channelEvent, endRun, eventAnswer, setStatus, startRun } from "../channel-events.ts";
import { layFields } from "../fields.ts";
import { errorAnswer, type Answer, type MockRequest } from "../http-io.ts";
import { isBlocked } from "../media-blocks.ts";
import { base64Bytes, imageType, storeMedia } from "../media-store.ts";
import { isAdmin } from "../rights.ts";
import type { JsonRecord } from "../state.ts";
import { isWhole } from "../values.ts";
import { invalidateOthers, ok, override, pathGroups, type ApiContext, type Route } from "./route.ts";

/**
 * Answers the requests that run and configure a channel, working on two kinds of state. Event
 * routes change the run object that `channelEvent` returns, while tier, limits and logo are laid
 * into the channel's override. A changing route first settles who may act, then checks the input
 * and the current state, and only then writes, ending in `changed` so that others are told after
 * the new values are in place. The member list is put together on request from the accounts and
 * their stored authorities.
 */
const event = /^\/v1\/channels\/([^/]+)\/event$/;
const eventRun = /^\/v1\/channels\/([^/]+)\/event\/(start|reset)$/;
const eventMember = /^\/v1\/channels\/([^/]+)\/event\/members\/([^/]+)$/;
const tier = /^\/v1\/channels\/([^/]+)\/tier$/;
const limits = /^\/v1\/channels\/([^/]+)\/limits$/;
const logo = /^\/v1\/channels\/([^/]+)\/media\/logo$/;
const members = /^\/v1\/channels\/([^/]+)\/members$/;

/** 4 MiB, the most the shell fetches of a picture. */
export const maxPictureBytes = 4 * 1024 * 1024;
/**
 * Null is a permitted value beside the whole numbers from 1 to 10000, so a capacity can be null
 * but not 0.
 */
const capacity = (value: unknown) => value === null || isWhole(value, 1, 10000);

export function channelToolRoutes(context: ApiContext) {
  const { state, accounts, rights, channels } = context;
  const record = (r: MockRequest, slug: string) => channels.channel(slug, undefined, r.account);
  const proOrAdmin = (r: MockRequest, slug: string) => isAdmin(r.account) || record(r, slug).channelTier === "pro";
  // Must be a route's last step: it announces the change, so the state has to be written by then.
  // It returns `ok` so that a route can return the call directly.
  const changed = (r: MockRequest) => {
    invalidateOthers(context, r.account, ["directory"]);
    return ok;
  };
  // Returns a refusal or undefined, as `rights.lacking` does, so routes handle both in the same
  // way.
  const adminOnly = (r: MockRequest): Answer | undefined => (isAdmin(r.account) ? undefined : errorAnswer(403, "permission_denied"));

  /** The member list's entry of an account: its rights there as the member rights screen sends them. */
  function memberEntry(slug: string, account: MockAccount): JsonRecord {
    // An account with nothing stored for the channel gets an empty list, so `canModerate` and
    // `canManage` come out false.
    const roles = storedAuthority(state, slug, account.id)?.roles ?? [];
    // The clock is read once so that both block checks judge the same moment; a block expiring
    // between two readings could otherwise make them disagree.
    const now = context.clock();
    return {
      id: account.id,
      userId: account.id,
      displayName: account.profile.displayName,
      username: account.username,
      avatarUrl: account.avatarUrl(),
      citizen: storedAuthority(state, slug, account.id)?.flags.citizen === true,
      canPublish: !isBlocked(account, slug, "tx", now),
      canSubscribe: !isBlocked(account, slug, "rx", now),
      canModerate: roles.includes("permanent_operator"),
      canManage: roles.includes("channel_moderator"),
    };
  }

  return {
    event: {
      matches: (r) => r.method === "GET" && pathGroups(event, r) !== undefined,
      answer: (r) => ({ json: eventAnswer(channelEvent(state, pathGroups(event, r)![0])) }),
    },
    eventRun: {
      matches: (r) => r.method === "POST" && pathGroups(eventRun, r) !== undefined,
      answer: (r) => {
        // The pattern admits only "start" and "reset", which is why the final `else` below can
        // stand for a reset.
        const [slug, step] = pathGroups(eventRun, r)!;
        // Event mode is a pro channel's, or an administrator's anywhere.
        const refusal = rights.lacking(r.account, slug, "manage_event") ?? (proOrAdmin(r, slug) ? undefined : errorAnswer(403, "permission_denied"));
        if (refusal) return refusal;
        const run = channelEvent(state, slug);
        // The run the screen loaded must still be the one it changes.
        if (r.fields().runId !== run.runId) return errorAnswer(409, "event_changed");
        // The two steps need opposite states: a start an idle run, a reset an active one.
        // Repeating a step that has already taken effect gives 409 and leaves the run alone.
        if (step === "start" && run.active) return errorAnswer(409, "event_active");
        if (step === "reset" && !run.active) return errorAnswer(409, "event_not_active");
        if (step === "start") startRun(run);
        else endRun(run);
        return changed(r);
      },
    },
    eventMember: {
      matches: (r) => r.method === "PUT" && pathGroups(eventMember, r) !== undefined,
      answer: (r) => {
        const [slug, id] = pathGroups(eventMember, r)!;
        const refusal = rights.lacking(r.account, slug, "assign_event_status");
        if (refusal) return refusal;
        const run = channelEvent(state, slug);
        const { runId, statusId, expectedStatusId } = r.fields();
        // Null stands for no status; anything else must be the id of one of this run's statuses. A
        // missing `statusId` is undefined, which is neither, so the field has to be sent.
        const known = (value: unknown) => value === null || run.statuses.some((status) => status.id === value);
        // `expectedStatusId` must also be present, as null or a string. It isn't looked up among
        // the statuses, since an outdated value is answered with 409 further down.
        if (!known(statusId) || (expectedStatusId !== null && typeof expectedStatusId !== "string")) return errorAnswer(400, "invalid_request");
        if (!accounts.byId(id)) return errorAnswer(404, "not_found");
        // The activity test comes before the run id, so a picker left open after the event ended
        // gets "event_not_active" even if its run id is outdated too.
        if (!run.active) return errorAnswer(409, "event_not_active");
        if (runId !== run.runId) return errorAnswer(409, "event_changed");
        // Someone else changed the person's status since the picker loaded.
        if ((run.members.get(id)?.statusId ?? null) !== expectedStatusId) return errorAnswer(409, "event_status_changed");
        setStatus(run, id, statusId as string | null);
        return changed(r);
      },
    },
    tier: {
      matches: (r) => r.method === "PUT" && pathGroups(tier, r) !== undefined,
      answer: (r) => {
        const [slug] = pathGroups(tier, r)!;
        const refusal = adminOnly(r);
        if (refusal) return refusal;
        const { channelTier } = r.fields();
        if (channelTier !== "basic" && channelTier !== "pro") return errorAnswer(400, "invalid_request");
        // Has to be read before the override is written, or it would already show the new tier and
        // neither capacity change below would happen. Any tier other than "pro" counts as basic.
        const was = record(r, slug).channelTier === "pro" ? "pro" : "basic";
        const fields = override(state, slug);
        layFields(fields, { channelTier });
        // Raised, the capacities become 100 each; lowered, 30, and the pro features end.
        if (was === "basic" && channelTier === "pro") layFields(fields, { maxUsers: 100, maxCitizens: 100 });
        // Sending the tier a channel already has matches neither condition, so capacities set
        // through the limits route survive: a pro channel with `maxUsers` 500 keeps 500 when "pro"
        // is sent again.
        if (was === "pro" && channelTier === "basic") layFields(fields, { maxUsers: 30, maxCitizens: 30, audioRed: false });
        recordAudit(state, context.clock(), r.account, "room.tier", slug);
        return changed(r);
      },
    },
    limits: {
      matches: (r) => r.method === "PUT" && pathGroups(limits, r) !== undefined,
      answer: (r) => {
        const [slug] = pathGroups(limits, r)!;
        const refusal = adminOnly(r);
        if (refusal) return refusal;
        const { maxUsers, maxCitizens, audioBitrateKbps, audioRed } = r.fields();
        // All four fields are checked together and none is optional, so a partial body is refused
        // and the override never receives half a set of limits.
        if (!capacity(maxUsers) || !capacity(maxCitizens) || !isWhole(audioBitrateKbps, 6, 510) || typeof audioRed !== "boolean") {
          return errorAnswer(400, "invalid_request");
        }
        layFields(override(state, slug), { maxUsers, maxCitizens, audioBitrateKbps, audioRed });
        recordAudit(state, context.clock(), r.account, "room.limits", slug);
        return changed(r);
      },
    },
    logo: {
      matches: (r) => (r.method === "PUT" || r.method === "DELETE") && pathGroups(logo, r) !== undefined,
      answer: (r) => {
        const [slug] = pathGroups(logo, r)!;
        const refusal = rights.lacking(r.account, slug, "manage_channel");
        if (refusal) return refusal;
        if (r.method === "DELETE") {
          // Only the address is emptied; the stored picture isn't touched here.
          layFields(override(state, slug), { logoUrl: "" });
          return changed(r);
        }
        const bytes = base64Bytes(r.fields().image);
        // When decoding gives no bytes, `imageType` isn't called, and the next line refuses the
        // request.
        const type = bytes && imageType(bytes);
        // GIF is refused by name because `imageType` can recognise it. The type is settled before
        // the size, so an oversized file of another format gets 400, not 413.
        if (!bytes || !type || type === "image/gif") return errorAnswer(400, "invalid_image");
        if (bytes.length > maxPictureBytes) return errorAnswer(413, "image_too_large");
        // The address begins with the path that the picture route in channel-media.ts matches for
        // the kind "logo". The slug is encoded to stay a single path segment.
        layFields(override(state, slug), { logoUrl: storeMedia(state, `/v1/channel-media/${encodeURIComponent(slug)}/logo`, { bytes, type }) });
        return changed(r);
      },
    },
    /** The registered members: citizens, and whoever the member rights were set for. */
    members: {
      matches: (r) => r.method === "GET" && pathGroups(members, r) !== undefined,
      answer: (r) => {
        const [slug] = pathGroups(members, r)!;
        const refusal = rights.lacking(r.account, slug, "block_tx", "block_rx", "manage_channel");
        if (refusal) return refusal;
        // Membership is judged by the authority stored for this channel alone, so a citizen of
        // another channel isn't listed here on that account.
        const registered = accounts.all().filter((account) => {
          const stored = storedAuthority(state, slug, account.id);
          return stored?.flags.citizen === true || stored?.member === true;
        });
        return { json: { members: registered.map((account) => memberEntry(slug, account)) } };
      },
    },
  } satisfies Record<string, Route>;
}
