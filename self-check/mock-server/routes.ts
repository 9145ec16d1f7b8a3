// The mock account server's routes, tried in order; the first that matches
// answers. Most rows compare the whole request target, query included, so a
// request with an unexpected query falls through to the refusal at the end.
import type { IncomingMessage, ServerResponse } from "node:http";
import { adminRooms, channel, directoryChannels } from "./channels.ts";
import type { MockCredentials } from "./credentials.ts";
import { layFields } from "./fields.ts";
import { roomGrant, type GrantContext } from "./grant.ts";
import { errorAnswer, readBody, toMockRequest, writeAnswer, type Answer, type MockRequest } from "./http-io.ts";
import { peerDisplayName, peerId, userId } from "./identities.ts";
import { applicationLogo } from "./logo.ts";
import type { JsonRecord, MockState } from "./state.ts";

/**
 * Handlers reach state, credentials, clock and delays through this one object, and leave marks for
 * the self-check in `results`.
 */
export interface ApiContext extends GrantContext {
  results: Record<string, unknown>;
  credentials: MockCredentials;
  /** Delay of the avatar, profile and transmitting-presence answers (650 ms in a self-check run). */
  writeDelay: number;
  /**
   * Milliseconds since the epoch, as they go straight into `new Date`.
   */
  now(): number;
  assetsDir: string;
}

/**
 * `matches` runs on each candidate until one accepts, so it must not change state; effects belong
 * in `answer`. An `answer` that throws or rejects becomes a 500 in the request handler.
 */
interface Route {
  matches(request: MockRequest): boolean;
  answer(request: MockRequest): Answer | Promise<Answer>;
}

/**
 * Shared by many handlers, so an answer object must not be changed after it is returned.
 */
const ok: Answer = { json: { ok: true } };
const statusOk: Answer = { json: { status: "ok" } };
const avatarId = "00000000-0000-4000-8000-000000000088";
const mediaId = "00000000-0000-4000-8000-000000000099";
const releaseHost = "https://unduh.korvalen.invalid";
/**
 * Spread into a new object where it is used, so an override never holds this shared one.
 */
const defaultMediaSettings = { enabled: true, dim: 0, opacity: 100, zoom: 100, mode: "cover", x: 0, y: 0 };

const whole = (path: string) => (r: MockRequest) => r.target === path;
/**
 * Lets through whatever follows, a query included, so a longer path meant for another row has to
 * stand before it.
 */
const prefix = (start: string) => (r: MockRequest) => r.target.startsWith(start);
/**
 * A query after the path defeats this match, since the target then ends differently.
 */
const suffix = (end: string) => (r: MockRequest) => r.target.endsWith(end);
const contains = (part: string) => (r: MockRequest) => r.target.includes(part);
/**
 * The expressions passed here carry no `g` flag; with one, `test` would remember its position and
 * skip matches on later requests.
 */
const pattern = (regex: RegExp) => (r: MockRequest) => regex.test(r.target);

/**
 * Has no end anchor, so a query or further segments after `messages` still match, unlike the
 * anchored patterns below.
 */
const channelMessages = /^\/v1\/channels\/[^/?]+\/messages/;
/**
 * Group 1 is the slug, 2 the tool and 3 the media kind. For `/media/stage/settings` they are the
 * slug, `media/stage/settings` and `stage`; for `identity` the third is undefined, which the
 * handler uses to tell the two cases apart.
 */
const channelMedia = /^\/v1\/channels\/([^/?]+)\/(media-settings|media\/(background|stage)(\/settings)?|identity|presentation)$/;
const participantMove = /^\/v1\/channels\/([^/?]+)\/participants\/[^/?]+\/move$/;
const roomToken = /^\/v1\/rooms\/([^/?]+)\/token$/;
const channelMonitor = /^\/v1\/channels\/([^/?]+)\/monitor$/;

/**
 * Call it only with the expression that already matched the request, as the result is not checked
 * for null. A malformed percent sequence makes decoding throw, which ends as a 500.
 */
function slugOf(regex: RegExp, request: MockRequest): string {
  return decodeURIComponent(regex.exec(request.target)![1]);
}

/**
 * Works on the path instead of the target, so a query does not end up in the id.
 */
function lastSegment(request: MockRequest): string {
  const segments = request.pathname.split("/");
  return decodeURIComponent(segments[segments.length - 1]);
}

/**
 * Stores a new record on first use and returns the stored one, so callers change the channel by
 * writing into the result.
 */
