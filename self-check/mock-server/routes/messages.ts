// Private, channel and broadcast messages, their pictures, and the block list.
// `historyRoutes` are the histories as every account sees them; `messageRoutes`
// are the self-check's own rows, which answer what is left.
import { randomUUID } from "node:crypto";
import type { MockAccount } from "../accounts.ts";
import { errorAnswer, type Answer, type MockRequest } from "../http-io.ts";
import { broadcastKey, channelKey, nextMessageId, pageOf, privateHistoryKey, type Histories } from "../histories.ts";
import { peerId, userId } from "../identities.ts";
import type { MockMessage } from "../state.ts";
import { lastSegment, ok, pattern, prefix, suffix, whole, type ApiContext, type Route } from "./route.ts";

const channelPage = /^\/v1\/channels\/[^/?]+\/messages$/;
/**
 * "/v1/messages/conversations" fits this pattern too, with "conversations" as the id. The route
 * table must therefore try `conversations` before `private`, or the list request would be answered
 * as an unknown account.
 */
const privatePath = /^\/v1\/messages\/([^/?]+)(\/read|\/clear|\/images)?$/;
const channelPath = /^\/v1\/channels\/([^/?]+)\/messages(\/clear|\/images)?$/;
// The empty group stands for the id the other two paths name.
const broadcastPath = /^\/v1\/broadcasts()(\/clear)?$/;
/**
 * The 36 characters are the length of the `randomUUID` text that `chatImage` uses as the key. Both
 * endings lead to the same stored JPEG.
 */
const chatImagePath = /^\/v1\/chat-images\/([0-9a-f-]{36})\/(thumbnail|image)$/;

const refused = errorAnswer(403, "permission_denied");
const maxBody = 2000;
/** 450 KiB, what the interface compresses a picture to. */
export const maxChatImageBytes = 460_800;
/**
 * In milliseconds, like the clock: 7 × 24 × 3,600,000 = 604,800,000.
 */
const chatImageLifetime = 7 * 24 * 3600_000;
const broadcastRoles = ["admin", "global_operator", "moderator"];
/**
 * The `channel` route answers 404 for any other slug, but only for requests it has matched. A
 * plain read of an unknown channel nobody wrote to is passed on before this set is consulted.
 */
const knownChannels = new Set(["test-landing", "test-denied", "test-live", "test-record"]);

/** The parts a history path names; `before` is the page cursor, `extra` "/read", "/clear" or "/images". */
interface HistoryTarget {
  id: string;
  extra: string;
  /**
   * The decoded cursor, or undefined when the request has no query. The routes use that difference
   * to tell a plain read from a request for a further page.
   */
  before?: string;
}

/** A history path with no query, or a GET with only `before=`. */
function historyTarget(regex: RegExp, r: MockRequest): HistoryTarget | undefined {
  // The pattern is tested on the path alone and the query is then judged separately from the full
  // target.
  const found = regex.exec(r.pathname);
  if (!found) return undefined;
  const cut = r.target.indexOf("?");
  const query = cut < 0 ? "" : r.target.slice(cut + 1);
  const extra = found[2] ?? "";
  // Accepts exactly one parameter, and only on a GET of the history itself. "?before=5" passes,
  // while "?before=5&limit=10" or a query on a POST gives undefined, so the route does not match
  // and later rows are tried.
  if (query && !(r.method === "GET" && !extra && query.startsWith("before=") && !query.includes("&"))) return undefined;
  return { id: decodeURIComponent(found[1] ?? ""), extra, before: query ? decodeURIComponent(query.slice("before=".length)) : undefined };
}

/** The message text of a write: text of 1 to 2000 units (a picture's caption may be empty). */
function messageBody(value: unknown, captionOnly = false): string | undefined {
  // The length is checked on the text as sent, and that same text is returned untrimmed. Spaces
  // alone are refused for a message but accepted for a caption. A missing caption is refused too,
  // because it is not a string.
  if (typeof value !== "string" || value.length > maxBody) return undefined;
  return captionOnly || value.trim() ? value : undefined;
}

