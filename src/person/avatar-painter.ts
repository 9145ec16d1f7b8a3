// Fills avatar elements with a person's picture, or the first letter of the
// name while none is available. Avatars are repainted on every render, so a
// paint with an unchanged key does nothing, one download serves every element
// showing the same picture, and failed pictures wait on one timer instead of
// being fetched again on every render.
import { firstText } from "../../common/records/read.ts";
import type { Person } from "./person-labels.ts";
import { appLogoUrl } from "./badge-images.ts";

/** Whatever an avatar may stand for: an occupant, the user, a LiveKit participant or a channel. */
export type AvatarSubject = Person & { name?: string };

type Timer = ReturnType<typeof setTimeout>;

const urlTtl = 300_000;
const urlCacheSize = 256;
const downloadLimit = 512;
const downloadBytesLimit = 16_777_216;
const failureLimit = 500;
const retryAfterError = 15_000;
/** Answers that will not change soon: unauthorised, forbidden, not found, gone. */
const retryAfterRefusal = 300_000;
const refusal = /media_http_(401|403|404|410)\b/;

export interface AvatarCacheOptions {
  clock?: () => number;
  ttl?: number;
  maximum?: number;
}

/**
 * Remembers the pictures of people whose later records come without one (stage
 * placeholders, partial updates), for a while and within one session scope.
 */
export function createAvatarCache({ clock = Date.now, ttl = urlTtl, maximum = urlCacheSize }: AvatarCacheOptions = {}) {
  const urls = new Map<string, { url: string; time: number }>();
  let lastScope: string | undefined;
  return {
    resolve(person: AvatarSubject, scope: string): AvatarSubject {
      if (scope !== lastScope) {
        urls.clear();
        lastScope = scope;
      }
      const key = person.id || person.identity;
      if (!key) return person;
      // A full record that has the avatarUrl property is authoritative even when the value is
      // empty: the remembered address goes, so a removed picture doesn't come back through a later
      // partial record.
      if (!person.realtimeFallback && "avatarUrl" in person) {
        urls.delete(key);
        const url = firstText(person.avatarUrl);
        if (url) {
          // The key was deleted just above, so setting it moves it to the end of the map, and the
          // trim below drops the people whose address was stored longest ago.
          urls.set(key, { url, time: clock() });
          while (urls.size > maximum) urls.delete(urls.keys().next().value as string);
        }
        return person;
      }
      const entry = urls.get(key);
      // The subject is copied, not changed. Reading doesn't renew the time, so an address lapses
      // once the ttl has passed since a full record last supplied it.
      if (entry && clock() - entry.time <= ttl) return { ...person, avatarUrl: entry.url };
      urls.delete(key);
      return person;
    },
    clear() {
      urls.clear();
    },
  };
}

export interface AvatarRetryQueueOptions<E> {
  clock?: () => number;
  schedule?: (run: () => void, ms: number) => Timer;
  cancel?: (timer: Timer) => void;
  retry: (element: E, person: AvatarSubject, key: string) => void;
  alive?: (element: E) => boolean;
}

/** One timer for every failed picture: each element is retried once its time comes, if still shown. */
export function createAvatarRetryQueue<E extends object = HTMLElement>({
  clock = Date.now,
  schedule = (run, ms) => setTimeout(run, ms),
  cancel = (timer) => clearTimeout(timer),
  retry,
  alive = (element) => (element as unknown as Node).isConnected === true,
}: AvatarRetryQueueOptions<E>) {
  const entries = new Map<E, { person: AvatarSubject; key: string; due: number }>();
  let timer: Timer | undefined;

  function reschedule() {
    if (timer !== undefined) cancel(timer);
    timer = undefined;
    if (!entries.size) return;
    let earliest = Infinity;
    for (const entry of entries.values()) earliest = Math.min(earliest, entry.due);
    // An overdue entry gives a negative wait, which becomes 1 ms, so retries run from the timer
    // and not inside the caller's add or remove.
    timer = schedule(fire, Math.max(1, earliest - clock()));
  }

  function fire() {
    timer = undefined;
    const now = clock();
    // Loops over a copy, because a retry may put the same element straight back in the queue and a
    // live map would visit it again in this pass. The entry is deleted before the retry for the
    // same reason: deleting afterwards would lose the new one.
    for (const [element, entry] of [...entries]) {
      if (!alive(element)) entries.delete(element);
      else if (entry.due <= now) {
        entries.delete(element);
        retry(element, entry.person, entry.key);
      }
    }
    reschedule();
  }

  return {
    add(element: E, person: AvatarSubject, key: string, due: number) {
      entries.set(element, { person, key, due });
      reschedule();
    },
    remove(element: E) {
      if (entries.delete(element)) reschedule();
    },
    get size() {
      return entries.size;
    },
    dispose() {
      entries.clear();
      reschedule();
    },
  };
}

