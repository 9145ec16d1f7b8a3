// Announcements: they pop up in a small dialog of their own for a while, each
// once per channel, and the stage's replay button shows the current one again.
// The replay button and the unread-message badge share the stage's corner.
import { frameDialog } from "../frame/dialog-frame.ts";
import { renderLinkedText } from "../links/linked-text.ts";
import { icon } from "../core/icons.ts";
import type { MediaFields } from "./stage-media.ts";

const shownSignatures = 64;

/** Whether a presentation's announcement is to be shown at `now`. */
export function isOverlayActive(presentation: MediaFields | null | undefined, now: number = Date.now()): boolean {
  if (!presentation?.overlayActive) return false;
  const instant = (value: unknown) => (typeof value === "string" ? Date.parse(value) : Number.NaN);
  const starts = presentation.overlayStartsAt;
  const ends = presentation.overlayEndsAt;
  if (starts !== undefined && starts !== null && starts !== "") {
    const at = instant(starts);
    if (!Number.isFinite(at) || at > now) return false;
  }
  if (ends !== undefined && ends !== null && ends !== "") {
    const at = instant(ends);
    if (!Number.isFinite(at) || at <= now) return false;
  }
  return true;
}

/** How long one showing of an announcement stays open, in seconds. */
export function announcementSeconds(value: unknown): number {
  const seconds = typeof value === "number" && Number.isFinite(value) && value !== 0 ? value : 10;
  return Math.min(60, Math.max(3, seconds));
}

export interface AnnouncementsOptions {
  stage: HTMLElement;
  /** The announcement's body, moved into its dialog. */
  overlay: HTMLElement;
  /** The announcement that counts now (the global one while it is active, else the channel's). */
  source(): MediaFields | null;
  now(): number;
}

export function createAnnouncements(options: AnnouncementsOptions) {
  const { stage, overlay, now } = options;
  const doc = stage.ownerDocument;
  const shown: string[] = [];
  let signature = "";
  let slug = "";
  let closeTimer: ReturnType<typeof setTimeout> | undefined;

  // ── The announcement dialog, the replay button and the notification corner ──
  const dialog = doc.createElement("dialog");
  dialog.id = "announcement-dialog";
  dialog.className = "announcement-dialog";
  dialog.dataset.detached = "announcement";
  overlay.hidden = true;
  dialog.append(overlay);
  doc.body.append(dialog);
  frameDialog(dialog, "PESAN OVERLAY");
  const copy = doc.createElement("div");
  copy.className = "overlay-copy";
  const closeButton = doc.createElement("button");
  closeButton.type = "button";
  closeButton.className = "overlay-close";
  closeButton.textContent = "×";
  closeButton.title = "Tutup pemberitahuan";
  closeButton.addEventListener("click", () => hide());
  overlay.replaceChildren(copy, closeButton);
  // Its title bar, a minimise and the native window's close all end in a close. The close event
  // comes a moment after the close: by then a switch to a channel with an announcement of its own
  // may have shown the dialog again, and that one stays.
  dialog.addEventListener("close", () => {
    if (!dialog.open) hide();
  });

  let corner = stage.querySelector<HTMLElement>(":scope > .stage-notifications");
  if (!corner) {
    corner = doc.createElement("div");
    corner.className = "stage-notifications";
    stage.append(corner);
  }
  doc.getElementById("overlay-replay")?.remove();
  const replay = doc.createElement("button");
  replay.type = "button";
  replay.id = "overlay-replay";
  replay.className = "overlay-replay";
  replay.title = "Pengumuman";
  replay.setAttribute("aria-label", "Pengumuman");
  replay.innerHTML = icon("overlay");
  replay.hidden = true;
  corner.append(replay);
  const unread = doc.getElementById("message-notification");
  if (unread && unread.parentElement !== corner) corner.append(unread);
  replay.addEventListener("click", () => announce(options.source(), true));

  function hide() {
    if (closeTimer !== undefined) clearTimeout(closeTimer);
    closeTimer = undefined;
    if (!overlay.hidden) overlay.hidden = true;
    if (dialog.open) dialog.close();
  }

  /** Shows the announcement unless it was shown in this channel already (`force`: the replay). */
  function announce(presentation: MediaFields | null | undefined, force = false) {
    if (!presentation || !isOverlayActive(presentation, now())) {
      hide();
      if (!replay.hidden) replay.hidden = true;
      signature = "";
      return;
    }
    const p = presentation;
    const current = JSON.stringify([slug, p.overlayTitle, p.overlayText, p.overlayStartsAt, p.overlayEndsAt, p.overlayDurationSeconds]);
    if (replay.hidden) replay.hidden = false;
    if (!force && (current === signature || shown.includes(current))) return;
    signature = current;
    if (!shown.includes(current)) shown.push(current);
    if (shown.length > shownSignatures) shown.shift();
    const lines = [p.overlayTitle, p.overlayText].filter((line): line is string => typeof line === "string" && line !== "");
    renderLinkedText(copy, lines.join("\n"));
    overlay.hidden = false;
    if (!dialog.open) dialog.show();
    if (closeTimer !== undefined) clearTimeout(closeTimer);
    closeTimer = setTimeout(hide, announcementSeconds(p.overlayDurationSeconds) * 1000);
  }

  return {
    announce,
    /** Another channel: what it shows is its own. */
    switchTo(next: string) {
      slug = next;
      signature = "";
      hide();
    },
    reset() {
      slug = "";
      shown.length = 0;
      signature = "";
      hide();
      if (!replay.hidden) replay.hidden = true;
    },
    remove() {
      dialog.remove();
      replay.remove();
    },
  };
}
