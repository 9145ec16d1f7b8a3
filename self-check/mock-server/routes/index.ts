// The mock account server's routes, tried in order; the first that matches
// answers. Most rows compare the whole request target, query included, so a
// request with an unexpected query falls through to the refusal at the end.
// Each area keeps its handlers in a file of this folder; the order they are
// tried in is this table's, with the self-check's row numbers.
import type { IncomingMessage, ServerResponse } from "node:http";
import { sessionOpen, type MockAccount } from "../accounts.ts";
import { createHistories, type Histories } from "../histories.ts";
import { errorAnswer, readBody, toMockRequest, writeAnswer, type Answer, type MockRequest } from "../http-io.ts";
import { accountRoutes } from "./account.ts";
import { adminPolicyRoutes } from "./admin-policies.ts";
import { adminRoomRoutes } from "./admin-rooms.ts";
import { adminRoutes } from "./admin.ts";
import { channelMediaRoutes } from "./channel-media.ts";
import { channelToolRoutes } from "./channel-tools.ts";
import { feedbackRoutes } from "./feedback.ts";
import { feedRoutes } from "./feeds.ts";
import { jingleRoutes } from "./jingle.ts";
import { historyRoutes, messageRoutes } from "./messages.ts";
import { moderationRoutes } from "./moderation.ts";
import { peopleRoutes } from "./people.ts";
import { presentationRoutes } from "./presentation.ts";
import { progressionRoutes } from "./progression.ts";
import { recoveryRoutes } from "./recovery.ts";
import { radioBotRoutes } from "./radio-bot.ts";
import { refusalRoutes } from "./refusals.ts";
import { schedulerRoutes } from "./scheduler.ts";
import type { ApiContext, Route } from "./route.ts";
import { signInRoutes } from "./sign-in.ts";
import { voiceRoutes } from "./voice.ts";

export type { ApiContext } from "./route.ts";

/** Rows 1 to 7 and password recovery: no bearer token needed. */
function openRoutes(context: ApiContext): Route[] {
  const open = signInRoutes(context);
  const recovery = recoveryRoutes(context);
  return [open.ticket, open.emptyPost, open.release, open.register, open.login, open.refresh, open.logout, recovery.request, recovery.verify, recovery.reset];
}

/**
 * Rows 9 to 43, then the routes the feature screens added, before the refusal (row 44).
 * The histories as every account sees them come before the self-check's message rows,
 * which answer only what they are left: rows 25 and 26 are narrowed to the plain GET
 * the self-check sends of a history nobody wrote to.
 */
