// The messages view "Pesan Korvalen": private conversations, a channel's
// history and the server's announcements in one screen of the feature dialog,
// shown in a popup window of its own. It is built anew for every tab, every
// conversation or channel chosen and every history clear; an answer that
// arrives after the view changed (the view generation moved) is dropped.
// While it is shown, the inbox poll refreshes it through the host's hooks.
import type { ChannelRecord } from "../../../../common/records/channel.ts";
import { isAdmin } from "../../../../common/records/user.ts";
import { watch } from "../../../../common/staleness.ts";
import type { ReplayTarget, ScreenKit } from "../../kit.ts";
import type { MessagesViewHooks, OpenChat, Operations } from "../../operations.ts";
import type { PersonRecord } from "../../types.ts";
import { type ChatMessage, compareChatMessages, type HistoryRow, withDateRows } from "./chat-helpers.ts";
import { createChatMessageView } from "./chat-message-view.ts";
import { listIn, readChatMessage } from "./chat-records.ts";
import { chatChannel, chatClaim, chatPath, mayWrite, olderCursor } from "./chat-rules.ts";
import { createConversationList } from "./conversation-list.ts";
import { createConversationMenus } from "./conversation-menu.ts";
import { createMessageBubble } from "./message-bubble.ts";
import { createMessageProfile } from "./message-profile.ts";
import { createMessageSender } from "./message-sender.ts";
import { buildMessagesLayout } from "./messages-layout.ts";
import { personId } from "./message-state.ts";
import { type ChatViewState, type MessagesContext, type MessagesServices, messageKey } from "./view-state.ts";
import { createVirtualHistory } from "./virtual-history.ts";
import { popupRoles } from "../../../../common/popup.ts";
import { localDayKey } from "../../../core/local-day.ts";

export const viewTitle = "Pesan Korvalen";
export const olderText = "MUAT PESAN LAMA";
export const loadingOlderText = "MEMUAT…";
// Below this many pixels from the end, the history follows new messages.
const followSlack = 45;

/**
 * The private and channel texts are fallbacks, used while nothing is chosen or the chosen one has
 * an empty name; the broadcast text is that tab's only heading.
 */
const headings = { private: "Pilih percakapan", channel: "Bergabunglah ke channel", broadcast: "Pengumuman server" } as const;

/**
 * One closure holds `current`, and the bubble, profile, menus, conversation list and sender are
 * made once and outlive every view. openMessages moves the generation, builds a view into
 * `current`, then fills it through refreshMessages, first from the cache and then from the server.
 */
