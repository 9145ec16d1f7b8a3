// The likes feed, likes, pokes, and the channels' stage actions, each sent by
// the account whose token came with it.
import { randomUUID } from "node:crypto";
import type { MockAccount } from "../accounts.ts";
import { createActionCooldowns, stageScope } from "../cooldowns.ts";
import { errorAnswer } from "../http-io.ts";
import type { MockStageEvent } from "../state.ts";
import { contains, ok, pathGroups, prefix, type ApiContext, type Route } from "./route.ts";

const stageActions = /^\/v1\/channels\/([^/?]+)\/stage-actions$/;
const like = /^\/v1\/channels\/([^/?]+)\/likes\/([^/?]+)$/;
const poke = /^\/v1\/pokes\/([^/]+)$/;
const reactionNumbers = (action: unknown): action is number =>
  typeof action === "number" && Number.isInteger(action) && action >= 1 && action <= 46 && action !== 41;

/** The feed position a poll asks to read after; 0 when absent. */
const afterOf = (query: URLSearchParams) => Number(query.get("after") ?? 0) || 0;

/** One above the highest id of a feed. */
const nextFeedId = (events: ReadonlyArray<{ id: string }>) => String(Math.max(0, ...events.map((event) => Number(event.id)).filter(Number.isFinite)) + 1);

export function feedRoutes(context: ApiContext) {
  const { state, accounts } = context;
  const cooldowns = createActionCooldowns(state, context.clock);
  const now = () => new Date(context.clock()).toISOString();
  const mayUseVip = (account: MockAccount) => account.profile.vipActive === true || account.profile.roles.includes("admin");
  // Each posted event's channel, kept beside the record so the event keeps the self-check's shape.
  const channelOf = new WeakMap<MockStageEvent, string>();
  return {
    likeEvents: {
      matches: prefix("/v1/likes/events"),
      answer: (r) => ({ json: { events: r.account.likeEvents.filter((event) => Number(event.id) > afterOf(r.query)) } }),
    },
    /** A like of an account: it lands in that account's likes feed. Row 34 answers the rest. */
    like: {
      matches: (r) => r.method === "POST" && like.test(r.target) && accounts.byId(decodeURIComponent(like.exec(r.target)![2])) !== undefined,
      answer: (r) => {
        const [, slug, id] = like.exec(r.target)!.map(decodeURIComponent);
        const target = accounts.byId(id)!;
        if (target === r.account) return errorAnswer(400, "invalid_request");
        const gate = cooldowns.take(r.account, "like." + id, slug, "like_cooldown");
        if ("refused" in gate) return gate.refused;
        target.likesReceived += 1;
        const senderName = r.account.profile.displayName;
        target.likeEvents.push({ id: nextFeedId(target.likeEvents), senderId: r.account.id, senderName, likeCount: target.likesReceived, createdAt: now() });
        return { json: { likeCount: target.likesReceived, targetId: target.id }, headers: gate.headers };
      },
    },
    /** A poke arrives in the poked account's event stream; one that is offline misses it, as a push would. */
    poke: {
      matches: (r) => r.method === "POST" && pathGroups(poke, r) !== undefined,
      answer: (r) => {
        const target = accounts.byId(pathGroups(poke, r)![0]);
        if (!target) return errorAnswer(404, "not_found");
        if (target === r.account) return errorAnswer(400, "invalid_request");
        const gate = cooldowns.take(r.account, "poke", "", "feature_cooldown");
        if ("refused" in gate) return gate.refused;
        const { displayName } = r.account.profile;
        context.notify(target, { type: "poke", id: randomUUID(), senderId: r.account.id, senderName: displayName, avatarUrl: r.account.avatarUrl() });
        return { ...ok, headers: gate.headers };
      },
    },
    stageActions: {
      matches: contains("/stage-actions"),
      answer: (r) => {
        const slug = decodeURIComponent(stageActions.exec(r.pathname)?.[1] ?? "");
        if (r.method !== "POST") {
          // Events a scenario put in show in every channel.
          const inChannel = (event: MockStageEvent) => (channelOf.get(event) ?? slug) === slug;
          return { json: { events: state.stageEvents.filter((event) => inChannel(event) && Number(event.id) > afterOf(r.query)) } };
        }
        const { action } = r.fields();
        if (!reactionNumbers(action)) return errorAnswer(400, "invalid_request");
        if (stageScope(action) === "stage.vip" && !mayUseVip(r.account)) return errorAnswer(403, "permission_denied");
        if (state.notInChannelStageActions > 0) {
          state.notInChannelStageActions -= 1;
          return errorAnswer(403, "not_in_channel");
        }
        const gate = cooldowns.take(r.account, stageScope(action), slug, "stage_action_cooldown");
        if ("refused" in gate) return gate.refused;
        state.stageId += 1;
        const event: MockStageEvent = {
          id: String(state.stageId),
          action,
          senderName: r.account.profile.displayName,
          senderId: r.account.id,
          createdAt: now(),
        };
        channelOf.set(event, slug);
        state.stageEvents.push(event);
        return { json: { event }, headers: gate.headers };
      },
    },
  } satisfies Record<string, Route>;
}
