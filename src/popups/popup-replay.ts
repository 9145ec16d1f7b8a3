// Replaying a popup's input on the real dialog in the main window, so that the
// dialog's own handlers run as if the user had acted here. Every value from the
// popup is checked for its type before it becomes a value, a size or a number
// an owner computes with.
import { popupRoles, roleSelector, type PopupEvent, type PopupFile } from "../../common/popup.ts";
import type { MirroredDialog } from "./popup-copy.ts";

/** Properties a replay leaves on target elements for their owners. */
export interface ReplayTarget extends HTMLElement {
  /**
   * Set just before the replayed click: `click()` makes an event whose coordinates are 0, so a
   * handler that needs the pointer's place or the popup's view size reads them here.
   */
  _popupPointer?: { clientX: number; clientY: number; viewWidth: number; viewHeight: number };
  _popupScrollTop?: number;
  _popupHeight?: number;
}

const COMPOSE = `textarea${roleSelector("compose")}`;
const COMPOSE_MAX = 2000;

/**
 * Rejects NaN and the infinities as well as other types; the range helpers below build on it.
 */
const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
/**
 * Zero and anything but a finite number take the fallback, then the result is clamped. With the
 * viewport's width limits, 0 gives 1040, 100 gives 320 and 9000 gives 4096.
 */
const sizeOr = (value: unknown, fallback: number, low: number, high: number) => Math.min(high, Math.max(low, finite(value) && value !== 0 ? value : fallback));
const notNegative = (value: unknown) => (finite(value) ? Math.max(0, value) : 0);

export function isComposeEvent(event: PopupEvent, target: Element): boolean {
  return ["input", "change", "keydown", "keyup"].includes(event.type) && target.matches(COMPOSE);
}

/**
 * `atob` yields one character per byte, so each char code is copied as it stands. A record with a
 * wrong field type or bad base64 gives null, and the caller goes on with the other files.
 */
function fileOf(record: PopupFile): File | null {
  if (!record || typeof record.name !== "string" || typeof record.type !== "string" || typeof record.data !== "string") return null;
  try {
    const text = atob(record.data);
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    return new File([bytes], record.name, { type: record.type });
  } catch {
    return null; // Not base64: this file is left out.
  }
}

/**
 * Without an integer start the selection stays as it is; without an integer end it collapses to a
 * caret at the start.
 */
function setSelection(target: Element, start: unknown, end: unknown) {
  if (!Number.isInteger(start) || !(target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement)) return;
  try {
    target.setSelectionRange(start as number, Number.isInteger(end) ? (end as number) : (start as number));
  } catch {
    // This kind of input has no selection.
  }
}

/**
 * These events do not bubble, so the owner has to listen on the target element itself.
 */
const custom = (type: string, detail: unknown) => new CustomEvent(type, { bubbles: false, detail });

