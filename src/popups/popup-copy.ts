// Turning a mirrored dialog into what its popup shows: the states of its form
// controls, a deep copy without anything that runs code, and the images a
// messages popup receives once by id instead of inside every snapshot.
import { stripUnsafeMarkup } from "../../common/markup-safety.ts";
import { popupRoles, type PopupControl, type PopupImage, validPopupImageSource } from "../../common/popup.ts";

const NODE_ID = "data-popup-node";

type FormControl = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** A dialog's state as the mirror keeps it on the element. */
export interface MirroredDialog extends HTMLDialogElement {
  _nativeObserver?: MutationObserver;
  _nativeDirty?: boolean;
  _nativeSignature?: string;
  _nativeControls?: string;
  _nativeControlsAt?: number;
  _nativePolicy?: boolean;
  _nativeImageAssets?: Map<string, string>;
  _nativeCompact?: boolean;
  _nativeInputEcho?: boolean;
}

const optional = (value: string | null) => value ?? undefined;

export function controlState(control: FormControl): PopupControl {
  const file = control instanceof HTMLInputElement && control.type === "file";
  const state: PopupControl = { id: control.getAttribute(NODE_ID) ?? "", value: file ? "" : control.value };
  if (control instanceof HTMLInputElement) state.checked = control.checked;
  const sentRevision = optional(control.getAttribute("data-sent-revision"));
  const restoreRevision = optional(control.getAttribute("data-restore-revision"));
  if (sentRevision !== undefined) Object.assign(state, { sentRevision, sentDraft: control.getAttribute("data-sent-draft") ?? "" });
  if (restoreRevision !== undefined) Object.assign(state, { restoreRevision, restoreDraft: control.getAttribute("data-restore-draft") ?? "" });
  return state;
}

/** The copy the popup shows: no host class, no placement, nothing that runs; previews load only when played. */
export function copyDialog(dialog: HTMLDialogElement): HTMLDialogElement {
  const copy = dialog.cloneNode(true) as HTMLDialogElement;
  copy.classList.remove("native-popup-host");
  // Inert is this window's state of the dialog; the popup's copy is the one the user works in.
  copy.removeAttribute("inert");
  // The host class must not show as an empty attribute either: the copy is the same before and after it came.
  if (copy.getAttribute("class") === "") copy.removeAttribute("class");
  copy.removeAttribute("style");
  stripUnsafeMarkup(copy);
  for (const video of copy.querySelectorAll<HTMLVideoElement>("video[data-preview-src]")) {
    video.setAttribute("src", video.getAttribute("data-preview-src")!);
    video.removeAttribute("autoplay");
    video.setAttribute("preload", "none");
    video.setAttribute("controls", "");
  }
  return copy;
}

/** The popup's title: the title-bar text, or the application's name. */
export function popupTitle(dialog: Element): string {
  return dialog.querySelector(".dialog-titlebar span")?.textContent ?? "Korvalen";
}

/**
 * Moves the copy's raster data-URL images out of the markup: every image id goes
 * into `imageIds`, and an image crosses again only when its URL changed since it
 * last did while this popup stayed open. Any other picture (the application's
 * SVG logo) stays in the markup: the snapshot's image list takes raster data only,
 * and one of another kind there would refuse the whole snapshot.
 */
export function extractPopupImages(dialog: MirroredDialog, copy: Element): { images: PopupImage[]; imageIds: string[] } {
  const sent = (dialog._nativeImageAssets ??= new Map());
  const images: PopupImage[] = [];
  const imageIds: string[] = [];
  for (const img of copy.querySelectorAll("img")) {
    const id = img.getAttribute(NODE_ID);
    const src = img.getAttribute("src") ?? "";
    if (id === null || !validPopupImageSource(src)) continue;
    imageIds.push(id);
    if (sent.get(id) !== src) {
      sent.set(id, src);
      images.push({ id, src });
    }
    img.removeAttribute("src");
    img.setAttribute("data-popup-image", id);
  }
  const used = new Set(imageIds);
  for (const id of [...sent.keys()]) if (!used.has(id)) sent.delete(id);
  return { images, imageIds };
}

/** A change that the popup has already made itself (a sidebar toggle) and that needs no snapshot. */
export function isQuietPopupMutation(record: Pick<MutationRecord, "type" | "target" | "attributeName" | "oldValue">): boolean {
  if (record.type !== "attributes" || !(record.target instanceof Element)) return false;
  const target = record.target;
  // The mirror's own mark on the dialog; the copy never carries it.
  if (record.attributeName === "inert" && target.tagName === "DIALOG") return true;
  if (target.hasAttribute(popupRoles.sidebarToggle) && (record.attributeName === "aria-expanded" || record.attributeName === "aria-busy")) return true;
  const hiddenClass = target.getAttribute(popupRoles.sidebarLayout);
  if (record.attributeName !== "class" || !hiddenClass) return false;
  const classes = (text: string | null) => new Set((text ?? "").split(/\s+/).filter((name) => name && name !== hiddenClass));
  const before = classes(record.oldValue);
  const after = classes(target.getAttribute("class"));
  return before.size === after.size && [...before].every((name) => after.has(name));
}