function override(state: MockState, slug: string): JsonRecord {
  let fields = state.channelOverrides.get(slug);
  if (!fields) state.channelOverrides.set(slug, (fields = {}));
  return fields;
}

/** Sign-in routes and others that answer without the bearer token. */
function openRoutes(context: ApiContext): Route[] {
  const { state, credentials } = context;
  const tokens = () => ({ token: credentials.bearer, refreshToken: credentials.refreshToken });
  return [
    { matches: whole("/v1/events/ticket"), answer: () => ({ json: { ticket: credentials.ticket } }) },
    { matches: (r) => r.method === "POST" && r.rawBody.length === 0, answer: () => errorAnswer(400, "invalid_request") },
    {
      matches: whole("/v1/releases/windows/latest"),
      answer: () => ({
        json: {
          release: {
            versionName: "0.5.39",
            versionCode: 539,
            sha256: "a".repeat(64),
            downloadUrl: releaseHost + "/setup-test.exe",
            downloadUrlX86: releaseHost + "/setup-test32.exe",
            sha256X86: "b".repeat(64),
            notes: "Uji update",
          },
        },
      }),
    },
    {
      matches: whole("/v1/auth/register"),
      answer: (r) => {
        // The password is the account server's to hash; it never becomes part of the user record.
        const { password: _password, ...fields } = r.fields();
        layFields(state.profile, fields);
        // Set after the body's fields, so a `profileCompleted` sent by the client does not decide
        // it.
        state.profile.profileCompleted = true;
        return { json: { ...tokens(), user: state.profile, profileCompleted: true } };
      },
    },
    { matches: whole("/v1/auth/login"), answer: () => ({ json: { ...tokens(), user: state.profile } }) },
    {
      matches: whole("/v1/auth/refresh"),
      answer: () => {
        // Tokens are not rotated here: the answer is built from the same credentials as at login,
        // and the counter is the trace a refresh leaves.
        state.refreshCount += 1;
        return { json: tokens() };
      },
    },
    {
      matches: whole("/v1/auth/logout"),
      answer: () => {
        // Records the request without revoking the bearer, which the request handler goes on
        // comparing as before.
        state.logoutRequested = true;
        return ok;
      },
    },
  ];
}

