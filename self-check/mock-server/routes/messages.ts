// Private, channel and broadcast messages, and the block list.
import { peerDisplayName, peerId, userId } from "../identities.ts";
import { lastSegment, ok, pattern, prefix, suffix, whole, type ApiContext, type Route } from "./route.ts";

const channelMessages = /^\/v1\/channels\/[^/?]+\/messages/;

export function messageRoutes(context: ApiContext) {
  const { state } = context;
  return {
    read: {
      matches: suffix("/read"),
      answer: () => {
        state.unread = 0;
        return ok;
      },
    },
    blocks: {
      matches: whole("/v1/blocks"),
      answer: async () => {
        if (state.blocksDelay > 0) await context.sleep(state.blocksDelay);
        return { json: { blockedUserIds: [...state.blockedUsers] } };
      },
    },
    block: {
      matches: prefix("/v1/blocks/"),
      answer: (r) => {
        if (r.method === "PUT") state.blockedUsers.add(lastSegment(r));
        else state.blockedUsers.delete(lastSegment(r));
        return ok;
      },
    },
    clear: {
      matches: whole(`/v1/messages/${peerId}/clear`),
      answer: () => {
        state.clearedMessages = true;
        state.messages = [];
        return ok;
      },
    },
    channelMessages: {
      matches: pattern(channelMessages),
      answer: (r) => ({ json: { messages: r.target.includes("test-record") ? [] : state.messages } }),
    },
    broadcasts: { matches: whole("/v1/broadcasts"), answer: () => ({ json: { messages: [] } }) },
    conversations: {
      matches: whole("/v1/messages/conversations"),
      answer: () => ({
        json: { conversations: [{ id: peerId, displayName: peerDisplayName, unreadCount: state.unread }] },
      }),
    },
    conversation: {
      matches: whole(`/v1/messages/${peerId}`),
      answer: (r) => {
        if (r.method !== "POST") return { json: { messages: state.messages } };
        const now = new Date(context.now()).toISOString();
        // The first reply is number 2 after the incoming message; later ones keep the ids unique.
        const id = Math.max(2, ...state.messages.map((message) => message.id + 1));
        const message = { id, senderId: userId, body: r.fields().body as string, createdAt: now, deliveredAt: now };
        state.messages.push(message);
        state.messageSent = true;
        return { json: { message } };
      },
    },
  } satisfies Record<string, Route>;
}
