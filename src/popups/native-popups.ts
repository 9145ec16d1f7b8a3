// The interface's side of the native popups. Some dialogs are shown in windows
// of their own: the dialog stays in this document, invisible, with all its
// logic; the mirror sends a snapshot of it to the shell whenever it changes and
// replays the popup's input on it. Changes are coalesced into one pass per
// 48 ms, control values are read at most once a second unless input arrived,
// and a snapshot that equals the last one is not sent. The dialog left here is
// inert while its popup shows: out of the tab order and the accessibility tree,
// and the focus never stays in it (Space on its "−" would minimise the popup
// instead of talking).
import { ignore } from "../../common/ignore.ts";
import type { PopupEvent, PopupState } from "../../common/popup.ts";
import type { DesktopBridge } from "../core/desktop.ts";
import { controlState, copyDialog, extractPopupImages, isQuietPopupMutation, type MirroredDialog, popupTitle } from "./popup-copy.ts";
import { popupHeight, popupKind, popupWidth, wantsPopup, type DialogFacts, type PopupKinds } from "./popup-kinds.ts";
import { isComposeEvent, replayOn, type ReplayTarget } from "./popup-replay.ts";

export const PASS_DELAY_MS = 48;
export const FULL_PASS_MS = 1000;
const CONTROLS_MS = 1000;
const NODE_ID = "data-popup-node";
const FORM_CONTROLS = "input, select, textarea";
const MESSAGE_MENU_OPEN = '[data-message-menu-open="true"]';

export interface NativePopupOptions {
  desktop: Partial<Pick<DesktopBridge, "popupSync" | "popupClose" | "onPopupEvent">>;
  /** The presentation settings' lightweight display; popups are styled to match. */
  lightweight: () => boolean;
  /** The window sizes of the feature screens' popup kinds. */
  popupKinds: PopupKinds;
  doc?: Document;
  now?: () => number;
}

export interface NativePopups {
  mirrorDialog(dialog: HTMLDialogElement): void;
  fullPass(): void;
}

function factsOf(dialog: Element): DialogFacts {
  return {
    id: dialog.id,
    detached: dialog.getAttribute("data-detached") ?? "",
    compactHeight: dialog.getAttribute("data-compact-height"),
  };
}

