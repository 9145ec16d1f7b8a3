// A moderator's actions on a person: transmit and receive blocks, ending a
// transmission, sending the person out of the channel, server-wide kicks and
// bans; and reports, which anyone files about anyone else.
import { randomUUID } from "node:crypto";
import type { MockAccount } from "../accounts.ts";
import { isBroadcaster } from "../authorities.ts";
import { privateMediaRoom } from "../grant.ts";
import { errorAnswer, type Answer } from "../http-io.ts";
import { setBlock } from "../media-blocks.ts";
import { inPrivateMedia } from "../private-room.ts";
import { isAdmin } from "../rights.ts";
import type { MockReport } from "../state.ts";
import { isText, isWhole } from "../values.ts";
import { invalidateOthers, ok, pathGroups, whole, type ApiContext, type Route } from "./route.ts";

const mediaBlock = /^\/v1\/channels\/([^/]+)\/moderation\/([^/]+)\/media-block$/;
const endTx = /^\/v1\/channels\/([^/]+)\/moderation\/([^/]+)\/end-tx$/;
const participant = /^\/v1\/channels\/([^/]+)\/participants\/([^/]+)$/;
const serverModeration = /^\/v1\/moderation\/users\/([^/]+)$/;

const reportTypes = new Set(["user", "voice"]);
const reportReasons = new Set(["spam", "harassment", "sexual_content", "hate_speech", "threat", "impersonation", "privacy", "other"]);
/**
 * Maps each accepted action to the right it needs. Undoing needs the same right as doing:
 * "release_kick" is allowed by "kick_server". The keys also serve as the list of valid actions.
 */
const serverActions: Record<string, string> = { kick_server: "kick_server", release_kick: "kick_server", ban_server: "ban_server", unban_server: "ban_server" };
/** A year, the longest kick or ban the form offers. */
const maxModerationSeconds = 31_536_000;

export const landingRedirect = { channelSlug: "test-landing", reason: "kick_channel" };

