// The records the interface's mirror, the shell's popup host and the popup page
// exchange: a snapshot of one mirrored dialog, the user's input coming back, and
// the popup window's compact and maximised state.
import { rasterDataUrl } from "./image-source.ts";
import { PAYLOAD_INVALID, refuse, type PayloadReader } from "./payload.ts";
import { isRecord } from "./records/read.ts";

/** What a popup shows: a dialog's id, or a feature dialog's popup kind; it picks the window's size and layout key. */
export type PopupKind = string;

/** The current state of one form control of the mirrored dialog. */
export interface PopupControl {
  /** The control's `data-popup-node`. */
  id: string;
  /** Always "" for a file input. */
  value: string;
  checked?: boolean;
  sentRevision?: string;
  sentDraft?: string;
  restoreRevision?: string;
  restoreDraft?: string;
}

/** One image of the markup, named by its `img`'s node id; crosses once while its popup stays open. */
export interface PopupImage {
  id: string;
  src: string;
}

export interface PopupState {
  /** "popup-" and decimal digits, for the dialog element's life. */
  id: string;
  kind: PopupKind;
  title: string;
  /** The dialog's outer markup; every element carries `data-popup-node`. */
  html: string;
  controls: PopupControl[];
  /** New or changed images only. */
  images?: PopupImage[];
  /** Every image id the markup uses. */
  imageIds?: string[];
  width: number;
  height: number;
  /** Style sheet URLs of the main window. */
  styles: string[];
  /** Added by the shell: the URL of the interface's page folder, ending in "/". */
  base?: string;
}

/** The 17 kinds of user input a popup window sends back. */
export const popupEventTypes = [
  "pointerdown",
  "dismiss",
  "viewport",
  "scroll",
  "contextmenu",
  "click",
  "crop",
  "tone-pad",
  "input",
  "change",
  "files",
  "submit",
  "keydown",
  "keyup",
  "close",
  "chat-selection-cancel",
  "chat-sidebar",
] as const;

export type PopupEventType = (typeof popupEventTypes)[number];

export interface PopupFile {
  name: string;
  /** Media type; may be "". */
  type: string;
  /** The bytes in base64. */
  data: string;
}

/** One user input in a popup window; the fields beyond `id`, `type` and `node` depend on the type. */
export interface PopupEvent {
  id: string;
  type: PopupEventType;
  /** The `data-popup-node` of the nearest element at or above the target that has one. */
  node?: string;
  width?: number;
  height?: number;
  top?: number;
  x?: number;
  y?: number;
  dx?: number;
  dy?: number;
  value?: string;
  checked?: boolean;
  start?: number | null;
  end?: number | null;
  isComposing?: boolean;
  key?: string;
  code?: string;
  ctrlKey?: boolean;
  altKey?: boolean;
  shiftKey?: boolean;
  metaKey?: boolean;
  files?: PopupFile[];
  hidden?: boolean;
  emojiOutside?: boolean;
  emojiHandled?: boolean;
}

/**
 * The few parts of a mirrored dialog the popup page handles at once, marked by
 * these attributes: the page and the mirror know them, not the classes of the
 * screens that carry them. Where a value is given, it names the class the
 * popup changes on the element itself until the next snapshot shows it.
 */
export const popupRoles = {
  /** The text field whose Enter sends: emptied at once; emoji go in at its caret. */
  compose: "data-popup-compose",
  /** An area whose dropped and pasted images go to the file input it holds marked `imagePicker`. */
  imageArea: "data-popup-image-area",
  imagePicker: "data-popup-image-picker",
  /** The button that hides and shows a sidebar, and the layout (its value: the class for a hidden sidebar). */
  sidebarToggle: "data-popup-sidebar-toggle",
  sidebarLayout: "data-popup-sidebar",
  /**
   * A scrolled list whose place goes back, which goes to its end when its `data-history-follow`
   * changes and, when `data-history-top` ("revision:to:from") changes, from the offset `from` to `to`.
   */
  history: "data-popup-history",
  /** A menu placed at the trigger of the item it opens for. */
  menu: "data-popup-menu",
  menuItem: "data-popup-menu-item",
  menuTrigger: "data-popup-menu-trigger",
  /** While a selection menu is open (`data-message-menu-open`): its actions, and the selected item (its value: the class). */
  selectionActions: "data-popup-selection-actions",
  selected: "data-popup-selected",
  /** A surface whose pointer drags go back as `crop` moves. */
  crop: "data-popup-crop",
  /** Clicks on it go back as a button's do. */
  clickable: "data-popup-click",
  /** Its context menu goes back. */
  contextMenu: "data-popup-context-menu",
  /** The emoji picker a click outside it hides. */
  emojiPicker: "data-popup-emoji-picker",
  /** Takes the rest of the popup's height. */
  fill: "data-popup-fill",
} as const;

