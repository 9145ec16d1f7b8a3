// The likes feed and the channels' stage actions.
import { userId } from "../identities.ts";
import { contains, prefix, type ApiContext, type Route } from "./route.ts";

/** The feed position a poll asks to read after; 0 when absent. */
const afterOf = (query: URLSearchParams) => Number(query.get("after") ?? 0) || 0;

export function feedRoutes(context: ApiContext) {
  const { state } = context;
  return {
    likeEvents: {
      matches: prefix("/v1/likes/events"),
      answer: (r) => ({ json: { events: state.likeEvents.filter((event) => Number(event.id) > afterOf(r.query)) } }),
    },
    stageActions: {
      matches: contains("/stage-actions"),
      answer: (r) => {
        if (r.method !== "POST") {
          return { json: { events: state.stageEvents.filter((event) => Number(event.id) > afterOf(r.query)) } };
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
  } satisfies Record<string, Route>;
}