/** Account, directory, message and admin routes. */
function accountRoutes(context: ApiContext): Route[] {
  const { state } = context;
  const logo = () => applicationLogo(context.assetsDir);
  // Shared by the location and onboarding routes, so either one completes the profile.
  const completeProfile = (r: MockRequest): Answer => {
    layFields(state.profile, r.fields());
    state.profile.profileCompleted = true;
    return ok;
  };
  return [
    { matches: whole("/v1/presentation/global"), answer: () => ({ json: { presentation: state.globalPresentation } }) },
    {
      // Compares the path alone, so the directory answers with any query.
      matches: (r) => r.pathname === "/v1/channels",
      answer: async () => {
        // Waits before the state is read, so a change made during the delay is already in the
        // answer.
        if (state.directoryDelay > 0) await context.sleep(state.directoryDelay);
        return {
          json: {
            channels: directoryChannels(state),
            connectionDisplaced: state.connectionDisplaced,
            channelRedirect: state.channelRedirect,
          },
        };
      },
    },
    {
      matches: prefix("/v1/avatars/"),
      // The uploaded picture is served just for the sample user's own id; other ids, and the own
      // one before an upload, get the logo.
      answer: async (r) => (r.target.includes(userId) && state.ownAvatar ? { png: state.ownAvatar } : { png: await logo() }),
    },
    { matches: whole("/v1/me/location"), answer: completeProfile },
    // The Google profile completion saves its address and name here.
    { matches: whole("/v1/me/onboarding"), answer: completeProfile },
    {
      matches: whole("/v1/me/vip-style"),
      answer: (r) => {
        // Other methods skip the change and read the style as it stands.
        if (r.method === "PATCH") {
          layFields(state.vipStyle, r.fields());
          const style = state.vipStyle;
          // Repeats the style in the profile under its `vip` names, such as `crown` as `vipCrown`,
          // so that answers carrying the user agree with this route.
          layFields(state.profile, {
            vipBadgeHidden: style.badgeHidden,
            vipCrown: style.crown,
            vipAura: style.aura,
            vipNameEffect: style.nameEffect,
            vipNameColor: style.nameColor,
          });
        }
        return { json: { style: state.vipStyle } };
      },
    },
    { matches: whole("/v1/me"), answer: () => ({ json: { user: state.profile } }) },
    {
      matches: whole("/v1/me/avatar"),
      answer: async (r) => {
        const image = r.method === "DELETE" ? undefined : r.fields().image;
        // Throws ahead of the delay and of any write, so a bad upload leaves the old avatar in
        // place and is answered with a 500.
        if (r.method !== "DELETE" && typeof image !== "string") throw new Error("Avatar image is not base64 text");
        // The old avatar stays visible to other requests until the delay has passed.
        await context.sleep(context.writeDelay);
        state.ownAvatar = typeof image === "string" ? Buffer.from(image, "base64") : undefined;
        // The address ends in a fixed id, so a second upload keeps the same URL although the
        // picture differs.
        state.profile.avatarUrl = state.ownAvatar ? `/v1/avatars/${userId}/${avatarId}` : "";
        return { json: { user: state.profile } };
      },
    },
    {
      matches: whole("/v1/me/profile"),
      answer: async (r) => {
        const fields = r.fields();
        await context.sleep(context.writeDelay);
        // This display name is the trigger for a refusal: it comes after the delay and before the
        // write, so the profile and `profileSaved` stay untouched.
        if (fields.displayName === "Ditolak Lokal") return errorAnswer(403, "profile_change_denied");
        layFields(state.profile, fields);
        state.profileSaved = true;
        return { json: { user: state.profile } };
      },
    },
    {
      matches: suffix("/read"),
      answer: () => {
        // There is one unread count for the whole mock, so reading any conversation clears it.
        state.unread = 0;
        return ok;
      },
    },
    {
      matches: whole("/v1/blocks"),
      answer: async () => {
        if (state.blocksDelay > 0) await context.sleep(state.blocksDelay);
        // Spread into an array because a Set turns into an empty object in JSON.
        return { json: { blockedUserIds: [...state.blockedUsers] } };
      },
    },
    {
      matches: prefix("/v1/blocks/"),
      answer: (r) => {
        // PUT blocks and any other method unblocks; repeating either leaves the set as it is.
        if (r.method === "PUT") state.blockedUsers.add(lastSegment(r));
        else state.blockedUsers.delete(lastSegment(r));
        return ok;
      },
    },
    {
      matches: whole(`/v1/messages/${peerId}/clear`),
      answer: () => {
        state.clearedMessages = true;
        state.messages = [];
        return ok;
      },
    },
    { matches: whole("/v1/admin/rooms"), answer: () => ({ json: { rooms: adminRooms(state) } }) },
    { matches: whole("/v1/admin/users"), answer: () => ({ json: { users: [state.profile] } }) },
    { matches: whole("/v1/admin/reports"), answer: () => ({ json: { reports: [] } }) },
    { matches: whole("/v1/admin/audit"), answer: () => ({ json: { entries: [{ action: "Test audit" }] } }) },
    {
      matches: pattern(channelMessages),
      // A target containing `test-record` gets an empty history; other channels share the list the
      // direct conversation uses.
      answer: (r) => ({ json: { messages: r.target.includes("test-record") ? [] : state.messages } }),
    },
    { matches: whole("/v1/broadcasts"), answer: () => ({ json: { messages: [] } }) },
    {
      matches: whole("/v1/messages/conversations"),
      answer: () => ({
        json: { conversations: [{ id: peerId, displayName: peerDisplayName, unreadCount: state.unread }] },
      }),
    },
    {
      matches: whole(`/v1/messages/${peerId}`),
      answer: (r) => {
        if (r.method !== "POST") return { json: { messages: state.messages } };
        const now = new Date(context.now()).toISOString();
        // The first reply is number 2 after the incoming message; later ones keep the ids unique.
        const id = Math.max(2, ...state.messages.map((message) => message.id + 1));
        // With ids 1 and 2 stored the new message gets 3; after a clear the list is empty and it
        // gets 2. It counts as delivered at the moment it is created.
        const message = { id, senderId: userId, body: r.fields().body as string, createdAt: now, deliveredAt: now };
        state.messages.push(message);
        state.messageSent = true;
        return { json: { message } };
      },
    },
    { matches: prefix("/v1/likes/events"), answer: () => ({ json: { events: [] } }) },
    {
      matches: prefix("/v1/admin/presentation/global/media/"),
      answer: (r) => {
        // Cuts the prefix and keeps the first segment: a rest of `stage/settings` gives `stage`.
        const kind = r.pathname.slice("/v1/admin/presentation/global/media/".length).split("/")[0];
        const body = r.fields();
        const field = kind === "stage" ? "stageBackground" : "background";
        // For `stage` this writes `stageBackgroundSettings` and `stageBackgroundUrl`. A missing or
        // empty `url` is replaced by the mock's own media path, which a later route answers with
        // the logo.
        layFields(state.globalPresentation, {
          [field + "Settings"]: body.settings,
          [field + "Url"]: body.url || `/v1/presentation/global/media/${kind}/${mediaId}`,
        });
        return ok;
      },
    },
    { matches: prefix("/v1/presentation/global/media/"), answer: async () => ({ png: await logo() }) },
    { matches: prefix("/v1/channel-media/"), answer: async () => ({ png: await logo() }) },
  ];
}