export function moderationRoutes(context: ApiContext) {
  const { state, accounts, rights } = context;
  // One shared object on purpose: the GET of `endTx` recognises an unknown person by comparing
  // with this very object, so a fresh 404 answer would not be noticed.
  const notFound = errorAnswer(404, "not_found");

  /** The person a path names, if the actor holds one of the rights in the channel and outranks them. */
  function target(actor: MockAccount, slug: string, id: string, ...permissions: string[]): MockAccount | Answer {
    const person = accounts.byId(id);
    if (!person) return notFound;
    // Each check gives a refusal or nothing, and `??` moves on only after nothing. The order is
    // fixed: an unknown person gives 404, then a missing right is reported, then insufficient
    // rank, and only then is the person returned.
    return rights.lacking(actor, slug, ...permissions) ?? rights.rankRefusal(actor, person, slug) ?? person;
  }
  // Tells the two results of `target` apart by `id`, which accounts have and answers lack. An
  // answer type that gained a top-level `id` would be taken for a person.
  const refused = (outcome: MockAccount | Answer): outcome is Answer => !("id" in outcome);

  /** A jingle, a broadcaster or a bot keeps transmitting whatever a moderator asks. */
  const protectedFromEndTx = (person: MockAccount, slug: string) =>
    isBroadcaster(state, slug, person.id) ||
    person.profile.bot === true ||
    person.profile.jingle === true ||
    (Array.isArray(person.profile.capabilities) && person.profile.capabilities.includes("radio_request"));

  /** Tells the person's client, through the media server, that its transmission was ended. */
  async function endTransmission(slug: string, person: MockAccount): Promise<Answer> {
    if (!context.livekitLocal) return errorAnswer(409, "not_transmitting");
    // Someone in private media is looked up in the private media room instead of the one named
    // after the channel. "test-record" is exempt and uses its own room.
    const room = slug !== "test-record" && inPrivateMedia(state, person.privateFlags) ? privateMediaRoom : slug;
    try {
      const found = await context.roomService.participant(room, person.id);
      // Being connected is not enough: a participant without tracks has nothing to end, and gets
      // the same answer as one who is absent.
      if (!found || found.trackSids.length === 0) return errorAnswer(409, "not_transmitting");
      const notice = { type: "tx_ended", channelSlug: slug, participantSid: found.sid, trackSids: found.trackSids };
      // Addressed to this one person, so the others in the room don't receive the notice.
      await context.roomService.sendData(room, "korvalen.moderation", notice, [person.id]);
    } catch {
      // Covers both the lookup and the sending. `tx` is cleared only after the notice went out, so
      // a failure leaves the person marked as before.
      return errorAnswer(503, "livekit_unavailable");
    }
    person.tx = false;
    return ok;
  }

  function applyServerModeration(person: MockAccount, action: string, seconds: number) {
    const now = context.clock();
    const moderation = person.serverModeration;
    // Seconds become a clock time in milliseconds: a kick of 600 at 1,000,000 lasts until
    // 1,600,000. A duration of 0 means endless for a ban only; for a kick it gives the present
    // moment.
    if (action === "kick_server") moderation.kickedUntil = now + seconds * 1000;
    else if (action === "release_kick") moderation.kickedUntil = 0;
    else if (action === "ban_server") moderation.bannedUntil = seconds === 0 ? Number.POSITIVE_INFINITY : now + seconds * 1000;
    else moderation.bannedUntil = 0;
    // Lifting a kick or ban resets only its end time and leaves `sessionEnded` as it is, so it
    // does not bring an ended session back.
    if (action === "kick_server" || action === "ban_server") {
      // Its session ends: its tokens are refused until it signs in again, which the kick or ban may refuse.
      moderation.sessionEnded = true;
      person.socket?.close();
    }
  }

  return {
    mediaBlock: {
      matches: (r) => r.method === "PUT" && pathGroups(mediaBlock, r) !== undefined,
      answer: (r) => {
        const [slug, id] = pathGroups(mediaBlock, r)!;
        const { kind, mode, seconds } = r.fields();
        // `seconds` is checked only for "duration"; the other two modes ignore whatever was sent
        // there.
        const valid =
          (kind === "tx" || kind === "rx") && (mode === "session" || mode === "clear" || (mode === "duration" && isWhole(seconds, 1, maxModerationSeconds)));
        if (!valid) return errorAnswer(400, "invalid_request");
        const person = target(r.account, slug, id, kind === "tx" ? "block_tx" : "block_rx");
        if (refused(person)) return person;
        // `setBlock` gets the mode as a number: undefined for the session, 0 to clear, otherwise
        // the seconds. The cast holds because `valid` has already checked `seconds` for the only
        // mode that reaches it.
        setBlock(person, slug, kind, context.clock(), mode === "session" ? undefined : mode === "clear" ? 0 : (seconds as number));
        invalidateOthers(context, r.account, ["directory"]);
        return ok;
      },
    },
    endTx: {
      matches: (r) => (r.method === "GET" || r.method === "POST") && pathGroups(endTx, r) !== undefined,
      answer: async (r) => {
        const [slug, id] = pathGroups(endTx, r)!;
        const person = target(r.account, slug, id, "end_tx");
        // A GET only asks whether the action would be allowed. A missing right or rank therefore
        // becomes `allowed: false` instead of an error, while an unknown person is still a 404. A
        // POST passes the refusal on unchanged.
        if (r.method === "GET") {
          if (refused(person)) return person === notFound ? person : { json: { allowed: false } };
          // Says nothing about whether the person is transmitting: after `allowed: true` the POST
          // can still answer "not_transmitting".
          return { json: { allowed: !protectedFromEndTx(person, slug) } };
        }
        if (refused(person)) return person;
        if (protectedFromEndTx(person, slug)) return errorAnswer(403, "end_tx_protected_target");
        const ended = await endTransmission(slug, person);
        // Compares with the shared `ok` object, so `endTransmission` must return that object
        // itself for the others to be told.
        if (ended === ok) invalidateOthers(context, r.account, ["directory"]);
        return ended;
      },
    },
    /** Out of the channel: the person's next directory answer sends it to the landing room. */
    kick: {
      matches: (r) => r.method === "DELETE" && pathGroups(participant, r) !== undefined,
      answer: (r) => {
        const [slug, id] = pathGroups(participant, r)!;
        const person = target(r.account, slug, id, "kick_channel");
        if (refused(person)) return person;
        // Each person gets a copy, so a later change to one redirect can't alter the exported
        // constant or another person's.
        person.channelRedirect = { ...landingRedirect };
        invalidateOthers(context, r.account, ["directory"]);
        return ok;
      },
    },
    serverModeration: {
      matches: (r) => r.method === "POST" && pathGroups(serverModeration, r) !== undefined,
      answer: (r) => {
        const [id] = pathGroups(serverModeration, r)!;
        const { action, durationSeconds, reason, channelSlug } = r.fields();
        // The duration is checked for all four actions, though only the kick and the ban use it.
        const valid =
          typeof action === "string" &&
          action in serverActions &&
          isWhole(durationSeconds, 0, maxModerationSeconds) &&
          isText(reason, 500) &&
          (channelSlug === undefined || isText(channelSlug, 96));
        if (!valid) return errorAnswer(400, "invalid_request");
        // `target` can't be used here because the channel may be left out, so its steps are
        // repeated in the same order: person, right, rank.
        const person = accounts.byId(id);
        if (!person) return notFound;
        // Outside a channel only an administrator moderates server-wide.
        const allowed = channelSlug === undefined ? isAdmin(r.account) : rights.holds(r.account, channelSlug, serverActions[action]);
        if (!allowed) return errorAnswer(403, "permission_denied");
        // Applies to administrators as well: holding the right does not replace the comparison of
        // ranks.
        const refusal = rights.rankRefusal(r.account, person, channelSlug);
        if (refusal) return refusal;
        applyServerModeration(person, action, durationSeconds);
        invalidateOthers(context, r.account, ["directory"]);
        return ok;
      },
    },
    report: {
      matches: (r) => r.method === "POST" && whole("/v1/reports")(r),
      answer: (r) => {
        const { type, reason, details, reportedUserId, channelSlug } = r.fields();
        const valid =
          typeof type === "string" &&
          reportTypes.has(type) &&
          typeof reason === "string" &&
          reportReasons.has(reason) &&
          isText(details ?? "", 2000) &&
          typeof reportedUserId === "string" &&
          (channelSlug === undefined || isText(channelSlug, 96));
        if (!valid) return errorAnswer(400, "invalid_request");
        const person = accounts.byId(reportedUserId);
        if (!person) return notFound;
        // Compares the account objects, so reporting oneself is refused even though the id is a
        // valid one.
        if (person === r.account) return errorAnswer(400, "invalid_request");
        // Keeps the person's name as it was when the report was filed, so a later change of name
        // doesn't alter it. `channelSlug` is left out altogether when none was sent.
        const report: MockReport = {
          reportId: randomUUID(),
          reporterId: r.account.id,
          reportedUserId: person.id,
          reportedName: person.profile.displayName,
          type,
          reason,
          details: (details as string | undefined) ?? "",
          ...(channelSlug === undefined ? {} : { channelSlug }),
          status: "new",
          note: "",
          createdAt: new Date(context.clock()).toISOString(),
        };
        // Both lists hold the same object, so a new status or note set through one is seen through
        // the other.
        state.reports.push(report);
        r.account.reports.push(report);
        return { json: { ok: true, report: { reportId: report.reportId, status: report.status } } };
      },
    },
  } satisfies Record<string, Route>;
}