export function createMessagesView(services: MessagesServices, kit: ScreenKit, open: Operations) {
  const { shared, state } = services;
  const dialog = kit.dialog;
  let current: ChatViewState | null = null;
  // Call this before an await and test the answer after it: false means the generation has moved
  // and the result belongs to a view that was replaced.
  const sameView = () => watch(() => [shared.viewGeneration]);

  const context: MessagesContext = {
    services,
    kit,
    open,
    // These are functions, not values, because the parts created once below must see the view,
    // user and channel of the moment they ask.
    view: () => current,
    userId: () => state().user?.id ?? "",
    chatChannel: () => chatChannel(state(), shared.chatChannel),
    chatPath: () => chatPath(shared.chatMode, shared.chatPeer, context.chatChannel()),
    refresh: (cacheOnly) => refreshMessages(cacheOnly),
    bubble: createMessageBubble({
      kit,
      avatar: services.avatar,
      state,
      peer: () => shared.chatPeer,
      extras: () => current?.extras ?? null,
    }),
  };
  const profile = createMessageProfile(context);
  // Called without arguments, openMessages clears the chosen peer but keeps the current tab and
  // channel.
  const menus = createConversationMenus(context, () => openMessages());
  const conversations = createConversationList(context, {
    openMessages: (peer, channel) => openMessages(peer, channel),
    conversationMenu: (point, peer) => menus.conversation(point, peer),
  });
  const sender = createMessageSender(context);

  /** The view while it is shown in the open dialog (not minimised, not replaced). */
  function shownView(): ChatViewState | null {
    // `current` can outlive its place on screen, so being attached to the document is tested as
    // well as the dialog being open.
    return dialog.open && current?.layout.layout.isConnected ? current : null;
  }

  function destroyView(): void {
    current?.extras.destroy();
    current?.virtual.destroy();
    current = null;
  }

  /** The history list's scroll as the user sees it: the popup's, when it reported one. */
  function followed(history: ReplayTarget): boolean {
    // `??` keeps a reported position of 0, which is the real top, while `||` below treats a height
    // of 0 as not known. With a scroll height of 2000 and a height of 600, a top of 1360 leaves 40
    // and follows; 1350 leaves 50 and does not.
    const top = history._popupScrollTop ?? history.scrollTop;
    const height = history._popupHeight || history.clientHeight;
    return history.scrollHeight - top - height < followSlack;
  }

  function build(): ChatViewState {
    const scope = kit.panel(viewTitle, "messages");
    // The popup window's title bar closes it; the dialog has no action row.
    dialog.querySelector(".dialog-content > .dialog-actions")?.remove();
    const mode = shared.chatMode;
    const peer = shared.chatPeer;
    const parts = buildMessagesLayout(kit, scope.body, {
      mode,
      chooseTab(next) {
        // The mode has to be set before the call: openMessages changes it only when it is handed a
        // peer or a channel.
        shared.chatMode = next;
        shared.chatPeer = null;
        shared.chatChannel = null;
        void openMessages();
      },
    });
    parts.more.disabled = mode === "private" && !peer;
    services.avatar(parts.headerAvatar, peer ?? { displayName: "Pesan", channelLogo: true });
    parts.heading.textContent = peer?.displayName || headings.private;
    const view: ChatViewState = {
      generation: shared.viewGeneration,
      layout: parts,
      messages: parts.history,
      input: parts.input,
      heading: parts.heading,
      older: parts.older,
      peers: parts.peers,
      send: parts.send,
      virtual: createVirtualHistory<HistoryRow>(parts.history, (row, previous) => context.bubble(row, previous).element),
      olderMessages: new Map(),
      olderCursor: undefined,
      pending: new Map(),
      sending: false,
      channelsLoaded: false,
      channelSlug: "",
      unreadThis: 0,
      notificationUnreadThis: 0,
      peersKey: "",
      currentPins: [],
      peerRows: null,
      cacheSeeded: false,
      lastBatch: [],
      messageSignature: "",
      readId: "",
      loadingOlder: false,
      extras: createChatMessageView({
        dialog,
        state,
        // Answers null once another view took over, so late work in the extras can't reach a
        // replaced view through it.
        getView: () => (current === view ? view : null),
        getPath: context.chatPath,
        getMode: () => shared.chatMode,
        getPeer: () => shared.chatPeer,
        node: kit.node,
        async onDelete() {
          if (current !== view) return;
          // A signature is JSON text and so never empty; clearing it makes the next refresh draw
          // the list even when its content compares equal.
          view.messageSignature = "";
          await refreshMessages(true);
          await refreshMessages(false);
        },
        showMessageProfile: (person, online) => profile.show(person, online),
        messageUserOnline: services.messageUserOnline,
        api: services.api,
        media: (path) => services.desktop.media(path),
        showImage: (source) => services.desktop.showImage(source),
        copyText: (text) => services.desktop.copyText(text),
        status: services.status,
        friendly: services.friendly,
      }),
    };
    // Set before bind, because getView answers this view only while it is the current one.
    current = view;
    view.extras.bind(view, { compose: parts.compose, heading: parts.headingBox });
    // The object above sets no messageActions, so the marks are put on after bind and skipped when
    // there is none.
    view.messageActions?.setAttribute(popupRoles.menu, "true");
    view.messageActions?.setAttribute(popupRoles.selectionActions, "true");
    parts.compose.querySelector("input[type=file]")?.setAttribute(popupRoles.imagePicker, "true");
    parts.compose.addEventListener("submit", (event) => {
      // Without this the browser would submit the form itself and navigate away from the page.
      event.preventDefault();
      void kit.reportErrors(() => sender.send(view))();
    });
    parts.older.addEventListener(
      "click",
      kit.reportErrors(() => loadOlderMessages()),
    );
    parts.more.addEventListener(
      "click",
      kit.reportErrors(() => menus.more(view)),
    );
    return view;
  }

  /** Builds the view and shows it at once from what is kept, then from the server. */
  async function openMessages(peer?: PersonRecord | null, channel?: ChannelRecord | null): Promise<void> {
    shared.adminWorkspace = false;
    // Signed out, the host shows the sign-in dialog instead; nothing is built for nobody.
    if (!state().user) return;
    // Moved before build, so that requests still under way for the previous view fail their check
    // and the new view records the new number.
    shared.viewGeneration += 1;
    shared.chatPeer = peer ?? null;
    // Unlike the peer, the channel is kept when none is given, so a plain reopening stays in the
    // same channel. If both are given, the peer decides the mode.
    if (channel) shared.chatChannel = channel;
    if (peer) shared.chatMode = "private";
    else if (channel) shared.chatMode = "channel";
    build();
    await kit.reportErrors(async () => {
      // Awaited before the server pass, so an older cached page can't be applied over a newer one.
      // It also sets cacheSeeded, which applyPage reads on the second pass.
      await refreshMessages(true);
      await refreshMessages(false);
    })();
  }

  /** The page's messages; with `cacheOnly` only what the cache holds, else through the shared load. */
  function readPage(path: string, cacheOnly: boolean): Promise<unknown> | unknown {
    return cacheOnly ? services.peekCached(path) : services.cachedGet(path);
  }

  // Loads the side list first, then sets the input and heading, then loads and draws the history.
  // Each await is followed by a check that the view is still the same, since any of them may
  // outlast it.
  async function refreshMessages(cacheOnly: boolean): Promise<void> {
    const view = shownView();
    if (!view) return;
    const still = sameView();
    const session = state();
    const mode = shared.chatMode;
    // For users who aren't admins the channel tab depends on the active channel: when its slug no
    // longer matches the one this view holds, the view is built anew. openMessages runs its own
    // refreshes, so this one ends.
    if (mode === "channel" && !isAdmin(session.user) && view.channelsLoaded && view.channelSlug !== (session.active?.slug ?? "")) {
      await openMessages();
      return;
    }
    if (mode === "private") {
      const answer = await readPage("/v1/messages/conversations", cacheOnly);
      // A peek that finds no conversations ends the whole cached pass; the history then waits for
      // the server pass.
      if (!still() || answer === undefined || answer === null) return;
      conversations.showPrivate(view, answer, cacheOnly);
    } else if (mode === "channel" && !cacheOnly && !view.channelsLoaded) {
      await conversations.showChannels(view);
      if (!still()) return;
    }

    const path = context.chatPath();
    const writable = path !== null && mayWrite(mode, state());
    view.input.disabled = !writable;
    // A poll can refresh in the middle of a send, so `sending` keeps the button from being enabled
    // again too early.
    view.send.disabled = !writable || view.sending;
    view.extras.updateHeader();
    view.heading.textContent =
      mode === "private"
        ? shared.chatPeer?.displayName || headings.private
        : mode === "channel"
          ? context.chatChannel()?.name || headings.channel
          : headings.broadcast;
    if (!path) return;

    const page = await readPage(path, cacheOnly);
    // The dialog can close without the generation moving, so it is tested separately.
    if (!still() || !dialog.open || page === undefined || page === null) return;
    const shown = applyPage(view, page, cacheOnly, path);
    // Comes before the signature and the drawing: a settled bubble must have left the pending
    // list, and been adopted as its row, before virtual.set paints.
    settlePending(view, shown);
    // Pending entries and the local day count too, so a changed send status or a passed midnight
    // redraws the list. An unchanged signature leaves rows and scroll position alone.
    const signature = JSON.stringify([shown, [...view.pending.values()], localDayKey()]);
    if (signature !== view.messageSignature) {
      view.messageSignature = signature;
      view.virtual.set(withDateRows(shown), followed(view.messages), [...view.pending.keys()]);
    }
    if (!cacheOnly) await markRead(view, shown, still);
  }

  /** Takes in a history page; answers the messages to show, in history order. */
  function applyPage(view: ChatViewState, page: unknown, cacheOnly: boolean, path: string): ChatMessage[] {
    // Example: the last batch held a, b, c and the new page holds b, c, d. Then a moves to
    // olderMessages and the list shows a, b, c, d.
    const messages = listIn(page, "messages", readChatMessage);
    const ids = new Set(messages.map(messageKey));
    // Messages that fell off the newest page stay shown; a peeked page moves none, it may be stale.
    if (!view.cacheSeeded) for (const message of view.lastBatch) if (!ids.has(messageKey(message))) view.olderMessages.set(messageKey(message), message);
    view.lastBatch = messages;
    // The first page sets the cursor, and the page after a peeked one replaces it. A server page
    // that follows a server page leaves it, or a poll would undo the progress made by loading
    // older pages. cacheSeeded must therefore be read here before it is overwritten below.
    if (view.olderCursor === undefined || view.cacheSeeded) view.olderCursor = nextCursor(page);
    view.cacheSeeded = cacheOnly;
    view.older.hidden = !view.olderCursor;
    const merged = new Map(view.olderMessages);
    // The page is written over the kept messages, so its copy wins where both hold the same id.
    for (const message of messages) merged.set(messageKey(message), message);
    const hidden = view.extras.hidden(path);
    return [...merged.values()].filter((message) => !hidden.has(messageKey(message))).sort(compareChatMessages);
  }

  /** Sent bubbles whose message the history now holds leave the pending list; with an id, the bubble becomes that row. */
  function settlePending(view: ChatViewState, shown: readonly ChatMessage[]): void {
    const me = context.userId();
    for (const [bubble, entry] of view.pending) {
      // Bubbles still pending or failed stay below the history.
      if (entry.status !== "sent") continue;
      // Without a server id, the match is the user's own message with the same body.
      const found = entry.id
        ? shown.find((message) => messageKey(message) === entry.id)
        : shown.find((message) => message.senderId === me && message.body === entry.text);
      if (!found) continue;
      view.pending.delete(bubble);
      if (entry.id) view.virtual.adopt(entry.id, bubble);
    }
  }

  async function markRead(view: ChatViewState, shown: readonly ChatMessage[], still: () => boolean): Promise<void> {
    const peer = personId(shared.chatPeer);
    if (shared.chatMode !== "private" || !peer || view.unreadThis <= 0) return;
    const newest = shown.length ? messageKey(shown[shown.length - 1]) : "";
    // readId starts as "", so an empty history sends nothing, and neither does a refresh that
    // brings no newer message.
    if (newest === view.readId) return;
    await services.api(`/v1/messages/${kit.encodePathSegment(peer)}/read`, "POST");
    // Recorded only after the request succeeded, so a failed one is tried again at the next
    // refresh.
    view.readId = newest;
    if (still()) services.badge.lower(view.unreadThis, view.notificationUnreadThis);
  }

  // A refused cursor is logged, and the cursor that comes back with it is stored like any other;
  // an empty one hides the button for older messages.
  function nextCursor(page: unknown): string {
    const value = (page as { nextBefore?: unknown } | null)?.nextBefore;
    const { cursor, refused } = olderCursor(value);
    if (refused) console.warn("korvalen: an older page's cursor in a form the shell refuses; no older page:", value);
    return cursor;
  }

  async function loadOlderMessages(): Promise<void> {
    const view = current;
    const path = context.chatPath();
    if (!view?.olderCursor || !path || view.loadingOlder) return;
    const still = sameView();
    const history = view.messages as ReplayTarget;
    view.loadingOlder = true;
    view.older.disabled = true;
    view.older.textContent = loadingOlderText;
    // Both values are taken before rows are added above. If the height grows from 3000 to 4800
    // with the top at 50, the list scrolls to 1850 and the same messages stay in sight.
    const height = history.scrollHeight;
    const top = history._popupScrollTop ?? history.scrollTop;
    try {
      const page = await services.api<unknown>(`${path}?before=${view.olderCursor}`);
      if (!still()) return;
      for (const message of listIn(page, "messages", readChatMessage)) view.olderMessages.set(messageKey(message), message);
      view.olderCursor = nextCursor(page);
      // Redraws through the normal path, which merges the messages just stored with the newest
      // page.
      await refreshMessages(false);
      if (!still()) return;
      view.virtual.scrollTop(top + (history.scrollHeight - height));
    } finally {
      // Runs after a failure or a change of view too, on the view captured at the start. After a
      // failed request the cursor is unchanged, so the button stays for another try.
      view.loadingOlder = false;
      view.older.disabled = false;
      view.older.textContent = olderText;
      view.older.hidden = !view.olderCursor;
    }
  }

  /** The view while it is shown in the open dialog, for the inbox poll. */
  function openChat(): OpenChat | null {
    if (!shownView()) return null;
    const claim = chatClaim(shared.chatMode, shared.chatPeer, shared.chatChannel, state().active);
    // The kinds are copied into an array of the caller's own.
    return { key: claim.key, kinds: [...claim.kinds], refresh: () => refreshMessages(false) };
  }

  const hooks: MessagesViewHooks = {
    updateHeader: () => current?.extras.updateHeader(),
    clear: () => current?.extras.clear(),
    destroy: destroyView,
    openChat,
    emptyHistory() {
      if (!current) return;
      // Both stores are emptied, or applyPage would bring the cleared messages back with the next
      // page. Pending bubbles stay, and the empty signature lets the next refresh draw.
      current.olderMessages.clear();
      current.lastBatch = [];
      current.messageSignature = "";
      current.virtual.set([], false, [...current.pending.keys()]);
    },
  };

  return {
    openMessages,
    hooks,
    messageProfileRows: profile.rows,
    reset: destroyView,
  };
}

export type MessagesView = ReturnType<typeof createMessagesView>;