/** Channel tools, moderation, private rooms, presence and grants. */
function channelRoutes(context: ApiContext): Route[] {
  const { state, results } = context;
  return [
    {
      matches: pattern(channelMedia),
      answer: (r) => {
        const [, rawSlug, tool, kind] = channelMedia.exec(r.target)!;
        const slug = decodeURIComponent(rawSlug);
        // Returns before `override` is called, so a read creates no record for the channel.
        if (tool === "media-settings") return { json: channel(state, slug) };
        const fields = override(state, slug);
        // Without a kind the tool is `identity` or `presentation`, whose body fields go onto the
        // channel as sent.
        if (!kind) {
          layFields(fields, r.fields());
          return ok;
        }
        const field = kind === "stage" ? "stageBackground" : "background";
        if (r.method === "DELETE") {
          // Passes the address alone, leaving the settings out of the removal.
          layFields(fields, { [field + "Url"]: "" });
          return ok;
        }
        const body = r.fields();
        // Missing settings get a copy of the defaults, while an empty `url` counts as missing too.
        // For slug `a` and kind `stage` the address becomes `/v1/channel-media/a/stage/` plus the
        // media id.
        layFields(fields, {
          [field + "Settings"]: body.settings ?? { ...defaultMediaSettings },
          [field + "Url"]: body.url || `/v1/channel-media/${slug}/${kind}/${mediaId}`,
        });
        return ok;
      },
    },
    {
      matches: contains("/likes/"),
      // `/v1/likes/events` also contains `/likes/`, but the account routes come first and answer
      // it, so reading events adds no like.
      answer: () => {
        state.likeCount += 1;
        return { json: { likeCount: state.likeCount, targetId: peerId } };
      },
    },
    { matches: (r) => r.method === "PUT" && r.target.includes("/members/"), answer: () => ok },
    {
      matches: contains("/stage-actions"),
      answer: (r) => {
        if (r.method !== "POST") {
          // An absent or non-numeric `after` becomes 0, which returns the events from the start.
          const after = Number(r.query.get("after") ?? 0) || 0;
          // Ids are stored as text and compared as numbers, because as text "10" sorts before "9".
          // The bound is exclusive: `after=2` with events 1 to 3 returns just 3.
          return { json: { events: state.stageEvents.filter((event) => Number(event.id) > after) } };
        }
        state.stageId += 1;
        const event = {
          id: String(state.stageId),
          action: r.fields().action,
          senderName: state.profile.displayName,
          senderId: userId,
          createdAt: new Date(context.now()).toISOString(),
        };
        state.stageEvents.push(event);
        return { json: { event } };
      },
    },
    {
      matches: pattern(participantMove),
      answer: (r) => {
        // The path is spread in last, so a `path` field in the body cannot replace it.
        state.lastTransfer = { ...r.fields(), path: r.target };
        return statusOk;
      },
    },
    {
      matches: suffix("/private-room/candidates"),
      // Has to stand before the next row, whose looser match would take this target as well.
      answer: () => ({ json: { candidates: [{ id: peerId, displayName: peerDisplayName }] } }),
    },
    {
      matches: contains("/private-room"),
      // The end of the target picks the step: start, invitation, confirm or leave. Any other
      // ending changes nothing and just returns the room.
      answer: (r) => {
        if (r.target.endsWith("/start")) {
          const body = r.fields();
          // Keeps the chosen ids for the self-check; a body without a list counts as nobody
          // chosen.
          state.initialPrivateParticipants = Array.isArray(body.userIds) ? body.userIds : [];
          layFields(state.privateState, {
            visibilityMode: typeof body.visibilityMode === "string" && body.visibilityMode ? body.visibilityMode : "visible",
            active: true,
            selfInvited: true,
            selfInviteMode: "force",
          });
        } else if (r.target.endsWith("/invitation")) {
          const accepted = r.fields().action === "accept";
          // Accepting leaves the invitation open in `force` mode until the client confirms; any
          // other action withdraws it.
          layFields(state.privateState, { selfInvited: accepted, selfInviteMode: accepted ? "force" : "" });
        } else if (r.target.endsWith("/confirm")) {
          layFields(state.privateState, {
            selfInPrivate: true,
            selfInvited: false,
            memberIds: [userId],
            memberNames: [state.profile.displayName],
          });
        } else if (r.target.endsWith("/leave")) {
          layFields(state.privateState, { active: false, selfInPrivate: false, selfInvited: false });
        }
        return { json: { privateRoom: state.privateState } };
      },
    },
    {
      matches: suffix("/shared-switch"),
      answer: () => {
        results.crossPlacementSwitch = true;
        return statusOk;
      },
    },
    {
      // Limited to POST, so a GET on `/v1/channels/presence` falls through to the plain status row
      // that follows.
      matches: (r) => r.method === "POST" && r.target.endsWith("/presence"),
      answer: async (r) => {
        const report = r.fields();
        if (typeof report.os !== "string") throw new TypeError("Presence report without os");
        // Null stands for a latency not measured and is accepted; an absent field or a fraction
        // such as 12.5 is not.
        const latencyOk = report.latencyMs === null || Number.isInteger(report.latencyMs);
        // The loose comparison catches a missing device as well as null. A refused report returns
        // here, before `deviceDetails` and `tx` are touched.
        if (report.device == null || !report.os.includes("build ") || !latencyOk) {
          return { status: 500, json: { error: "Device metadata invalid" } };
        }
        // Delays a report of transmitting alone, so `tx` turns true after the wait while a stop
        // applies without one.
        if (report.transmitting) await context.sleep(context.writeDelay);
        results.deviceDetails = true;
        state.tx = Boolean(report.transmitting);
        return statusOk;
      },
    },
    { matches: prefix("/v1/channels/presence"), answer: () => statusOk },
    { matches: pattern(roomToken), answer: (r) => roomGrant(context, slugOf(roomToken, r), r) },
    {
      // Monitor mode: POST asks for a listen-only grant, PUT is its heartbeat, DELETE ends it.
      matches: pattern(channelMonitor),
      // PUT and DELETE are acknowledged without touching state here.
      answer: (r) => (r.method === "POST" ? roomGrant(context, slugOf(channelMonitor, r), r, true) : statusOk),
    },
  ];
}

