// The list beside the history: the private conversations (pinned first, with
// their unread counts and a context menu), or the channels that have messages.
// The private list is drawn again only when the conversations or the pins
// changed, and keeps its row elements across orders.
import { popupRoles } from "../../../../common/popup.ts";
import type { ChannelRecord } from "../../../../common/records/channel.ts";
import { isRecord } from "../../../../common/records/read.ts";
import { isAdmin } from "../../../../common/records/user.ts";
import { watch } from "../../../../common/staleness.ts";
import type { PersonRecord } from "../../types.ts";
import { createKeyedList } from "./chat-helpers.ts";
import { type ConversationSummary, listIn, readConversation } from "./chat-records.ts";
import { countOf, type MenuPoint, pinnedFirst, readChatPins } from "./chat-rules.ts";
import { personId } from "./message-state.ts";
import type { ChatViewState, ConversationRow, MessagesContext } from "./view-state.ts";

export interface ConversationListActions {
  openMessages(peer?: PersonRecord | null, channel?: ChannelRecord | null): Promise<void>;
  conversationMenu(point: MenuPoint, peer: ConversationSummary): void;
}

const pinMark = "📌 ";

/**
 * A count that is missing, zero or negative adds no suffix: a pinned "Budi" with 3 unread gives "📌
 * Budi · 3", an unpinned one with 0 gives just "Budi".
 */
export function conversationLabel(entry: ConversationSummary, pinned: boolean): string {
  const unread = countOf(entry.unreadCount);
  return `${pinned ? pinMark : ""}${entry.displayName ?? ""}${unread ? ` · ${unread}` : ""}`;
}

