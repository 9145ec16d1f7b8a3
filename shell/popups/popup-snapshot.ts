// The host's checks of a snapshot from the interface. A snapshot is refused
// whole when a field the host or the popup page computes with has the wrong
// type or is over its limit; style sheets are kept only from the interface's
// own page folder, so a popup loads no style from anywhere else.
import {
  POPUP_HTML_MAX,
  POPUP_ID,
  POPUP_IMAGE_TOTAL_MAX,
  POPUP_IMAGES_MAX,
  POPUP_TITLE_MAX,
  validPopupImageSource,
  type PopupControl,
  type PopupImage,
  type PopupState,
} from "../../common/popup.ts";

const digits = /^\d+$/;
const optionalText = (value: unknown) => value === undefined || typeof value === "string";
const size = (value: unknown) => value === undefined || (typeof value === "number" && Number.isFinite(value));

function validControl(value: unknown): value is PopupControl {
  if (!value || typeof value !== "object") return false;
  const c = value as Record<keyof PopupControl, unknown>;
  return (
    typeof c.id === "string" &&
    typeof c.value === "string" &&
    (c.checked === undefined || typeof c.checked === "boolean") &&
    [c.sentRevision, c.sentDraft, c.restoreRevision, c.restoreDraft].every(optionalText)
  );
}

function validImage(value: unknown): value is PopupImage {
  if (!value || typeof value !== "object") return false;
  const { id, src } = value as Record<string, unknown>;
  return typeof id === "string" && digits.test(id) && validPopupImageSource(src);
}

/** Keeps the style sheets that are files of the interface's page folder: `.css` on the app origin, nothing else. */
export function pageStyles(styles: readonly unknown[], pagesBase: string): string[] {
  const base = new URL(pagesBase);
  const kept: string[] = [];
  for (const entry of styles) {
    if (typeof entry !== "string") continue;
    let url: URL;
    try {
      url = new URL(entry);
    } catch {
      continue;
    }
    const inside = url.origin === base.origin && url.pathname.startsWith(base.pathname) && !url.username && !url.password && !url.search && !url.hash;
    // Encoded dots or slashes could name a file outside the folder once decoded.
    if (inside && url.pathname.endsWith(".css") && !/%2e|%2f|%5c/i.test(url.pathname)) kept.push(url.href);
  }
  return kept;
}

/** The title cut to its cap, with an ellipsis, never between the two halves of a surrogate pair. */
function windowTitle(title: string): string {
  if (title.length <= POPUP_TITLE_MAX) return title;
  const kept = title.slice(0, POPUP_TITLE_MAX - 1);
  return `${/[\uD800-\uDBFF]$/.test(kept) ? kept.slice(0, -1) : kept}…`;
}

/** The snapshot as the host keeps it (styles filtered, `base` added), or null when it must be dropped. */
export function acceptSnapshot(value: unknown, pagesBase: string): PopupState | null {
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const s = value as Record<keyof PopupState, unknown>;
  if (typeof s.id !== "string" || !POPUP_ID.test(s.id)) return null;
  if (typeof s.html !== "string" || s.html.length > POPUP_HTML_MAX) return null;
  if (typeof s.title !== "string" || typeof s.kind !== "string") return null;
  if (!size(s.width) || !size(s.height)) return null;
  if (!Array.isArray(s.controls) || !s.controls.every(validControl)) return null;
  if (!Array.isArray(s.styles)) return null;
  const images = s.images ?? [];
  const imageIds = s.imageIds ?? [];
  if (!Array.isArray(images) || !Array.isArray(imageIds)) return null;
  if (images.length > POPUP_IMAGES_MAX || imageIds.length > POPUP_IMAGES_MAX) return null;
  if (!imageIds.every((id) => typeof id === "string" && digits.test(id)) || !images.every(validImage)) return null;
  if (images.reduce((total: number, image: PopupImage) => total + image.src.length, 0) > POPUP_IMAGE_TOTAL_MAX) return null;
  return {
    id: s.id,
    kind: s.kind,
    title: windowTitle(s.title),
    html: s.html,
    controls: s.controls.map((c: PopupControl) => ({ ...c })),
    images: images.map((image: PopupImage) => ({ id: image.id, src: image.src })),
    imageIds: [...imageIds] as string[],
    width: (s.width as number | undefined) ?? 0,
    height: (s.height as number | undefined) ?? 0,
    styles: pageStyles(s.styles, pagesBase),
    base: pagesBase,
  };
}