export type PopupRole = keyof typeof popupRoles;

/** The selector of the elements with a role. */
export const roleSelector = (role: PopupRole): string => `[${popupRoles[role]}]`;

export interface PopupWindowState {
  /** Compact-minimised into its title strip. */
  compact: boolean;
  maximized: boolean;
}

/** The window commands of a popup's title bar. */
export type PopupWindowCommand = "minimize" | "maximize" | "restore" | "close";

export const POPUP_ID = /^popup-\d+$/;
/** A window title longer than this is cut (no title bar shows more, and the popup page copies it into its document). */
export const POPUP_TITLE_MAX = 200;
export const POPUP_HTML_MAX = 16_000_000;
export const POPUP_IMAGES_MAX = 4096;
export const POPUP_IMAGE_SRC_MAX = 4_500_000;
export const POPUP_IMAGE_TOTAL_MAX = 16_000_000;

/** A popup image's data URL: png, jpeg, gif or webp in base64, at most 4500000 characters. */
export function validPopupImageSource(src: unknown): src is string {
  return rasterDataUrl(src, POPUP_IMAGE_SRC_MAX);
}

/** Kinds with the short window rules (a few fields and a button). */
export function shortPopupKind(kind: string): boolean {
  return kind.startsWith("auth-recovery") || kind === "compact-form" || kind === "session-displaced-dialog";
}

const popupEventNames: ReadonlySet<string> = new Set(popupEventTypes);

/** An event of a known type for a named popup; its other fields are the interface's to read. */
function validPopupEvent(value: unknown): value is PopupEvent {
  return isRecord(value) && typeof value.id === "string" && typeof value.type === "string" && popupEventNames.has(value.type);
}

/** The payload of a popup page's `popup-event`. */
export const readPopupEvent: PayloadReader<PopupEvent> = (payload) => (validPopupEvent(payload) ? payload : refuse(PAYLOAD_INVALID));

const digits = /^\d+$/;
const optionalText = (value: unknown) => value === undefined || typeof value === "string";
const size = (value: unknown): value is number | undefined => value === undefined || (typeof value === "number" && Number.isFinite(value));

function validControl(value: unknown): value is PopupControl {
  if (!isRecord(value)) return false;
  return (
    typeof value.id === "string" &&
    typeof value.value === "string" &&
    (value.checked === undefined || typeof value.checked === "boolean") &&
    [value.sentRevision, value.sentDraft, value.restoreRevision, value.restoreDraft].every(optionalText)
  );
}

function validImage(value: unknown): value is PopupImage {
  return isRecord(value) && typeof value.id === "string" && digits.test(value.id) && validPopupImageSource(value.src);
}

const imageId = (id: unknown): id is string => typeof id === "string" && digits.test(id);

/**
 * The payload of `popup-sync`, copied field by field. A snapshot is refused
 * whole when a field the host or the popup page computes with has the wrong
 * type or is over its limit; which style sheets it may load is the host's rule.
 */
export const readPopupState: PayloadReader<PopupState> = (payload) => {
  if (!isRecord(payload)) return refuse(PAYLOAD_INVALID);
  const { id, kind, title, html, width, height, controls, styles } = payload;
  const images = payload.images ?? [];
  const imageIds = payload.imageIds ?? [];
  if (typeof id !== "string" || !POPUP_ID.test(id)) return refuse(PAYLOAD_INVALID);
  if (typeof html !== "string" || html.length > POPUP_HTML_MAX) return refuse(PAYLOAD_INVALID);
  if (typeof title !== "string" || typeof kind !== "string") return refuse(PAYLOAD_INVALID);
  if (!size(width) || !size(height)) return refuse(PAYLOAD_INVALID);
  if (!Array.isArray(controls) || !controls.every(validControl)) return refuse(PAYLOAD_INVALID);
  if (!Array.isArray(styles)) return refuse(PAYLOAD_INVALID);
  if (!Array.isArray(images) || !Array.isArray(imageIds)) return refuse(PAYLOAD_INVALID);
  if (images.length > POPUP_IMAGES_MAX || imageIds.length > POPUP_IMAGES_MAX) return refuse(PAYLOAD_INVALID);
  if (!imageIds.every(imageId) || !images.every(validImage)) return refuse(PAYLOAD_INVALID);
  if (images.reduce((total, image) => total + image.src.length, 0) > POPUP_IMAGE_TOTAL_MAX) return refuse(PAYLOAD_INVALID);
  return {
    id,
    kind,
    title,
    html,
    controls: controls.map((control) => ({ ...control })),
    images: images.map((image) => ({ id: image.id, src: image.src })),
    imageIds: [...imageIds],
    width: width ?? 0,
    height: height ?? 0,
    styles: styles.filter((style): style is string => typeof style === "string"),
  };
};
