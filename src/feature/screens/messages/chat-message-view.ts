// Everything a messages view shows beyond plain text rows: the quote in
// preparation and quoted messages, the per-message menu, messages hidden on
// this device, author profiles kept for people who left, the peer's heading
// with their online state, and pictures (picked, dropped or pasted, sent with
// a caption, shown lazily). One instance serves one built view and goes when
// the next view is built. Every name, body, quote and caption enters the page
// as text; links in a reply only through the linked-text renderer.
import type { ApiCall } from "../../../core/api.ts";
import type { SessionState } from "../../../core/app-state.ts";
import { node as defaultNode } from "../../../core/dom.ts";
import { renderLinkedText } from "../../kit.ts";
import type { ChatMode, PersonRecord } from "../../types.ts";
import { type ChatMessage, chatDateLabel, type HistoryRow, isDateRow, pageStorage } from "./chat-helpers.ts";
import { createChatImageButtons } from "./chat-image-button.ts";
import { createChatImageUpload } from "./chat-image-upload.ts";
import { attachImageDrop, createChatMedia } from "./chat-images.ts";
import { createMessageMenu, type ElementBuilder, type MenuTarget } from "./message-menu.ts";
import { createChatMessageState, personId } from "./message-state.ts";
import { buildQuote, messageLimit, parseQuote, type Quote } from "./quote.ts";

/** The parts of the open view that the extras read, and the ones `bind` adds. */
export interface ChatViewParts {
  /** `.chat-history` */
  messages: HTMLElement;
  /** The compose textarea. */
  input: HTMLTextAreaElement;
  /** The heading `h3`. */
  heading: HTMLElement;
  messageActions?: HTMLElement;
  quotePreview?: HTMLElement;
  presence?: HTMLElement;
  header?: HTMLElement;
}

export interface ChatMessageViewOptions {
  /** The feature dialog element. */
  dialog: HTMLElement;
  state(): SessionState;
  getView(): ChatViewParts | null;
  getPath(): string | null;
  getMode(): ChatMode;
  getPeer(): PersonRecord | null;
  node?: ElementBuilder;
  /** Refreshes the view: with the id after a message was hidden, without after a picture was sent. */
  onDelete(id?: string): Promise<unknown>;
  /** Opens the person card of a message author. */
  showMessageProfile(person: PersonRecord, online: boolean): unknown;
  /** The entry's online test; without an answer, whoever is signed in or listed in a channel is online. */
  messageUserOnline?(userId: string): boolean | undefined;
  /** The account server directly, for the picture upload. */
  api: ApiCall;
  /** The shell's `media`: an allowed media path → an image data URL. */
  media(path: string): Promise<string>;
  /** The shell's `showImage`: the viewer window; settles when it closes. */
  showImage(source: string): Promise<unknown>;
  /** The shell's `copyText`. */
  copyText(text: string): Promise<unknown>;
  status(text: string): void;
  friendly(failure: unknown): string;
  storage?: Storage | null;
  now?(): number;
  /** Compression of a picked picture; the standard one by default. */
  compress?(file: File): Promise<string>;
}

export interface BindParts {
  /** `form.chat-compose` */
  compose: HTMLFormElement;
  /** `.chat-heading`, holding the avatar and the heading. */
  heading: HTMLElement;
}

const anonymous = "Anggota";

/** The author as a message names them, for when nobody listed is that person. */
function messageAuthor(message: ChatMessage): PersonRecord {
  const id = message.senderId ?? "";
  return { id, identity: id, displayName: message.displayName, avatarUrl: message.senderAvatarUrl || message.avatarUrl } as PersonRecord;
}