/** The request handler of the mock account server. */
export function serveSelfCheckApi(context: ApiContext): (request: IncomingMessage, response: ServerResponse) => void {
  const beforeSignIn = openRoutes(context);
  // Account routes are searched first, so a channel route with a loose match gets just what they
  // leave over.
  const signedIn = [...accountRoutes(context), ...channelRoutes(context)];
  const bearer = "Bearer " + context.credentials.bearer;

  async function answer(request: MockRequest): Promise<Answer> {
    // Open routes are tried before the token check. Among them is the row for a POST with an empty
    // body, so such a request gets 400 even with a valid token, unless it asks for the events
    // ticket.
    const open = beforeSignIn.find((route) => route.matches(request));
    if (open) return open.answer(request);
    // Set anew by each request that gets past the open routes, so one wrong token turns it false
    // until a valid one follows.
    context.state.authenticated = request.authorization === bearer;
    if (!context.state.authenticated) return errorAnswer(401, "invalid_token");
    const route = signedIn.find((candidate) => candidate.matches(request));
    // A signed-in request that no row matches is refused with 403, not 404.
    return route ? route.answer(request) : errorAnswer(403, "permission_denied");
  }

  return (request, response) => {
    // Counted before the body is read, so refused and failing requests count too.
    context.state.receivedRequests += 1;
    const ticketRequest = request.url === "/v1/events/ticket";
    // The ticket route answers without reading the body.
    const body = ticketRequest ? Promise.resolve(Buffer.alloc(0)) : readBody(request);
    // The catch stands before the write, so a failure in reading, parsing or a handler still gives
    // the client a 500 with the error's message.
    body
      .then((raw) => answer(toMockRequest(request, raw)))
      .catch((error: unknown) => ({
        status: 500,
        json: { error: error instanceof Error ? error.message : String(error) },
      }))
      .then((result) => writeAnswer(response, result));
  };
}
