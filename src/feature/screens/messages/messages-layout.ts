// The elements of one messages view, built in the screen's body: the tab row
// (list toggle, the three tabs, the more button), the conversation list, the
// heading, the older-page button, the history and the compose form with its
// emoji picker. The list toggle, the emoji picker and the compose keys work
// here; what a tab, a send or the more button does is the view's. Parts the
// popup page handles itself carry their role attributes.
import { keepSetting, readSetting } from "../../../core/stored-settings.ts";
import { popupRoles } from "../../../../common/popup.ts";
import type { ScreenKit } from "../../kit.ts";
import type { ChatMode } from "../../types.ts";
import { pageStorage } from "./chat-helpers.ts";
import { messageLimit } from "./quote.ts";

/**
 * Holds the text "true" or "false"; a missing entry, or any text but "true", shows the list. The
 * key carries no user id or mode, so views over the same storage share one choice.
 */
export const sidebarHiddenKey = "chatSidebarHidden";
export const sidebarHiddenClass = "chat-sidebar-hidden";

/**
 * Entries differ in length as strings: "😀" is two UTF-16 units, and the heart is a base character
 * plus a variation selector. Code that inserts one must go by its length, not count it as one
 * character.
 */
export const emojiList = [
  "😀",
  "😂",
  "🤣",
  "😊",
  "😍",
  "😘",
  "😎",
  "🤔",
  "😢",
  "😭",
  "😡",
  "👍",
  "👎",
  "👏",
  "🙏",
  "💪",
  "\u2764\uFE0F",
  "💔",
  "🔥",
  "🎉",
  "✨",
  "⭐",
  "🌹",
  "☕",
  "🎵",
  "🎧",
  "📻",
  "🤝",
  "👋",
  "✅",
] as const;

const tabs: readonly [ChatMode, string][] = [
  ["private", "PRIBADI"],
  ["channel", "CHANNEL"],
  ["broadcast", "PENGUMUMAN"],
];

export interface MessagesLayout {
  toggle: HTMLButtonElement;
  more: HTMLButtonElement;
  tabButtons: HTMLButtonElement[];
  layout: HTMLElement;
  peers: HTMLElement;
  headingBox: HTMLElement;
  headerAvatar: HTMLElement;
  heading: HTMLElement;
  older: HTMLButtonElement;
  history: HTMLElement;
  compose: HTMLFormElement;
  input: HTMLTextAreaElement;
  send: HTMLButtonElement;
  picker: HTMLElement;
}

/**
 * The mode is read only while building: the active tab, the title of the more button and the
 * broadcast rules stay as built, so another mode needs a new layout.
 */
export interface LayoutOptions {
  mode: ChatMode;
  /** A tab other than the current one was pressed. */
  chooseTab(mode: ChatMode): void;
  /**
   * Left out, the page's own storage is used; null means the list choice is neither read nor kept.
   */
  storage?: Storage | null;
}

const role = (element: Element, name: keyof typeof popupRoles, value = "true") => element.setAttribute(popupRoles[name], value);

function tabRow(kit: ScreenKit, options: LayoutOptions) {
  const row = kit.node("div", null, "tabs");
  const toggle = kit.node("button", "☰");
  toggle.type = "button";
  toggle.id = "chat-sidebar-toggle";
  toggle.title = "Tampilkan / sembunyikan daftar pengguna";
  role(toggle, "sidebarToggle");
  const tabButtons = tabs.map(([mode, text]) => {
    const tab = kit.node("button", text, "chat-mode-tab");
    tab.type = "button";
    tab.dataset.chatMode = mode;
    const current = mode === options.mode;
    tab.classList.toggle("active", current);
    tab.setAttribute("aria-pressed", String(current));
    tab.addEventListener("click", () => {
      if (!current) options.chooseTab(mode);
    });
    return tab;
  });
  const more = kit.node("button", "⋮");
  more.type = "button";
  more.id = "chat-more";
  more.title = options.mode === "private" ? "Menu percakapan" : "Menu riwayat";
  row.append(toggle, ...tabButtons, more);
  return { row, toggle, tabButtons, more };
}

