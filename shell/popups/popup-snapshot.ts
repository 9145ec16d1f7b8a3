// The host's part of a snapshot from the interface (the snapshot's reader,
// readPopupState, has checked its fields): style sheets are kept only from the
// interface's own page folder, so a popup loads no style from anywhere else.
import { POPUP_TITLE_MAX, type PopupState } from "../../common/popup.ts";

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

/** The snapshot as the host keeps it: title capped, styles filtered, `base` added. */
export function acceptSnapshot(snapshot: PopupState, pagesBase: string): PopupState {
  return { ...snapshot, title: windowTitle(snapshot.title), styles: pageStyles(snapshot.styles, pagesBase), base: pagesBase };
}
