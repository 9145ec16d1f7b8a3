// The menus of a messages view: a private conversation's (pin, clear, block),
// opened on its list row or from the more button, and the history menu of the
// channel and announcement tabs, whose clear hides the history from this
// account only. An answer that comes after the menu closed, the user changed
// or the view changed is dropped.
import { isRecord } from "../../../../common/records/read.ts";
import { watch } from "../../../../common/staleness.ts";
import type { ReplayTarget } from "../../kit.ts";
import type { ConversationSummary } from "./chat-records.ts";
import { type MenuPoint, menuPlace, readChatPins, togglePin } from "./chat-rules.ts";
import type { ChatViewState, MessagesContext } from "./view-state.ts";

export const blockLoadingText = "Memuat status blokir…";
export const blockFailedText = "Status blokir gagal dimuat";
export const clearHistoryTitle = "Hapus riwayat hanya dari akun Anda?";
export const clearHistoryText = "Data server dan pengguna lain tetap tersimpan.";

export function createConversationMenus(context: MessagesContext, reopen: () => Promise<void>) {
  const { services, kit } = context;
  const { shared } = services;
  const dialog = kit.dialog;
  const doc = dialog.ownerDocument;
  const body = () => dialog.querySelector<HTMLElement>(".feature-body");
  const sameViewAndUser = () => watch(() => [shared.viewGeneration, services.state().user?.id]);

  function menuElement(className: string, point: MenuPoint): HTMLElement {
    for (const open of dialog.querySelectorAll(`.${className}`)) open.remove();
    const menu = kit.node("div", null, className);
    menu.setAttribute("role", "menu");
    const { left, top } = menuPlace(point, doc.defaultView ?? { innerWidth: 0, innerHeight: 0 });
    Object.assign(menu.style, { position: "fixed", left: `${left}px`, top: `${top}px` });
    menu.addEventListener("keydown", (event) => {
      if (event.key === "Escape") menu.remove();
    });
    return menu;
  }

  /** An item whose click closes the menu, then runs under the error line. */
  function item(menu: HTMLElement, text: string, run: () => unknown): HTMLButtonElement {
    const button = kit.node("button", text);
    button.type = "button";
    button.setAttribute("role", "menuitem");
    const guarded = kit.reportErrors(run);
    button.addEventListener("click", () => {
      menu.remove();
      void guarded();
    });
    menu.append(button);
    return button;
  }

  function clearPrivate(peer: ConversationSummary): void {
    kit.confirmAction(`Bersihkan pesan ${peer.displayName ?? ""}?`, () => services.api(`/v1/messages/${kit.encodePathSegment(peer.id)}/clear`, "POST", {}));
  }

  function blockItem(menu: HTMLElement, peer: ConversationSummary): void {
    const still = sameViewAndUser();
    let blocked = false;
    const button = item(menu, blockLoadingText, async () => {
      if (!still()) return;
      const path = `/v1/blocks/${kit.encodePathSegment(peer.id)}`;
      await services.api(path, blocked ? "DELETE" : "PUT");
      services.status(blocked ? "Blokir dibuka." : "Pengguna diblokir.");
    });
    button.disabled = true;
    services.api<unknown>("/v1/blocks").then(
      (answer) => {
        if (!menu.isConnected || !still()) return;
        const ids = isRecord(answer) && Array.isArray(answer.blockedUserIds) ? answer.blockedUserIds : [];
        blocked = ids.includes(peer.id);
        button.textContent = blocked ? "Buka Blokir" : "Blokir";
        button.disabled = false;
      },
      () => {
        if (menu.isConnected) button.textContent = blockFailedText;
      },
    );
  }

  /** The private conversation's menu at a point. */
  function conversation(point: MenuPoint, peer: ConversationSummary): void {
    if (shared.chatMode !== "private") return;
    const menu = menuElement("conversation-menu", point);
    const userId = context.userId();
    const pinned = readChatPins(userId).includes(peer.id);
    item(menu, pinned ? "Unpin" : "Pin", () => {
      togglePin(userId, peer.id);
      return context.refresh(false);
    });
    item(menu, "Bersihkan Pesan", () => clearPrivate(peer));
    blockItem(menu, peer);
    body()?.append(menu);
  }

  /** Where a menu opened from a button goes: where the popup window saw the press, else under the button. */
  function buttonPoint(button: ReplayTarget): MenuPoint {
    const pointer = button._popupPointer;
    if (pointer?.viewWidth) return pointer;
    const box = button.getBoundingClientRect();
    return { clientX: box.left, clientY: box.bottom };
  }

  function historyMenu(point: MenuPoint): void {
    const menu = menuElement("history-clear-menu", point);
    const tab = shared.chatMode;
    item(menu, tab === "broadcast" ? "HAPUS RIWAYAT PENGUMUMAN" : "HAPUS RIWAYAT PERCAKAPAN", () => {
      const path = context.chatPath();
      if (!path) return;
      const channel = tab === "channel" ? context.chatChannel() : null;
      const screen = kit.panel(clearHistoryTitle);
      const still = sameViewAndUser();
      screen.body.append(kit.node("p", clearHistoryText));
      kit.button(
        "KONFIRMASI",
        async () => {
          if (!still()) return;
          await services.api(`${path}/clear`, "POST", {});
          if (!still()) return;
          shared.chatMode = tab;
          shared.chatChannel = channel;
          await reopen();
        },
        screen.body,
      );
    });
    body()?.append(menu);
  }

  /** The more button: the open conversation's menu, or the history menu. */
  function more(view: ChatViewState): void {
    const point = buttonPoint(view.layout.more);
    if (shared.chatMode !== "private") {
      historyMenu(point);
      return;
    }
    const peer = shared.chatPeer;
    if (peer?.id) conversation(point, { ...peer, id: String(peer.id) } as ConversationSummary);
  }

  return { conversation, more };
}