export function historyRoutes(context: ApiContext, histories: Histories) {
  const { state, accounts } = context;
  const now = () => new Date(context.clock()).toISOString();

  /** The other accounts get an invalidation of `kind`; the writer's own view already has it. */
  function tellOthers(writer: MockAccount, kind: string, only?: MockAccount) {
    // Private messages pass the recipient as `only`, so accounts outside the conversation hear
    // nothing of it. Channel messages and announcements leave it out and reach every other
    // account.
    for (const account of only ? [only] : accounts.all()) {
      if (account !== writer) context.notify(account, { type: "invalidate", kinds: [kind] });
    }
  }

  function pageAnswer(r: MockRequest, key: string, messages: readonly MockMessage[], before?: string): Answer {
    // Takes what this account may see first and cuts the page from that. Paging first could return
    // short pages, or cursors that lead to messages the account has cleared.
    const page = pageOf(histories.visible(r.account, key, messages), before);
    return { json: { messages: page.messages.map(histories.shown), nextBefore: page.nextBefore } };
  }

  // Adds to the very array it is given, so callers must pass the stored list and not a copy. The
  // id is worked out from that list before the push. Creation and delivery carry the same instant.
  function append(r: MockRequest, messages: MockMessage[], body: string, floor = 1, image?: { id: string }): MockMessage {
    const at = now();
    const message: MockMessage = { id: nextMessageId(messages, floor), senderId: r.account.id, body, createdAt: at, deliveredAt: at };
    if (image) {
      message.image = { ...image, expired: false };
      // The picture lives a week from the message's own time, to the millisecond.
      const stored = state.chatImages.get(image.id);
      if (stored) stored.expiresAt = Date.parse(at) + chatImageLifetime;
    }
    messages.push(message);
    return message;
  }

  /** A picture upload's JPEG, or the refusal: 413 above 450 KiB. */
  function chatImage(r: MockRequest, history: string): { id: string } | Answer {
    const { image } = r.fields();
    // `Buffer.from` skips characters that are not base64 instead of failing, so damaged text has
    // to be caught here.
    if (typeof image !== "string" || !/^[A-Za-z0-9+/]*={0,2}$/.test(image)) return errorAnswer(400, "invalid_request");
    const bytes = Buffer.from(image, "base64");
    // Counts decoded bytes: 460,800 are accepted and 460,801 refused.
    if (bytes.length > maxChatImageBytes) return errorAnswer(413, "image_too_large");
    // Looks only at the three bytes a JPEG starts with; the rest of the picture is not examined.
    // The length test also catches an empty picture, which the base64 pattern lets through.
    if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return errorAnswer(400, "invalid_image");
    const id = randomUUID();
    // The history key stored here later decides who may fetch the picture. The expiry is
    // provisional: `append` replaces it with one counted from the message's own time.
    state.chatImages.set(id, { bytes, history, expiresAt: context.clock() + chatImageLifetime });
    return { id };
  }

  function sendPrivate(r: MockRequest, to: MockAccount, withImage: boolean): Answer {
    const fields = r.fields();
    // The text is checked before the picture is stored, so a refused caption leaves no picture
    // behind without a message.
    const body = messageBody(fields.body, withImage);
    if (body === undefined) return errorAnswer(400, "invalid_request");
    const key = privateHistoryKey(r.account.id, to.id);
    const image = withImage ? chatImage(r, key) : undefined;
    // `chatImage` returns either the new picture's id or a finished refusal, and the `id` field
    // tells them apart. Returning here keeps a message without its picture out of the history.
    if (image && !("id" in image)) return image;
    // The self-check's conversation numbers its first reply 2, after the incoming message.
    const samplePair = key === privateHistoryKey(userId, peerId);
    const message = append(r, histories.privateForWriting(r.account.id, to.id), body, samplePair ? 2 : 1, image);
    // The sample pair's messages go to `keepPrivate` from either side, but `messageSent` is set
    // only when the sample user is the writer.
    if (samplePair) histories.keepPrivate(message);
    if (samplePair && r.account.id === userId) state.messageSent = true;
    // The first id is the one whose count it is, the second the one who wrote. Three messages from
    // A to B take B's count for A from 0 to 3, and B's "/read" sets it back to 0.
    histories.setUnread(to.id, r.account.id, histories.unread(to.id, r.account.id) + 1);
    tellOthers(r.account, "messages", to);
    return { json: { message: histories.shown(message) } };
  }

  // Built afresh on each request from all other accounts, keeping those with visible messages or
  // unread ones. Nothing has to be updated when a conversation starts.
  function conversationsOf(account: MockAccount) {
    const entries = accounts
      .all()
      .filter((other) => other !== account)
      .map((other) => {
        const messages = histories.visible(account, privateHistoryKey(account.id, other.id), histories.private(account.id, other.id));
        const unreadCount = histories.unread(account.id, other.id);
        const summary = {
          id: other.id,
          displayName: other.profile.displayName,
          avatarUrl: other.avatarUrl(),
          unreadCount,
          notificationUnreadCount: unreadCount,
        };
        // The sample user's conversation with the peer is always listed, as the self-check expects.
        const listed = messages.length > 0 || unreadCount > 0 || (account.id === userId && other.id === peerId);
        // `last` is the sort key. `toISOString` text of the same length compares in time order, so
        // no date parsing is needed. Taking the final element relies on the list running from
        // oldest to newest, which is how `append` fills it.
        return { summary, listed, last: messages.at(-1)?.createdAt ?? "" };
      })
      .filter((entry) => entry.listed);
    // Newest conversation first; Array sort is stable, so equal ones keep the accounts' order.
    entries.sort((a, b) => (a.last < b.last ? 1 : a.last > b.last ? -1 : 0));
    return entries.map((entry) => entry.summary);
  }

  const samplesClearOfPeer = (r: MockRequest, target: HistoryTarget) => r.account.id === userId && target.id === peerId && target.extra === "/clear";

  return {
    conversations: { matches: whole("/v1/messages/conversations"), answer: (r) => ({ json: { conversations: conversationsOf(r.account) } }) },
    private: {
      matches: (r) => {
        const target = historyTarget(privatePath, r);
        // The sample user's clear of the peer's conversation stays the self-check's row.
        return target !== undefined && !samplesClearOfPeer(r, target);
      },
      answer: (r) => {
        const target = historyTarget(privatePath, r)!;
        const other = accounts.byId(target.id);
        // An account has no conversation with itself, so its own id gets the same 404 as an
        // unknown one.
        if (!other || other === r.account) return errorAnswer(404, "not_found");
        const key = privateHistoryKey(r.account.id, other.id);
        switch (target.extra) {
          case "/read":
            // Clears only the reader's count for this person; the other side's count for the
            // reader stays as it is.
            histories.setUnread(r.account.id, other.id, 0);
            return ok;
          case "/clear":
            if (r.method !== "POST") return refused;
            histories.clear(r.account, key, histories.private(r.account.id, other.id));
            return ok;
          case "/images":
            return r.method === "POST" ? sendPrivate(r, other, true) : refused;
          default:
            if (r.method === "POST") return sendPrivate(r, other, false);
            return pageAnswer(r, key, histories.private(r.account.id, other.id), target.before);
        }
      },
    },
    channel: {
      matches: (r) => {
        const target = historyTarget(channelPath, r);
        if (!target) return false;
        // A channel nobody wrote to, read without a cursor, is the self-check's row.
        const key = channelKey(target.id);
        const plainRead = r.method === "GET" && !target.extra && target.before === undefined;
        // A plain read stays here once the channel has a stored list or this account has cleared
        // it. The second condition matters because the self-check's row returns the history
        // without applying the account's clear. With "?before=5" the request is not plain and is
        // always answered here.
        return !(plainRead && !state.channelMessages.has(target.id) && !r.account.cleared.has(key));
      },
      answer: (r) => {
        const target = historyTarget(channelPath, r)!;
        const slug = target.id;
        if (!knownChannels.has(slug)) return errorAnswer(404, "not_found");
        const key = channelKey(slug);
        if (r.method === "GET" && !target.extra) return pageAnswer(r, key, histories.channel(slug), target.before);
        if (r.method !== "POST") return refused;
        if (target.extra === "/clear") {
          histories.clear(r.account, key, histories.channel(slug));
          return ok;
        }
        // Reads and clears have been answered above, so this channel refuses only new messages and
        // pictures.
        if (slug === "test-denied") return errorAnswer(403, "room_forbidden");
        const withImage = target.extra === "/images";
        const fields = r.fields();
        const body = messageBody(fields.body, withImage);
        if (body === undefined) return errorAnswer(400, "invalid_request");
        const image = withImage ? chatImage(r, key) : undefined;
        if (image && !("id" in image)) return image;
        const message = append(r, histories.channelForWriting(slug), body, 1, image);
        tellOthers(r.account, "channel_messages");
        return { json: { message: histories.shown(message) } };
      },
    },
    broadcasts: {
      matches: (r) => {
        const target = historyTarget(broadcastPath, r);
        if (!target) return false;
        const plainRead = r.method === "GET" && !target.extra && target.before === undefined;
        // The self-check's row answers a plain read only while there are no announcements and this
        // account has cleared none. Every other read needs the account's own view and stays here.
        return !(plainRead && state.broadcasts.length === 0 && !r.account.cleared.has(broadcastKey));
      },
      answer: (r) => {
        const target = historyTarget(broadcastPath, r)!;
        if (r.method === "GET" && !target.extra) return pageAnswer(r, broadcastKey, state.broadcasts, target.before);
        if (r.method !== "POST") return refused;
        if (target.extra === "/clear") {
          histories.clear(r.account, broadcastKey, state.broadcasts);
          return ok;
        }
        // One of the listed roles is enough. Reading and clearing were handled above and are open
        // to every signed-in account.
        if (!r.account.profile.roles.some((role) => broadcastRoles.includes(role))) return refused;
        const body = messageBody(r.fields().body);
        if (body === undefined) return errorAnswer(400, "invalid_request");
        const message = append(r, state.broadcasts, body);
        tellOthers(r.account, "broadcasts");
        return { json: { message: histories.shown(message) } };
      },
    },
    chatImages: {
      matches: pattern(chatImagePath),
      answer: (r) => {
        const id = chatImagePath.exec(r.target)![1];
        const image = state.chatImages.get(id);
        // A private picture is its two people's only; a channel's or an announcement's, everyone's.
        const mine = image && (!image.history.startsWith("private:") || image.history.split(/[:|]/).includes(r.account.id));
        // Someone outside the conversation gets the same answer as for an unknown id. This comes
        // before the expiry check, so the 410 goes only to those who could have seen the picture.
        if (!image || !mine) return errorAnswer(404, "not_found");
        // The picture counts as expired from the exact millisecond of `expiresAt`. The entry is
        // left in the map, which is what keeps 410 distinct from 404.
        if (context.clock() >= image.expiresAt) return errorAnswer(410, "image_expired");
        return { jpeg: image.bytes };
      },
    },
  } satisfies Record<string, Route>;
}