/** Replays one event on its target, inside `dialog`. */
export function replayOn(dialog: MirroredDialog, target: ReplayTarget, event: PopupEvent, compose: boolean): void {
  switch (event.type) {
    case "chat-sidebar":
      if (target.hasAttribute(popupRoles.sidebarToggle) && typeof event.hidden === "boolean")
        target.dispatchEvent(custom("chat-sidebar", { hidden: event.hidden }));
      return;
    case "pointerdown":
      target.dispatchEvent(new Event("pointerdown", { bubbles: true }));
      return;
    case "dismiss":
      target.dispatchEvent(new Event("dismiss-menus", { bubbles: true }));
      return;
    case "viewport": {
      // Judged from the raw height, before the clamp below: a popup 60 high is compact, though its
      // height property becomes 240px. A missing or zero height is not compact.
      dialog._nativeCompact = finite(event.height) && event.height > 0 && event.height < 80;
      dialog.style.setProperty("--native-popup-width", `${sizeOr(event.width, 1040, 320, 4096)}px`);
      dialog.style.setProperty("--native-popup-height", `${sizeOr(event.height, 720, 240, 4096)}px`);
      return;
    }
    case "files": {
      if (!(target instanceof HTMLInputElement) || target.type !== "file" || !Array.isArray(event.files)) return;
      // A `FileList` cannot be constructed directly, so a `DataTransfer` builds it. Assigning it
      // replaces the input's earlier choice and fires nothing, hence the explicit change event.
      const transfer = new DataTransfer();
      for (const record of event.files) {
        const file = fileOf(record);
        if (file) transfer.items.add(file);
      }
      target.files = transfer.files;
      target.dispatchEvent(new Event("change", { bubbles: true }));
      return;
    }
    case "scroll":
      // Both values are stored before the event, so its handlers can read them. The browser may
      // limit `scrollTop` to this window's own layout, while the stored number keeps the popup's
      // position.
      target._popupScrollTop = notNegative(event.top);
      target._popupHeight = notNegative(event.height);
      target.scrollTop = target._popupScrollTop;
      target.dispatchEvent(new Event("scroll"));
      return;
    case "tone-pad":
      if (target.classList.contains("voice-color-pad") && finite(event.x) && finite(event.y))
        target.dispatchEvent(custom("voice-color", { x: event.x, y: event.y }));
      return;
    case "crop":
      if (finite(event.dx) && finite(event.dy)) target.dispatchEvent(custom("crop-move", { dx: event.dx, dy: event.dy }));
      return;
    case "contextmenu": {
      const menu = new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: notNegative(event.x), clientY: notNegative(event.y) });
      // `MouseEvent` takes no view size in its options, so it is added to the event object before
      // dispatch.
      Object.defineProperties(menu, { viewWidth: { value: notNegative(event.width) }, viewHeight: { value: notNegative(event.height) } });
      target.dispatchEvent(menu);
      return;
    }
    case "click":
      if (event.emojiOutside === true) target.hidden = true;
      else if (event.emojiHandled !== true) {
        target._popupPointer = {
          clientX: notNegative(event.x),
          clientY: notNegative(event.y),
          viewWidth: notNegative(event.width),
          viewHeight: notNegative(event.height),
        };
        target.click();
      }
      return;
    case "keydown":
    case "keyup": {
      // The popup's text goes in before the key event, so an Enter handler reading the field finds
      // what was typed. Text over the limit leaves the field unchanged, and the key is still
      // replayed.
      if (event.type === "keydown" && event.key === "Enter" && compose && typeof event.value === "string" && event.value.length <= COMPOSE_MAX) {
        (target as unknown as HTMLTextAreaElement).value = event.value;
      }
      const text = (value: unknown) => (typeof value === "string" ? value : "");
      // A scripted key event runs handlers but types nothing; text arrives through the input case.
      target.dispatchEvent(
        new KeyboardEvent(event.type, {
          bubbles: true,
          cancelable: true,
          key: text(event.key),
          code: text(event.code),
          ctrlKey: event.ctrlKey === true,
          altKey: event.altKey === true,
          shiftKey: event.shiftKey === true,
          metaKey: event.metaKey === true,
          isComposing: event.isComposing === true,
        }),
      );
      return;
    }
    case "input":
    case "change": {
      const field = target as unknown as Partial<HTMLInputElement>;
      // The value comes before the selection, because setting it can move the caret, and both come
      // before the event, so handlers see the final state.
      if ("value" in target && typeof event.value === "string") field.value = event.value;
      if (target instanceof HTMLInputElement && typeof event.checked === "boolean") target.checked = event.checked;
      setSelection(target, event.start, event.end);
      // Dispatch is synchronous, so the flag is true exactly while the handlers of this compose
      // input run.
      if (compose) dialog._nativeInputEcho = true;
      try {
        target.dispatchEvent(new Event(event.type, { bubbles: true }));
      } finally {
        dialog._nativeInputEcho = false;
      }
      return;
    }
    case "submit": {
      const form = target instanceof HTMLFormElement ? target : target.closest("form");
      // Unlike `submit()`, this runs validation and fires the submit event; a target outside any
      // form does nothing.
      form?.requestSubmit();
      return;
    }
  }
}
