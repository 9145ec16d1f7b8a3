// The likes feed and the channels' stage actions.
import { userId } from "../identities.ts";
import { contains, prefix, type ApiContext, type Route } from "./route.ts";

export function feedRoutes(context: ApiContext) {
  const { state } = context;
  return {
    likeEvents: { matches: prefix("/v1/likes/events"), answer: () => ({ json: { events: [] } }) },
    stageActions: {
      matches: contains("/stage-actions"),
      answer: (r) => {
        if (r.method !== "POST") {
          const after = Number(r.query.get("after") ?? 0) || 0;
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
  } satisfies Record<string, Route>;
}
