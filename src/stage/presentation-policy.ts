// How much the main window animates: the lightweight mode ("Mode Ringan")
// and the level meters, one record read by every visual module. Applying it
// sets the body classes, tells every module through `presentation-policy-change`
// and, in lightweight mode, freezes every image of the page into a PNG still
// (animated GIFs and WebPs then stand still); turning the mode off thaws them.
import { ignore } from "../../common/ignore.ts";

export interface PresentationSettings {
  lightweight: boolean;
  meters: boolean;
}

export const presentationSettingsKey = "presentationSettings";
export const presentationPolicyEvent = "presentation-policy-change";

function pageStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined; // Storage refused (or no page): the defaults.
  }
}

/** The stored record read back coerced: only exactly true turns the lightweight mode on, only exactly false the meters off. */
export function loadPresentationSettings(storage: Pick<Storage, "getItem"> | undefined = pageStorage()): PresentationSettings {
  let stored: Record<string, unknown> = {};
  try {
    const value: unknown = JSON.parse(storage?.getItem(presentationSettingsKey) ?? "null");
    if (value && typeof value === "object") stored = value as Record<string, unknown>;
  } catch (error) {
    ignore(error, "an unreadable stored presentation record leaves the defaults");
  }
  return { lightweight: stored.lightweight === true, meters: stored.meters !== false };
}

/** The one in-memory record; every application normalises it. */
export const presentationPolicy: PresentationSettings = loadPresentationSettings();

interface Still {
  source: string;
  /** The PNG data URL that replaced the source, or "" when the snapshot failed. */
  still: string;
}

const stills = new WeakMap<HTMLImageElement, Still>();
const waiting = new WeakSet<HTMLImageElement>();

/** Snapshot size: never larger than the picture, at most 1280 px on the long side, no larger than the box needs. */
export function stillSize(
  naturalWidth: number,
  naturalHeight: number,
  shownWidth: number,
  shownHeight: number,
  pixelRatio?: number,
): { width: number; height: number } {
  const ratio = Math.min(2, Math.max(1, pixelRatio || 1));
  const cover = shownWidth > 0 && shownHeight > 0 ? Math.max(shownWidth / naturalWidth, shownHeight / naturalHeight) * ratio : 1;
  const scale = Math.min(1, 1280 / Math.max(1, naturalWidth, naturalHeight), cover);
  return { width: Math.max(1, Math.round(naturalWidth * scale)), height: Math.max(1, Math.round(naturalHeight * scale)) };
}

function freeze(image: HTMLImageElement): void {
  waiting.delete(image);
  if (!presentationPolicy.lightweight || stills.has(image) || !image.isConnected || !image.naturalWidth || !image.naturalHeight) return;
  const source = image.getAttribute("src") ?? "";
  const rect = image.getBoundingClientRect();
  const size = stillSize(image.naturalWidth, image.naturalHeight, rect.width, rect.height, globalThis.devicePixelRatio);
  try {
    const canvas = image.ownerDocument.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2d context");
    context.drawImage(image, 0, 0, size.width, size.height);
    const still = canvas.toDataURL("image/png");
    stills.set(image, { source, still });
    image.setAttribute("src", still);
  } catch (error) {
    // A picture of another origin cannot be read back: blank rather than animating, until thawed.
    ignore(error, "a picture that cannot be snapshot is blanked in lightweight mode");
    stills.set(image, { source, still: "" });
    image.removeAttribute("src");
  }
}

/** Freezes or thaws every image at or below the root by the current policy. */
export function freezeImages(root: ParentNode = document): void {
  const images: HTMLImageElement[] = [];
  if (root instanceof HTMLImageElement) images.push(root);
  images.push(...root.querySelectorAll("img"));
  for (const image of images) {
    const address = image.getAttribute("src") ?? "";
    const entry = stills.get(image);
    // Other code has given the image a new picture.
    if (entry && address !== entry.still) stills.delete(image);
    if (!presentationPolicy.lightweight) {
      const kept = stills.get(image);
      if (kept) {
        stills.delete(image);
        image.setAttribute("src", kept.source);
      }
      continue;
    }
    if (stills.has(image) || !address || address.startsWith("data:image/png")) continue;
    if (image.complete && image.naturalWidth) {
      freeze(image);
    } else if (!waiting.has(image)) {
      waiting.add(image);
      image.addEventListener("load", () => freeze(image), { once: true });
    }
  }
}

/** Applies the settings to the one record, optionally saves them, and tells every reader. */
export function applyPresentationSettings(
  settings: Partial<Record<keyof PresentationSettings, unknown>>,
  options: { save?: boolean; storage?: Pick<Storage, "setItem"> } = {},
): void {
  presentationPolicy.lightweight = settings.lightweight === true;
  presentationPolicy.meters = settings.meters !== false;
  if (options.save) {
    try {
      (options.storage ?? pageStorage())?.setItem(presentationSettingsKey, JSON.stringify(presentationPolicy));
    } catch (error) {
      ignore(error, "a full or refused storage keeps the policy for this run only");
    }
  }
  document.body.classList.toggle("lightweight-mode", presentationPolicy.lightweight);
  document.body.classList.toggle("meters-hidden", !presentationPolicy.meters);
  document.dispatchEvent(new CustomEvent(presentationPolicyEvent, { detail: { ...presentationPolicy } }));
  freezeImages(document);
}

/** The outermost elements among those the mutation records touched, in order. */
export function outermostChanged(records: readonly MutationRecord[]): Element[] {
  const touched: Element[] = [];
  const add = (node: Node) => {
    if (node.nodeType === 1 && !touched.includes(node as Element)) touched.push(node as Element);
  };
  for (const record of records) {
    if (record.type === "attributes") add(record.target);
    else for (const node of record.addedNodes) add(node);
  }
  return outermost(touched);
}

function outermost(elements: readonly Element[]): Element[] {
  return elements.filter((element) => !elements.some((other) => other !== element && other.contains(element)));
}

let watching = false;

/** Starts freezing what is added to the page while the lightweight mode is on, and applies the stored policy. */
export function watchPresentationImages(): void {
  if (watching) return;
  watching = true;
  const pending = new Set<Element>();
  let flushing = false;
  const flush = () => {
    flushing = false;
    const roots = outermost([...pending]);
    pending.clear();
    for (const root of roots) if (root.isConnected) freezeImages(root);
  };
  new MutationObserver((records) => {
    if (!presentationPolicy.lightweight) return;
    for (const element of outermostChanged(records)) pending.add(element);
    if (!flushing && pending.size > 0) {
      flushing = true;
      queueMicrotask(flush);
    }
  }).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ["src"] });
  applyPresentationSettings(presentationPolicy);
}