export function createConversationList(context: MessagesContext, actions: ConversationListActions) {
  const { services, kit } = context;
  const { shared } = services;

  function conversationRows(view: ChatViewState) {
    const still = watch(() => [shared.viewGeneration]);
    return createKeyedList<ConversationSummary, ConversationRow>(view.peers, {
      key: (entry) => entry.id,
      create(entry) {
        const element = kit.node("button", null, "conversation");
        element.type = "button";
        element.dataset.chatPeer = entry.id;
        element.setAttribute(popupRoles.contextMenu, "true");
        const avatar = kit.node("span", null, "avatar conversation-avatar");
        const label = kit.node("span", null, "conversation-label");
        element.append(avatar, label);
        // The listeners below are attached once, when the row is created, so they go through
        // `row.entry`, which `update` replaces. Using the `entry` parameter instead would keep
        // handing out the data of the first render.
        const row: ConversationRow = { element, avatar, label, entry };
        element.addEventListener("click", (event) => {
          // The avatar sits inside the button, so its clicks arrive here too; the early return
          // keeps a press on it from also opening the conversation.
          if (avatar.contains(event.target as Node)) {
            view.extras.showProfile(row.entry as PersonRecord);
            return;
          }
          void actions.openMessages(row.entry as PersonRecord);
        });
        element.addEventListener("contextmenu", (event) => {
          event.preventDefault();
          if (!still()) return;
          // A context menu replayed from the popup window carries that window's size.
          actions.conversationMenu(event as MouseEvent & MenuPoint, row.entry);
        });
        return row;
      },
      update(row, entry) {
        row.entry = entry;
        // Pins come from the view rather than from the entry, so `showPrivate` has to store
        // `currentPins` before it renders.
        row.label.textContent = conversationLabel(entry, view.currentPins.includes(entry.id));
        row.element.setAttribute("aria-current", String(entry.id === personId(shared.chatPeer)));
        services.avatar(row.avatar, entry as PersonRecord);
      },
    });
  }

  /** The private tab's part of a refresh: the open conversation's counts, the badge and the list. */
  function showPrivate(view: ChatViewState, answer: unknown, cacheOnly: boolean): void {
    const list = listIn(answer, "conversations", readConversation);
    const peerId = personId(shared.chatPeer);
    const entry = peerId ? list.find((conversation) => conversation.id === peerId) : undefined;
    // Fields of the fresh entry win, while those it lacks keep the value the open peer already
    // had.
    if (entry) shared.chatPeer = { ...shared.chatPeer, ...entry } as PersonRecord;
    view.unreadThis = countOf(entry?.unreadCount);
    // With `??`, a notification count of 0 stays 0; only an absent one falls back to the unread
    // count. When no peer is open or the list lacks it, both counts end at 0.
    view.notificationUnreadThis = entry?.notificationUnreadCount ?? view.unreadThis;
    // The totals cover the whole list, not just the open conversation. Entries with 5 unread and 0
    // notifications, and 2 unread with no notification count, give 7 and 2. A cache-only call
    // leaves the badge as it was.
    if (!cacheOnly) {
      let unread = 0;
      let notify = 0;
      for (const conversation of list) {
        unread += countOf(conversation.unreadCount);
        notify += countOf(conversation.notificationUnreadCount ?? conversation.unreadCount);
      }
      services.badge.update(unread, notify);
    }
    const pins = readChatPins(context.userId());
    // The key holds the entries in server order plus the pins, so a changed count, name, order or
    // pin redraws the list, and an identical answer leaves the rows untouched.
    const key = JSON.stringify([list, pins]);
    if (key === view.peersKey) return;
    view.peersKey = key;
    view.currentPins = pins;
    // The keyed list is made once per view and reused, which is what lets row elements survive a
    // new order.
    view.peerRows ??= conversationRows(view);
    view.peerRows.render(pinnedFirst(list, pins));
  }

  /** The channel tab's list, once per view: the rooms with messages for an administrator, else the active channel. */
  async function showChannels(view: ChatViewState): Promise<void> {
    const still = watch(() => [shared.viewGeneration]);
    const session = services.state();
    view.channelsLoaded = true;
    view.channelSlug = session.active?.slug ?? "";
    view.peers.replaceChildren();
    let listed: ChannelRecord[] = session.active ? [session.active] : [];
    if (isAdmin(session.user)) {
      // A failed request counts as no rooms, and rooms without a non-empty text slug are dropped
      // because the slug builds the path below.
      const rooms = await services.api<unknown>("/v1/admin/rooms").then(
        (answer) => listIn(answer, "rooms", (room) => (isRecord(room) && typeof room.slug === "string" && room.slug ? (room as ChannelRecord) : null)),
        () => [] as ChannelRecord[],
      );
      if (!still()) return;
      const open = rooms.filter((room) => room.roomType !== "audio_record" && (room as { status?: unknown }).status !== "archived");
      // The rooms are asked in parallel. Each failure becomes `false`, so one refused room is left
      // out instead of rejecting the whole list.
      const withMessages = await Promise.all(
        open.map((room) =>
          services.api<unknown>(`/v1/channels/${kit.encodePathSegment(room.slug)}/messages`).then(
            (answer) => listIn(answer, "messages", (message) => message).length > 0,
            () => false,
          ),
        ),
      );
      if (!still()) return;
      // `Promise.all` keeps the order of `open`, so the index pairs each room with its own answer.
      listed = open.filter((_, index) => withMessages[index]);
    }
    // A channel already chosen stays, even if it isn't listed. Otherwise the active channel is
    // taken when listed, then the first listed one, then null.
    shared.chatChannel ??= listed.find((channel) => channel.slug === session.active?.slug) ?? listed[0] ?? null;
    const shownSlug = context.chatChannel()?.slug;
    for (const channel of listed) {
      const button = kit.node("button", typeof channel.name === "string" ? channel.name : channel.slug, "conversation");
      button.type = "button";
      button.setAttribute("aria-current", String(channel.slug === shownSlug));
      button.addEventListener("click", () => void actions.openMessages(null, channel));
      view.peers.append(button);
    }
  }

  return { showPrivate, showChannels };
}
