// The admin workspace's lists, and the radio request bots it may list.
import { whole, type ApiContext, type Route } from "./route.ts";

export function adminRoutes(context: ApiContext) {
  const { state } = context;
  return {
    rooms: { matches: whole("/v1/admin/rooms"), answer: (r) => ({ json: { rooms: context.channels.adminRooms(r.account) } }) },
    users: { matches: whole("/v1/admin/users"), answer: () => ({ json: { users: [state.profile] } }) },
    reports: { matches: whole("/v1/admin/reports"), answer: () => ({ json: { reports: [] } }) },
    audit: { matches: whole("/v1/admin/audit"), answer: () => ({ json: { entries: [{ action: "Test audit" }] } }) },
    radioBots: {
      matches: whole("/v1/radio-bot/request-ui"),
      answer: () => ({ json: { botId: state.radioBots[0] ?? null, bots: state.radioBots.map((id) => ({ id, capabilities: ["radio_request"] })) } }),
    },
  } satisfies Record<string, Route>;
}