export function createChatMessageView(options: ChatMessageViewOptions) {
  const node = options.node ?? defaultNode;
  const { dialog } = options;
  const doc = dialog.ownerDocument;
  const now = options.now ?? Date.now;
  const userId = options.state().user?.id ?? "";
  const messageState = createChatMessageState(userId, options.storage === undefined ? pageStorage() : options.storage);
  let destroyed = false;
  let pendingQuote: Quote | null = null;
  let bound: { view: ChatViewParts; container: HTMLElement; preview: HTMLElement; presence: HTMLElement; detach(): void } | null = null;
  const alive = () => !destroyed;

  function livePerson(id: string): PersonRecord | null {
    const session = options.state();
    if (session.user?.id === id) return session.user as PersonRecord;
    for (const channel of session.channels) {
      const found = channel.occupants?.find((person) => person.id === id);
      if (found) return found;
    }
    return session.active?.occupants?.find((person) => person.id === id) ?? null;
  }

  function online(id: string): boolean {
    const answer = options.messageUserOnline?.(id);
    if (typeof answer === "boolean") return answer;
    const session = options.state();
    const listed = (channel: SessionState["active"]) => channel?.occupants?.some((person) => person.id === id) === true;
    return id === session.user?.id || session.channels.some(listed) || listed(session.active);
  }

  function personFor(person: PersonRecord): PersonRecord {
    const id = personId(person);
    const live = id ? livePerson(id) : null;
    return live ? messageState.profile(live, true) : messageState.profile(person, false);
  }

  function showProfile(person: PersonRecord): void {
    const shown = personFor(person);
    options.showMessageProfile(shown, online(personId(shown)));
  }

  function refreshPreview(): void {
    const preview = bound?.preview;
    if (!preview) return;
    preview.replaceChildren();
    preview.hidden = !pendingQuote;
    if (!pendingQuote) return;
    const text = node("div");
    text.append(node("b", pendingQuote.author), node("span", pendingQuote.excerpt));
    const cancel = node("button", "×");
    cancel.type = "button";
    cancel.title = "Batalkan kutipan";
    cancel.setAttribute("aria-label", "Batalkan kutipan");
    cancel.addEventListener("click", () => {
      pendingQuote = null;
      refreshPreview();
    });
    preview.append(text, cancel);
  }

  function sent(snapshot: Quote | null): void {
    if (!snapshot || pendingQuote !== snapshot) return;
    pendingQuote = null;
    refreshPreview();
  }

  const authorName = (message: ChatMessage, person: PersonRecord | null) => person?.displayName || message.displayName || anonymous;

  const menu = createMessageMenu({
    dialog,
    node,
    broadcast: () => options.getMode() === "broadcast",
    status: options.status,
    friendly: options.friendly,
    quote({ message, person }: MenuTarget) {
      pendingQuote = { author: authorName(message, person), excerpt: parseQuote(message.body).body };
      refreshPreview();
      options.getView()?.input.focus();
    },
    copy: ({ message }) => options.copyText(parseQuote(message.body).body),
    async hide({ id }) {
      const path = options.getPath();
      if (!path) return;
      messageState.hide(path, id);
      await options.onDelete(id);
    },
  });

  const images = createChatImageButtons({
    node,
    media: createChatMedia({ media: options.media, alive }),
    showImage: options.showImage,
    status: options.status,
    friendly: options.friendly,
    alive,
    now,
    history: () => bound?.view.messages ?? options.getView()?.messages ?? null,
    inPopup: () => dialog.classList.contains("native-popup-host"),
  });

  const upload = createChatImageUpload({
    node,
    api: options.api,
    status: options.status,
    friendly: options.friendly,
    alive,
    view: options.getView,
    path: options.getPath,
    userId: () => options.state().user?.id ?? "",
    quote: () => pendingQuote,
    quoteSent: sent,
    sent: () => options.onDelete(),
    compress: options.compress,
  });

  function imagePicker(compose: HTMLFormElement): { label: HTMLElement; detach(): void } {
    const label = node("label", null, "chat-image-open");
    label.title = "Kirim gambar";
    const picker = node("input", null, "chat-image-picker");
    picker.type = "file";
    picker.accept = "image/jpeg,image/png,image/webp";
    picker.title = "Kirim gambar";
    picker.setAttribute("aria-label", "Kirim gambar");
    label.append(node("span", "▣"), picker);
    picker.addEventListener("change", () => {
      const file = picker.files?.[0];
      if (file) void upload.handle(file, picker);
    });
    return { label, detach: attachImageDrop(compose, picker, (file) => void upload.handle(file, picker)) };
  }

  function bind(view: ChatViewParts, parts: BindParts): void {
    if (destroyed) return;
    const preview = node("div", null, "chat-quote-preview");
    preview.hidden = true;
    const presence = node("small", null, "chat-peer-presence");
    const title = node("div", null, "chat-peer-title");
    view.heading.replaceWith(title);
    title.append(view.heading, presence);
    const picker = options.getMode() === "broadcast" ? null : imagePicker(parts.compose);
    parts.compose.prepend(...(picker ? [picker.label] : []), preview);
    const openPeer = (event: Event) => {
      const peer = options.getPeer();
      if (!peer || !(event.currentTarget as Element).hasAttribute("data-chat-profile")) return;
      showProfile(peer);
    };
    const avatar = parts.heading.querySelector<HTMLElement>(".chat-header-avatar");
    for (const element of [avatar, view.heading]) element?.addEventListener("click", openPeer);
    Object.assign(view, { messageActions: menu.element, quotePreview: preview, presence, header: title });
    bound = { view, container: parts.heading, preview, presence, detach: () => picker?.detach() };
    refreshPreview();
    updateHeader();
  }

  function updateHeader(): void {
    if (!bound || destroyed) return;
    const peer = options.getPeer();
    const id = personId(peer);
    const { presence, container, view } = bound;
    presence.hidden = options.getMode() !== "private" || !id;
    if (!presence.hidden) {
      const on = online(id);
      presence.textContent = on ? "Online" : "Offline";
      presence.classList.toggle("online", on);
    }
    for (const element of [container.querySelector(".chat-header-avatar"), view.heading]) {
      if (id) element?.setAttribute("data-chat-profile", "true");
      else element?.removeAttribute("data-chat-profile");
    }
  }

  // Row listeners are added once per row element; they read what the row shows now.
  const rowShows = new WeakMap<HTMLElement, { message: ChatMessage; person: PersonRecord | null; author: PersonRecord }>();

  function wireRow(row: HTMLElement): void {
    if (rowShows.has(row)) return;
    row.addEventListener("contextmenu", (event) => {
      event.preventDefault();
      const shown = rowShows.get(row);
      if (!shown || destroyed || (event.target as Element).closest(".chat-message-actions")) return;
      menu.open(row, shown.message, shown.person);
    });
    row.addEventListener("click", (event) => {
      const shown = rowShows.get(row);
      if (shown && !destroyed && (event.target as Element).closest(".message-avatar")) showProfile(shown.author);
    });
  }

  /** "@name " before the compose text, unless it begins so already. */
  function mention(name: string): void {
    const input = options.getView()?.input;
    if (!input || input.disabled) return;
    const prefix = `@${name} `;
    if (!input.value.startsWith(prefix)) {
      input.value = prefix + input.value;
      input.dispatchEvent(new Event("input", { bubbles: true }));
    }
    input.focus();
    input.setSelectionRange(input.value.length, input.value.length);
  }

  /** Fills a message's bubble anew, or labels a date separator. */
  function render(row: HistoryRow, rowElement: HTMLElement, bubble: HTMLElement | null, person: PersonRecord | null): void {
    if (isDateRow(row)) {
      rowElement.classList.add("chat-date-separator");
      rowElement.textContent = chatDateLabel(row.date);
      return;
    }
    if (!bubble) return;
    const message = row;
    const mode = options.getMode();
    const parsed = parseQuote(message.body);
    const name = authorName(message, person);
    // Warms the profile cache while the author is still listed somewhere.
    const author = personFor(person ?? messageAuthor(message));
    bubble.replaceChildren();
    if (mode !== "private") {
      const sender = node("button", name, "message-sender");
      sender.type = "button";
      sender.addEventListener("click", () => showProfile(author));
      bubble.append(sender);
    }
    if (parsed.author !== undefined) {
      const quote = node("blockquote", null, "message-quote");
      quote.append(node("b", parsed.author), node("span", parsed.excerpt ?? ""));
      bubble.append(quote);
    }
    if (message.image) images.render(bubble, message.image);
    const text = renderLinkedText(node("p"), parsed.body);
    if (mode === "channel") {
      text.addEventListener("click", (event) => {
        if ((event.target as Element).closest("a") || String(doc.getSelection() ?? "") !== "") return;
        mention(name);
      });
    }
    bubble.append(text);
    const hasId = message.id !== undefined && message.id !== null;
    if (hasId && mode !== "broadcast") {
      const trigger = node("button", "∨", "chat-message-menu-trigger");
      trigger.type = "button";
      trigger.title = "Menu pesan";
      trigger.setAttribute("aria-label", "Menu pesan");
      trigger.setAttribute("aria-haspopup", "menu");
      trigger.addEventListener("click", () => menu.open(rowElement, message, person));
      bubble.append(trigger);
    }
    wireRow(rowElement);
    rowShows.set(rowElement, { message, person, author });
    if (hasId) menu.follow(rowElement, message, person);
  }

  return {
    bind,
    render,
    /** Closes the message menu. */
    clear: () => menu.close(),
    updateHeader,
    showProfile,
    personFor,
    hidden: (path: string) => messageState.hidden(path),
    snapshotQuote: (): Quote | null => pendingQuote,
    /** The body to send for the compose text; fails with the quote error. */
    compose: (text: string) => buildQuote(pendingQuote, text, messageLimit),
    sent,
    destroy(): void {
      destroyed = true;
      menu.destroy();
      images.destroy();
      bound?.detach();
    },
  };
}

export type ChatMessageView = ReturnType<typeof createChatMessageView>;