export function messageRoutes(context: ApiContext, histories: Histories) {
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
      answer: async (r) => {
        // The list is read after the wait, so a block added during the delay is already in the
        // answer.
        if (state.blocksDelay > 0) await context.sleep(state.blocksDelay);
        return { json: { blockedUserIds: [...r.account.blocked] } };
      },
    },
    block: {
      matches: prefix("/v1/blocks/"),
      answer: (r) => {
        // `blocked` holds each id once, so repeating a block or an unblock changes nothing further
        // and still succeeds.
        if (r.method === "PUT") r.account.blocked.add(lastSegment(r));
        else r.account.blocked.delete(lastSegment(r));
        return ok;
      },
    },
    clear: {
      matches: whole(`/v1/messages/${peerId}/clear`),
      answer: () => {
        // Reached when the sample user clears the peer's conversation, since `historyRoutes`
        // declines just that case. The same clear by another account is answered there and doesn't
        // touch this state.
        state.clearedMessages = true;
        state.messages = [];
        return ok;
      },
    },
    // Narrowed to what the self-check sends: a GET of a channel's page nobody wrote to.
    channelMessages: {
      matches: (r) => r.method === "GET" && pattern(channelPage)(r),
      // Splitting "/v1/channels/test-live/messages" at the slashes puts an empty part first, so
      // the slug is at index 3.
      answer: (r) => ({ json: { messages: histories.channel(decodeURIComponent(r.pathname.split("/")[3])) } }),
    },
    // Narrowed the same way: a GET while nothing was announced.
    broadcasts: { matches: (r) => r.method === "GET" && whole("/v1/broadcasts")(r), answer: () => ({ json: { messages: [] } }) },
  } satisfies Record<string, Route>;
}