function emojiPicker(kit: ScreenKit, input: HTMLTextAreaElement): { toggle: HTMLButtonElement; picker: HTMLElement } {
  const toggle = kit.node("button", "😊", "emoji-open");
  // Inside a form a button submits by default, so without this type opening the picker would also
  // send the message; the emoji buttons need it for the same reason.
  toggle.type = "button";
  toggle.title = "Emoji";
  toggle.dataset.emojiToggle = "true";
  const picker = kit.node("div", null, "emoji-picker");
  picker.hidden = true;
  role(picker, "emojiPicker");
  toggle.addEventListener("click", () => {
    picker.hidden = !picker.hidden;
  });
  for (const emoji of emojiList) {
    const button = kit.node("button", emoji);
    button.type = "button";
    button.dataset.emoji = emoji;
    button.addEventListener("click", () => {
      // The emoji replaces the selected text, or goes in at the caret when nothing is selected.
      // With "halo" and the caret at 2, "😀" gives "ha😀lo" and the caret moves to 2 + 2 = 4, behind
      // the whole emoji.
      const start = input.selectionStart ?? input.value.length;
      const end = input.selectionEnd ?? start;
      input.value = input.value.slice(0, start) + emoji + input.value.slice(end);
      const caret = start + emoji.length;
      input.setSelectionRange(caret, caret);
      // Setting the value from script fires no input event, so one is sent for whatever listens to
      // typing.
      input.dispatchEvent(new Event("input", { bubbles: true }));
      input.focus();
    });
    picker.append(button);
  }
  return { toggle, picker };
}

function composeForm(kit: ScreenKit) {
  const compose = kit.node("form", null, "chat-compose");
  role(compose, "imageArea");
  const input = kit.node("textarea");
  // The browser's own check stops an empty field before the submit event; a field of spaces passes
  // it, and the sender trims the text.
  input.required = true;
  input.maxLength = messageLimit;
  input.placeholder = "Tulis pesan…";
  role(input, "compose");
  const emoji = emojiPicker(kit, input);
  const send = kit.node("button", "KIRIM", "primary");
  send.type = "submit";
  compose.append(input, emoji.toggle, send, emoji.picker);
  // Enter sends; Shift+Enter and Enter inside an input-method composition don't.
  input.addEventListener("keydown", (event) => {
    if (event.key !== "Enter" || event.shiftKey || event.isComposing) return;
    // Without this, Enter would also put a line break into the field.
    event.preventDefault();
    // Unlike submit(), requestSubmit() runs the field checks and fires the submit event, so Enter
    // takes the same path as the send button.
    compose.requestSubmit();
  });
  return { compose, input, send, picker: emoji.picker };
}

/** Builds the view into `body`; the list toggle follows and stores the hidden state from then on. */
export function buildMessagesLayout(kit: ScreenKit, body: HTMLElement, options: LayoutOptions): MessagesLayout {
  // Compared with undefined because a ?? here would turn an explicit null back into the page's
  // storage.
  const storage = options.storage === undefined ? pageStorage() : options.storage;
  const storedHidden = storage ? readSetting(storage, sidebarHiddenKey) === "true" : false;
  const broadcast = options.mode === "broadcast";
  const tabsPart = tabRow(kit, options);
  const { toggle } = tabsPart;
  toggle.disabled = broadcast;

  const layout = kit.node("div", null, "chat-layout");
  role(layout, "sidebarLayout", sidebarHiddenClass);
  role(layout, "fill");
  const peers = kit.node("aside", null, "chat-peers");
  const content = kit.node("section", null, "chat-content");
  const headingBox = kit.node("div", null, "chat-heading");
  const headerAvatar = kit.node("div", null, "avatar chat-header-avatar");
  const heading = kit.node("h3");
  headingBox.append(headerAvatar, heading);
  const older = kit.node("button", "MUAT PESAN LAMA", "chat-older");
  older.type = "button";
  // Hidden from the start; the layout never shows it, that is left to the view.
  older.hidden = true;
  const history = kit.node("div", null, "chat-history");
  role(history, "history");
  role(history, "fill");
  const form = composeForm(kit);
  content.append(headingBox, older, history, form.compose);
  layout.append(peers, content);
  body.append(tabsPart.row, layout);
  role(body, "fill");

  // A broadcast view keeps the list hidden whatever was chosen, and this function stores nothing,
  // so the choice made in the other tabs survives it.
  function showSidebar(hidden: boolean): void {
    layout.classList.toggle(sidebarHiddenClass, broadcast || hidden);
    toggle.setAttribute("aria-expanded", String(!hidden));
  }
  // Goes past setHidden so that merely building a view writes nothing to storage.
  showSidebar(storedHidden);
  function setHidden(hidden: boolean): void {
    showSidebar(hidden);
    if (storage) keepSetting(storage, sidebarHiddenKey, String(hidden));
  }
  // The class stands for the current choice only outside broadcasts, where it is always set; there
  // the disabled button gets no click, so the forced state is not flipped and stored.
  toggle.addEventListener("click", () => setHidden(!layout.classList.contains(sidebarHiddenClass)));
  // The popup window toggles its own copy at once and tells the state it chose.
  toggle.addEventListener("chat-sidebar", (event) => {
    // The state is taken as told rather than flipped, so a repeated event changes nothing; a
    // detail without a boolean is ignored.
    const hidden = (event as CustomEvent<{ hidden?: unknown }>).detail?.hidden;
    if (typeof hidden === "boolean") setHidden(hidden);
  });

  return { ...tabsPart, layout, peers, headingBox, headerAvatar, heading, older, history, ...form };
}