export interface AvatarPainterOptions {
  /** The bridge's `media`: a data URL, or a failure whose text carries `media_http_` and the status. */
  media: (path: string) => Promise<string>;
  /** The account server's origin, for relative picture addresses. */
  base: () => string;
  /** The signed-in user's id: only their own data-URL picture is shown as it stands. */
  userId: () => string | undefined;
  /** Session epoch and user id: a new scope forgets remembered picture addresses. */
  scope: () => string;
  clock?: () => number;
  schedule?: (run: () => void, ms: number) => Timer;
  cancel?: (timer: Timer) => void;
  logoUrl?: string;
}

const thumbnailClasses = ["conversation-avatar", "message-avatar", "chat-header-avatar"];
const accountMedia = /^\/v1\/(avatars|channel-media)\//;
const ownPicture = /^data:image\/(png|gif);base64,/;

export function createAvatarPainter(options: AvatarPainterOptions) {
  const clock = options.clock ?? Date.now;
  const logoUrl = options.logoUrl ?? appLogoUrl;
  const cache = createAvatarCache({ clock });
  const downloads = new Map<string, Promise<string | null>>();
  const sizes = new Map<string, number>();
  const failedUntil = new Map<string, number>();
  let totalBytes = 0;

  const queue = createAvatarRetryQueue<HTMLElement>({
    clock,
    schedule: options.schedule,
    cancel: options.cancel,
    retry(element, person, key) {
      const shown = element.dataset.avatar;
      // A different key means the element has been painted with something else since the failure,
      // so this retry is dropped. A missing key is normal, as giveUpUntil removes it.
      if (shown && shown !== key) return;
      // Without this, paintAvatar would see an unchanged key and return before fetching anything.
      delete element.dataset.avatar;
      paintAvatar(element, person);
    },
  });

  // Works for a pending download too: it has no size yet, so nothing is subtracted. totalBytes
  // must stay equal to the sum of sizes, so both change together.
  function forgetDownload(url: string) {
    downloads.delete(url);
    totalBytes -= sizes.get(url) ?? 0;
    sizes.delete(url);
  }

  function oldest<K>(map: Map<K, unknown>): K {
    return map.keys().next().value as K;
  }

  function download(url: string): Promise<string | null> {
    const existing = downloads.get(url);
    if (existing) return existing;
    const pending: Promise<string | null> = options.media(url).then(
      (dataUrl) => {
        // The entry may have been evicted, cleared or replaced while the request ran. The waiting
        // callers still get their picture, but its size is counted only if this promise is the one
        // in the map.
        if (downloads.get(url) === pending) {
          // Counts two bytes per character. With data URLs of 1,000,000 characters, eight fit
          // under the limit at 16,000,000 bytes, and the ninth pushes out the oldest. The last
          // remaining entry is kept even when it alone is too large.
          const size = dataUrl.length * 2;
          sizes.set(url, size);
          totalBytes += size;
          while (totalBytes > downloadBytesLimit && downloads.size > 1) forgetDownload(oldest(downloads));
        }
        return dataUrl;
      },
      (error: unknown) => {
        if (downloads.get(url) === pending) forgetDownload(url);
        // Failures resolve to null instead of rejecting, so everyone sharing the promise learns of
        // it without a catch; the time of the next attempt is left in failedUntil.
        const wait = refusal.test(String(error instanceof Error ? error.message : error)) ? retryAfterRefusal : retryAfterError;
        failedUntil.delete(url);
        failedUntil.set(url, clock() + wait);
        while (failedUntil.size > failureLimit) failedUntil.delete(oldest(failedUntil));
        return null;
      },
    );
    downloads.set(url, pending);
    while (downloads.size > downloadLimit) forgetDownload(oldest(downloads));
    return pending;
  }

  function showInitial(element: HTMLElement, person: AvatarSubject) {
    const name = firstText(person.displayName, person.name) || "◈";
    // Array.from splits by code point, so a name starting with an emoji isn't cut in the middle of
    // a surrogate pair.
    element.replaceChildren(document.createTextNode(Array.from(name)[0].toUpperCase()));
  }

  function showImage(element: HTMLElement, src: string, alt: string): HTMLImageElement {
    const image = document.createElement("img");
    image.decoding = "async";
    image.alt = alt;
    image.src = src;
    element.replaceChildren(image);
    return image;
  }

  function paintAvatar(element: HTMLElement, subject: AvatarSubject) {
    const person = cache.resolve(subject, options.scope());
    const raw = firstText(person.avatarUrl);
    // Only an address with exactly two parts after avatars qualifies: /v1/avatars/a/b becomes
    // /v1/avatars/a/b/thumbnail, while one that already ends in a third part stays as it is.
    const url = raw && thumbnailClasses.some((c) => element.classList.contains(c)) && /^\/v1\/avatars\/[^/]+\/[^/]+$/.test(raw) ? `${raw}/thumbnail` : raw;
    element.dataset.personId = person.id || person.identity || "";
    const logoFallback =
      person.channelLogo === true || element.id === "stage-channel-logo" || (element.id === "speaker-avatar" && !person.id && !person.identity);
    // The name is part of the key only when there is no picture address, so a rename alone doesn't
    // reload a picture.
    const key = url || firstText(person.displayName, person.name) || "◈";
    if (element.dataset.avatar === key) return;
    // Set before any asynchronous work: later renders with the same key stop at the check above,
    // and late results compare against it to see whether they are still wanted.
    element.dataset.avatar = key;
    showInitial(element, person);

    const own = !!person.id && person.id === options.userId();
    if (own && ownPicture.test(url)) {
      showImage(element, url, "");
      queue.remove(element);
      return;
    }

    const stillWanted = () => element.dataset.avatar === key;
    const fallback = () => {
      if (!stillWanted()) return;
      if (logoFallback) showImage(element, logoUrl, "Logo Korvalen");
      else showInitial(element, person);
    };
    // The order matters: fallback paints only while the key is still on the element, so the key is
    // removed last. With it gone, the next render comes through here again and, until the due
    // time, finds the failure recorded instead of downloading. The queue gets the original
    // subject, so a retry looks up the remembered address afresh.
    const giveUpUntil = (due: number) => {
      fallback();
      queue.add(element, subject, key, due);
      delete element.dataset.avatar;
    };
    const showPicture = (src: string) => {
      if (!stillWanted()) return;
      const image = showImage(element, src, "");
      queue.remove(element);
      image.addEventListener(
        "error",
        () => {
          // An image that has since been replaced can still report its error; it must not disturb
          // what the element shows now.
          if (image.parentNode !== element) return;
          // The data arrived but couldn't be displayed, so it is dropped; otherwise the retry
          // would be handed the same data again. Unlike giveUpUntil, this path leaves the key in
          // place, and unchanged renders do nothing until the queue's retry removes it.
          forgetDownload(url);
          const due = clock() + retryAfterError;
          failedUntil.set(url, due);
          fallback();
          queue.add(element, subject, key, due);
        },
        { once: true },
      );
    };

    if (!url) return fallback();
    if (accountMedia.test(url)) {
      const until = failedUntil.get(url);
      if (until !== undefined && until > clock()) return giveUpUntil(until);
      void download(url).then((dataUrl) => {
        if (dataUrl) showPicture(dataUrl);
        else if (stillWanted()) giveUpUntil(failedUntil.get(url) ?? clock() + retryAfterError);
      });
      return;
    }
    let resolved: URL | undefined;
    try {
      // An absolute address ignores the base, and an unparsable one throws. Only https results are
      // loaded, so http and other data URLs end at the logo or initial.
      resolved = new URL(url, options.base());
    } catch {
      resolved = undefined;
    }
    if (resolved?.protocol === "https:") showPicture(resolved.href);
    else fallback();
  }

  return {
    paintAvatar,
    /** Sign-out: forget every download, size and failure. */
    clearMedia() {
      // Sizes and total are reset together with the downloads. A request still pending no longer
      // finds itself in the map, so its size isn't added to the new total.
      downloads.clear();
      sizes.clear();
      failedUntil.clear();
      totalBytes = 0;
    },
    dispose() {
      queue.dispose();
      cache.clear();
    },
  };
}