/** Starts the mirror; nothing happens outside the shell, where the bridge has no `popupSync`. */
export function setupNativePopups(options: NativePopupOptions): NativePopups | null {
  const { popupSync, popupClose, onPopupEvent } = options.desktop;
  if (!popupSync || !popupClose || !onPopupEvent) return null;
  const doc = options.doc ?? document;
  const now = options.now ?? (() => Date.now());
  const open = new Map<string, MirroredDialog>();
  const nodes = new Map<string, Element>();
  let counter = 0;
  let scheduled = false;
  // The full pass that catches control values set from code, only while a dialog is mirrored.
  let fullPassTimer: ReturnType<typeof setInterval> | undefined;
  const followOpen = () => {
    if (open.size && fullPassTimer === undefined) fullPassTimer = setInterval(fullPass, FULL_PASS_MS);
    else if (!open.size && fullPassTimer !== undefined) {
      clearInterval(fullPassTimer);
      fullPassTimer = undefined;
    }
  };

  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    setTimeout(() => {
      scheduled = false;
      fullPass();
    }, PASS_DELAY_MS);
  };
  const styles = () => [...doc.querySelectorAll<HTMLLinkElement>('link[rel~="stylesheet"]')].map((link) => link.href);

  function observe(dialog: MirroredDialog) {
    dialog._nativeDirty = true;
    dialog._nativeObserver = new MutationObserver((records) => {
      if (records.every(isQuietPopupMutation)) return;
      dialog._nativeDirty = true;
      schedule();
    });
    dialog._nativeObserver.observe(dialog, { subtree: true, childList: true, attributes: true, attributeOldValue: true, characterData: true });
  }

  function mirrorDialog(element: HTMLDialogElement): void {
    const dialog = element as MirroredDialog;
    if (!dialog.dataset.nativePopup) dialog.dataset.nativePopup = `popup-${++counter}`;
    const id = dialog.dataset.nativePopup;
    const facts = factsOf(dialog);
    if (!wantsPopup(facts) || !dialog.isConnected || !dialog.open) {
      // A feature dialog whose next screen stays in this window must be reachable again.
      if (dialog.inert) dialog.inert = false;
      if (!open.has(id)) return;
      open.delete(id);
      dialog._nativeSignature = undefined;
      dialog._nativeDirty = true;
      dialog._nativeImageAssets = new Map();
      dialog.classList.remove("native-popup-host");
      popupClose!(id);
      followOpen();
      return;
    }
    open.set(id, dialog);
    if (!dialog.inert) dialog.inert = true;
    followOpen();
    const lightweight = options.lightweight();
    if (lightweight !== dialog._nativePolicy) {
      dialog._nativePolicy = lightweight;
      dialog._nativeDirty = true;
    }
    if (!dialog._nativeObserver) observe(dialog);
    // A pass run straight after a replayed event comes before the observer's callback: what that
    // event's handler rebuilt counts here, or the pass below would drop it unnumbered.
    if (dialog._nativeObserver!.takeRecords().some((record) => !isQuietPopupMutation(record))) dialog._nativeDirty = true;
    if (!dialog._nativeDirty && now() - (dialog._nativeControlsAt ?? 0) < CONTROLS_MS) return;
    dialog._nativeControlsAt = now();
    const walked = dialog._nativeDirty ? [dialog, ...dialog.querySelectorAll("*")] : [...dialog.querySelectorAll(FORM_CONTROLS)];
    for (const el of walked) {
      if (!el.hasAttribute(NODE_ID)) el.setAttribute(NODE_ID, String(++counter));
      nodes.set(el.getAttribute(NODE_ID)!, el);
    }
    const controls = [...dialog.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(FORM_CONTROLS)].map(controlState);
    const serialised = JSON.stringify(controls);
    if (!dialog._nativeDirty && serialised === dialog._nativeControls) return;
    dialog._nativeDirty = false;
    dialog._nativeControls = serialised;
    dialog.classList.toggle("lightweight-mode", lightweight);
    const copy = copyDialog(dialog);
    const kind = popupKind(facts);
    const { images, imageIds } = kind === "messages" ? extractPopupImages(dialog, copy) : { images: [], imageIds: [] };
    const html = copy.outerHTML;
    // What this pass changed itself (node ids, classes) is in the copy already.
    dialog._nativeObserver!.takeRecords();
    const signature = html + serialised;
    if (signature === dialog._nativeSignature && !images.length) return;
    dialog._nativeSignature = signature;
    const state: PopupState = {
      id,
      title: popupTitle(dialog),
      images,
      imageIds,
      kind,
      html,
      controls,
      width: popupWidth(facts, options.popupKinds),
      height: popupHeight(facts, options.popupKinds),
      styles: styles(),
    };
    popupSync!(state);
    if (!dialog.classList.contains("native-popup-host")) {
      dialog.classList.add("native-popup-host");
      dialog._nativeObserver!.takeRecords();
    }
  }

  function fullPass(): void {
    for (const dialog of [...open.values()]) mirrorDialog(dialog);
    for (const dialog of doc.querySelectorAll("dialog[open]")) mirrorDialog(dialog as HTMLDialogElement);
    for (const [id, el] of nodes) if (!el.isConnected) nodes.delete(id);
  }

  function replay(event: PopupEvent): void {
    const dialog = event && typeof event.id === "string" ? open.get(event.id) : undefined;
    if (!dialog) return;
    if (event.type === "files") dialog._nativeControlsAt = 0;
    const menuOpen = () => dialog.matches(MESSAGE_MENU_OPEN) || dialog.querySelector(MESSAGE_MENU_OPEN) !== null;
    if (event.type === "chat-selection-cancel" || (event.type === "close" && menuOpen())) {
      dialog.dispatchEvent(new CustomEvent("chat-selection-cancel"));
      mirrorDialog(dialog);
      return;
    }
    if (event.type === "close") {
      const closing = new CustomEvent<{ completion: Promise<unknown> | null }>("native-popup-close", { cancelable: true, detail: { completion: null } });
      dialog.dispatchEvent(closing);
      if (!closing.defaultPrevented) {
        dialog.close();
        mirrorDialog(dialog);
        return;
      }
      // The owner keeps the dialog while it finishes (a recording being saved); the popup follows its outcome.
      void Promise.resolve(closing.detail.completion)
        .catch((error) => ignore(error, "a failed close still ends with a pass"))
        .finally(() => mirrorDialog(dialog));
      return;
    }
    const target = typeof event.node === "string" ? nodes.get(event.node) : undefined;
    if (!(target instanceof HTMLElement) || !dialog.contains(target)) return;
    const compose = isComposeEvent(event, target);
    if ((event.type === "input" || event.type === "change") && !compose) dialog._nativeControlsAt = 0;
    replayOn(dialog, target as ReplayTarget, event, compose);
    // The popup sees the outcome of its input at once, except for typing in the chat, which it keeps itself.
    if (!compose && event.type !== "chat-sidebar") mirrorDialog(dialog);
  }

  // Opening a dialog focuses its first control here (the dialog focusing steps, before any pass
  // has run): the focus goes straight back to where it was, and the dialog turns inert at once.
  doc.addEventListener(
    "focusin",
    (event) => {
      const dialog = (event.target as Element | null)?.closest?.("dialog");
      if (!dialog?.open || !wantsPopup(factsOf(dialog))) return;
      dialog.inert = true;
      const before = event.relatedTarget;
      if (before instanceof HTMLElement && before.isConnected && !dialog.contains(before) && !before.closest("[inert]")) before.focus({ preventScroll: true });
      else (event.target as HTMLElement).blur();
    },
    true,
  );
  doc.documentElement.classList.add("native-popups-enabled");
  onPopupEvent((event) => replay(event));
  const onInput = (event: Event) => {
    const dialog = (event.target as Element | null)?.closest?.("dialog") as MirroredDialog | null;
    if (dialog?._nativeInputEcho) return;
    fullPass();
  };
  doc.addEventListener("input", onInput);
  doc.addEventListener("change", onInput);
  new MutationObserver(schedule).observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ["open", "hidden"] });
  fullPass();
  return { mirrorDialog, fullPass };
}
