// The menu of one message (quote, copy, hide), opened from the row's "∨" or a
// context-menu gesture. While it is open the dialog carries
// `data-message-menu-open`, so the popup window that mirrors the dialog closes
// this menu, not itself, when the user closes it. The press that closes the
// menu from outside is spent on that: it and the click after it reach nothing
// else, which is why the document listeners run in the capture phase.
import type { node as elementBuilder } from "../../../core/dom.ts";
import type { PersonRecord } from "../../types.ts";
import type { ChatMessage } from "./chat-helpers.ts";

export type ElementBuilder = typeof elementBuilder;

/** The message a menu is open for. */
export interface MenuTarget {
  id: string;
  row: HTMLElement;
  message: ChatMessage;
  person: PersonRecord | null;
}

export interface MessageMenuOptions {
  dialog: HTMLElement;
  node: ElementBuilder;
  /** Broadcasts have no message menu. */
  broadcast(): boolean;
  quote(target: MenuTarget): void;
  copy(target: MenuTarget): Promise<unknown>;
  hide(target: MenuTarget): Promise<unknown>;
  status(text: string): void;
  friendly(failure: unknown): string;
}

const menuWidth = 160;
const edge = 8;

const insideMenu = (target: EventTarget | null) => target instanceof Element && target.closest(".chat-message-actions") !== null;
const typingIn = (target: EventTarget | null) => target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement;

export function createMessageMenu(options: MessageMenuOptions) {
  const { dialog } = options;
  const doc = dialog.ownerDocument;
  const view = doc.defaultView!;
  const menu = options.node("nav", null, "chat-message-actions chat-message-dropdown");
  menu.setAttribute("role", "menu");
  menu.hidden = true;
  let current: MenuTarget | null = null;
  let swallowClick = false;

  function item(symbol: string, label: string, run: (target: MenuTarget) => Promise<unknown>): void {
    const button = options.node("button", `${symbol}  ${label}`);
    button.type = "button";
    button.setAttribute("role", "menuitem");
    button.title = label;
    button.setAttribute("aria-label", label);
    button.addEventListener("click", () => {
      const target = current;
      if (!target) return;
      run(target).catch((failure) => options.status(options.friendly(failure)));
    });
    menu.append(button);
  }

  item("↶", "Kutip pesan", async (target) => {
    close();
    options.quote(target);
  });
  item("⧉", "Salin teks pesan", async (target) => {
    await options.copy(target);
    close();
  });
  item("⌫", "Hapus pesan", async (target) => {
    close();
    await options.hide(target);
  });

  /** Under the row's trigger (above it when it would pass the window's bottom), kept inside the window. */
  function place(): void {
    // The popup window places the menu of its own copy.
    if (dialog.classList.contains("native-popup-host")) return;
    view.requestAnimationFrame(() => {
      if (!menu.isConnected || !current) return;
      const trigger = current.row.querySelector(".chat-message-menu-trigger") ?? current.row;
      const at = trigger.getBoundingClientRect();
      const height = menu.offsetHeight;
      const left = Math.max(edge, Math.min(view.innerWidth - menuWidth - edge, at.right - menuWidth));
      const top = Math.max(edge, at.bottom + height > view.innerHeight - edge ? at.top - height : at.bottom);
      Object.assign(menu.style, { position: "fixed", left: `${left}px`, top: `${top}px` });
    });
  }

  function close(): void {
    current = null;
    dialog.removeAttribute("data-message-menu-open");
    menu.hidden = true;
    menu.remove();
  }

  function open(row: HTMLElement, message: ChatMessage, person: PersonRecord | null): void {
    if (message.id === undefined || message.id === null || options.broadcast()) return;
    const id = String(message.id);
    if (current?.id === id) {
      close();
      return;
    }
    close();
    current = { id, row, message, person };
    dialog.setAttribute("data-message-menu-open", "true");
    row.append(menu);
    menu.hidden = false;
    place();
  }

  /** A row drawn again for the open message: the menu moves into it. */
  function follow(row: HTMLElement, message: ChatMessage, person: PersonRecord | null): void {
    if (!current || current.id !== String(message.id)) return;
    current = { id: current.id, row, message, person };
    row.append(menu);
    place();
  }

  const consume = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
  };
  const onPress = (event: Event) => {
    swallowClick = false;
    if (!current || insideMenu(event.target)) return;
    close();
    swallowClick = true;
    consume(event);
  };
  const onClick = (event: Event) => {
    if (!swallowClick) return;
    swallowClick = false;
    consume(event);
  };
  const onKey = (event: KeyboardEvent) => {
    if (!current) return;
    const closes =
      event.key === "Escape" ||
      event.key === "BrowserBack" ||
      (event.key === "Backspace" && !typingIn(event.target)) ||
      (event.key === "Enter" && !insideMenu(event.target));
    if (!closes) return;
    close();
    consume(event);
  };
  const onCancel = (event: Event) => {
    if (!current) return;
    close();
    event.preventDefault();
  };
  const onSelectionCancel = () => close();

  // [target, event, listener, capture]: the document's in the capture phase, before anything the press would reach.
  const listeners: [EventTarget, string, EventListener, boolean][] = [
    [doc, "pointerdown", onPress, true],
    [doc, "click", onClick, true],
    [doc, "contextmenu", onClick, true],
    [doc, "keydown", onKey as EventListener, true],
    [dialog, "cancel", onCancel, false],
    [dialog, "chat-selection-cancel", onSelectionCancel, false],
  ];
  for (const [target, type, listener, capture] of listeners) target.addEventListener(type, listener, capture);

  return {
    element: menu,
    open,
    follow,
    close,
    /** The message the menu is open for, or null. */
    current: (): MenuTarget | null => current,
    destroy(): void {
      close();
      for (const [target, type, listener, capture] of listeners) target.removeEventListener(type, listener, capture);
    },
  };
}

export type MessageMenu = ReturnType<typeof createMessageMenu>;
