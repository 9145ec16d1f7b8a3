// What channel managers do to people: likes, members, moves and channel authorities.
import { errorAnswer } from "../http-io.ts";
import { peerId } from "../identities.ts";
import { contains, ok, pattern, statusOk, type ApiContext, type Route } from "./route.ts";

const participantMove = /^\/v1\/channels\/([^/?]+)\/participants\/[^/?]+\/move$/;
const authority = /^\/v1\/channels\/([^/?]+)\/authorities\/([^/?]+)$/;
const channelRoles = new Set(["temporary_operator", "permanent_operator", "channel_moderator", "host"]);

export function peopleRoutes(context: ApiContext) {
  const { state } = context;
  return {
    like: {
      matches: contains("/likes/"),
      answer: () => {
        state.likeCount += 1;
        return { json: { likeCount: state.likeCount, targetId: peerId } };
      },
    },
    member: { matches: (r) => r.method === "PUT" && r.target.includes("/members/"), answer: () => ok },
    move: {
      matches: pattern(participantMove),
      answer: (r) => {
        state.lastTransfer = { ...r.fields(), path: r.target };
        return statusOk;
      },
    },
    authority: {
      matches: (r) => r.method === "PUT" && authority.test(r.target),
      answer: (r) => {
        const [, rawSlug, rawId] = authority.exec(r.target)!;
        const { role, enabled } = r.fields();
        if (typeof role !== "string" || !channelRoles.has(role) || typeof enabled !== "boolean") {
          return errorAnswer(400, "invalid_request");
        }
        const slug = decodeURIComponent(rawSlug);
        const id = decodeURIComponent(rawId);
        const byPerson = state.channelAuthorities.get(slug) ?? new Map<string, string[]>();
        const roles = new Set(byPerson.get(id) ?? []);
        if (enabled) roles.add(role);
        else roles.delete(role);
        byPerson.set(id, [...roles]);
        state.channelAuthorities.set(slug, byPerson);
        return { json: { ok: true, channelRoles: [...roles] } };
      },
    },
  } satisfies Record<string, Route>;
}
