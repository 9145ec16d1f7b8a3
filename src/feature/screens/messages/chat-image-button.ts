// The picture of a message: a button holding its thumbnail, loaded when the
// button comes within 300 px of the history's visible part (at once while
// the popup window shows the dialog, which scrolls its own copy), and the
// full picture in the viewer on a click. An expired picture is never fetched.
import type { ChatImage } from "./chat-helpers.ts";
import { type ChatMedia, fullImagePath, imageExpired, thumbnailPath } from "./chat-images.ts";
import type { ElementBuilder } from "./message-menu.ts";

export const imageExpiredText = "Gambar kedaluwarsa";
export const imageLoadingText = "Memuat gambar…";
export const imageRetryText = "Gagal memuat · klik untuk mencoba lagi";

/**
 * Grows the observed area by 300 px above and below the history and by nothing at its sides.
 */
const lookAhead = "300px 0px";

export interface ChatImageButtonOptions {
  node: ElementBuilder;
  media: ChatMedia;
  /** The shell's viewer window; settles when it closes. */
  showImage(source: string): Promise<unknown>;
  status(text: string): void;
  friendly(failure: unknown): string;
  alive(): boolean;
  now(): number;
  /** The history element the thumbnails are looked ahead in. */
  history(): HTMLElement | null;
  /** The dialog is mirrored into its popup window. */
  inPopup(): boolean;
}

const failureText = (failure: unknown) => (failure instanceof Error ? failure.message : String(failure));
/**
 * Judged by the failure's text alone: "410", the HTTP status Gone, anywhere in it counts as
 * expired.
 */
const gone = (failure: unknown) => failureText(failure).includes("410");

export function createChatImageButtons(options: ChatImageButtonOptions) {
  // Keyed weakly by button, so an entry here doesn't keep a discarded button in memory.
  const starts = new WeakMap<Element, () => void>();
  let observer: IntersectionObserver | null = null;

  // All buttons share one observer, made when the first of them finds a history element; that
  // element stays its root until `destroy`.
  function lookOut(button: HTMLElement, start: () => void): void {
    if (!options.alive()) return;
    const root = options.history();
    if (!observer && root) {
      observer = new root.ownerDocument.defaultView!.IntersectionObserver(
        (entries) => {
          for (const entry of entries) if (entry.isIntersecting) starts.get(entry.target)?.();
        },
        { root, rootMargin: lookAhead },
      );
    }
    // Without a history there is nothing to observe, so the thumbnail loads at once.
    if (!observer) {
      start();
      return;
    }
    starts.set(button, start);
    observer.observe(button);
  }

  function render(bubble: HTMLElement, image: ChatImage): HTMLButtonElement {
    const button = options.node("button", null, "chat-image");
    button.type = "button";
    bubble.append(button);
    // Asked anew at render, after each load and on each click, because a picture can expire while
    // its button is on show.
    const expired = () => imageExpired(image, options.now());
    const showExpired = () => {
      // Replaces the thumbnail and its label too; once disabled, the button takes no more clicks.
      button.replaceChildren(imageExpiredText);
      button.disabled = true;
    };
    if (expired()) {
      showExpired();
      return button;
    }
    const picture = options.node("img");
    picture.alt = "Gambar pesan";
    picture.loading = "lazy";
    const label = options.node("span", imageLoadingText, "chat-image-status");
    button.append(picture, label);
    let loading = false;
    let loaded = false;

    // Reached from the observer, a click or the popup case; `loading` and `loaded` keep these from
    // fetching twice.
    async function loadThumbnail(): Promise<void> {
      if (loading || loaded || !options.alive()) return;
      loading = true;
      // Observation ends with the first attempt, so after a failure scrolling doesn't fetch again
      // and only a click retries.
      observer?.unobserve(button);
      try {
        const source = await options.media.load(thumbnailPath(image));
        if (!options.alive()) return;
        // The request may have waited in the media queue: with an expiry at 1000, a render at 900
        // passes, but an answer at 1000 shows the expired text.
        if (expired()) {
          showExpired();
          return;
        }
        picture.src = source;
        label.textContent = "";
        loaded = true;
      } catch (failure) {
        if (options.alive()) label.textContent = gone(failure) ? imageExpiredText : imageRetryText;
      } finally {
        // `loaded` is still false after a failure, so clearing this lets the next click try again.
        loading = false;
      }
    }

    async function openFull(): Promise<void> {
      try {
        const source = await options.media.load(fullImagePath(image));
        if (!options.alive()) return;
        if (expired()) showExpired();
        else await options.showImage(source);
      } catch (failure) {
        if (options.alive()) options.status(gone(failure) ? imageExpiredText : options.friendly(failure));
      }
    }

    button.addEventListener("click", () => {
      // Until the thumbnail is there, a click loads it; only later clicks open the viewer.
      if (expired()) showExpired();
      else if (!loaded) void loadThumbnail();
      else void openFull();
    });
    if (options.inPopup()) void loadThumbnail();
    else lookOut(button, () => void loadThumbnail());
    return button;
  }

  return {
    render,
    // Loads already running aren't cancelled; their results are dropped once `alive()` is false.
    destroy(): void {
      observer?.disconnect();
      observer = null;
    },
  };
}

export type ChatImageButtons = ReturnType<typeof createChatImageButtons>;