function signedInRoutes(context: ApiContext, histories: Histories): Route[] {
  const account = accountRoutes(context);
  const history = historyRoutes(context, histories);
  const messages = messageRoutes(context, histories);
  const admin = adminRoutes(context);
  const presentation = presentationRoutes(context);
  const people = peopleRoutes(context);
  const feeds = feedRoutes(context);
  const voice = voiceRoutes(context);
  const progression = progressionRoutes();
  const feedback = feedbackRoutes(context);
  const moderation = moderationRoutes(context);
  const radioBot = radioBotRoutes(context, histories);
  const rooms = adminRoomRoutes(context);
  const media = channelMediaRoutes(context);
  const tools = channelToolRoutes(context);
  const jingle = jingleRoutes(context);
  const policies = adminPolicyRoutes(context);
  const scheduler = schedulerRoutes(context);
  return [
    refusalRoutes(context).refused,
    presentation.global, // 9
    account.directory, // 10
    account.avatars, // 11
    account.location, // 12
    account.onboarding,
    account.vipStyle, // 13
    account.me, // 14
    account.avatar, // 15
    account.profile, // 16
    history.conversations, // 27, for every account
    history.private, // 17, 28 for every account and pair, with pages and pictures
    history.channel,
    history.broadcasts,
    history.chatImages,
    messages.read, // 17
    messages.blocks, // 18
    messages.block, // 19
    messages.clear, // 20
    rooms.list, // 21, narrowed to a GET
    admin.users, // 22, narrowed to a GET
    admin.reports, // 23, narrowed to a GET
    admin.audit, // 24, narrowed to a GET
    messages.channelMessages, // 25
    messages.broadcasts, // 26
    feeds.likeEvents, // 29
    presentation.globalMedia, // 30
    presentation.globalPictures, // 31
    media.pictures, // 32, narrowed to a GET of a channel picture: stored ones, else the self-check's path
    presentation.channelMedia, // 33
    feeds.like, // 34 for a like of an account, into its likes feed
    people.like, // 34, narrowed to a like of an id that names no account
    people.member, // 35, narrowed to the member rights of one person
    feeds.stageActions, // 36
    people.move, // 37
    voice.privateCandidates, // 38
    voice.privateRoom, // 39
    voice.sharedSwitch, // 40
    voice.presence, // 41
    voice.presenceRemoval, // 42
    voice.grant, // 43
    voice.monitor,
    people.authorities,
    people.authority,
    people.access,
    people.policy,
    people.broadcasterLeave,
    moderation.mediaBlock,
    moderation.endTx,
    moderation.kick,
    moderation.serverModeration,
    moderation.report,
    feeds.poke,
    radioBot.list,
    radioBot.request,
    admin.profile,
    admin.avatar,
    rooms.create,
    rooms.change,
    media.videos,
    media.gallery,
    media.galleryApply,
    media.galleryDelete,
    media.videoGallery,
    media.videoGalleryDelete,
    media.video,
    tools.event,
    tools.eventRun,
    tools.eventMember,
    tools.tier,
    tools.limits,
    tools.logo,
    tools.members,
    jingle.state,
    jingle.settings,
    jingle.upload,
    jingle.remove,
    jingle.play,
    jingle.stop,
    admin.createUser,
    admin.changeUser,
    admin.entitlement,
    admin.review,
    policies.permissions,
    policies.changePermissions,
    policies.visibility,
    policies.overlay,
    policies.jingles,
    policies.changeJingles,
    policies.stopJingles,
    policies.citizenship,
    policies.changeCitizenship,
    policies.moderationPolicy,
    policies.changeModerationPolicy,
    scheduler.items,
    scheduler.addItem,
    scheduler.changeItem,
    scheduler.itemMedia,
    scheduler.status,
    scheduler.presets,
    scheduler.addPreset,
    scheduler.changePreset,
    scheduler.activate,
    scheduler.stop,
    scheduler.events,
    scheduler.addEvent,
    scheduler.changeEvent,
    scheduler.disableEvent,
    account.presenceStatus,
    account.deletion,
    account.reports,
    account.deviceLocationAccess,
    account.deviceLocation,
    account.personDeviceLocation,
    progression.progression,
    progression.exchange,
    feedback.snapshot,
    feedback.suggestion,
    feedback.answer,
    feedback.managedPolls,
    feedback.publish,
    feedback.change,
  ];
}

/** The request handler of the mock account server. */
export function serveSelfCheckApi(context: ApiContext): (request: IncomingMessage, response: ServerResponse) => void {
  const beforeSignIn = openRoutes(context);
  const signedIn = signedInRoutes(context, createHistories(context.state, context.accounts, context.clock));

  /** The account whose token the header carries, exactly "Bearer " and the token, while its session is open. */
  const bearerAccount = (authorization: string | undefined) => {
    const account = authorization?.startsWith("Bearer ") ? context.accounts.byToken(authorization.slice("Bearer ".length)) : undefined;
    return account && sessionOpen(account, context.clock()) ? account : undefined;
  };

  async function answer(request: MockRequest, signedInAs: MockAccount | undefined): Promise<Answer> {
    const open = beforeSignIn.find((route) => route.matches(request));
    if (open) return open.answer(request);
    context.state.authenticated = signedInAs !== undefined;
    if (!context.state.authenticated) return errorAnswer(401, "invalid_token");
    const route = signedIn.find((candidate) => candidate.matches(request));
    return route ? route.answer(request) : errorAnswer(403, "permission_denied");
  }

  return (request, response) => {
    context.state.receivedRequests += 1;
    const seen = `${request.method ?? "GET"} ${(request.url ?? "/").split("?")[0]}`;
    context.state.requestCounts.set(seen, (context.state.requestCounts.get(seen) ?? 0) + 1);
    const ticketRequest = request.url === "/v1/events/ticket";
    // The ticket route answers without reading the body.
    const body = ticketRequest ? Promise.resolve(Buffer.alloc(0)) : readBody(request);
    const signedInAs = bearerAccount(request.headers.authorization);
    body
      .then((raw) => answer(toMockRequest(request, raw, signedInAs ?? context.accounts.sample), signedInAs))
      .catch((error: unknown) => ({
        status: 500,
        json: { error: error instanceof Error ? error.message : String(error) },
      }))
      .then((result) => writeAnswer(response, result));
  };
}
